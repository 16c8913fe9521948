// Every failure body is `{ code, message }`. The client reads `code`; the numbers below are the
// ones its screens act on, plus a few generic ones kept clear of them.
export const ErrorCode = {
  /** Unexpected fault on the server; never used for bad input. */
  INTERNAL: 1,
  /** The server's disk is full: the write was refused and nothing of it stored (503, Retry-After). */
  STORAGE_FULL: 2,
  /** Body, query or path failed validation; nothing was written. */
  BAD_INPUT: 10,
  /** Missing, unknown or revoked session token. */
  UNAUTHORIZED: 20,
  /** E-mail and password do not match an account. */
  WRONG_CREDENTIALS: 30,
  /** The account was cancelled; it can no longer sign in. */
  ACCOUNT_CANCELLED: 31,
  /** No such route or resource. */
  NOT_FOUND: 40,
  /** Too many sign-in, sign-up or look-up attempts from one address or for one account, or too many
   *  messages, follows or flirts from one member in a minute. */
  TOO_MANY_ATTEMPTS: 60,
  /** The nickname is taken or not allowed. */
  NICK_REFUSED: 50,
  /** The member has no desired profile filled in (searches). */
  NO_DESIRED_PROFILE: 70,
  /** The signed-in member's profile is not approved for contacts. */
  PROFILE_NOT_APPROVED: 110,
  /** The other member's profile is inactive. */
  RECIPIENT_INACTIVE: 120,
  /** The other member has blocked the signed-in member. */
  BLOCKED_BY_RECIPIENT: 130,
  /** The signed-in member has blocked the other member (the client checks this before sending). */
  SENDER_BLOCKED_RECIPIENT: 131,
  /** The e-mail address is already used (or equals the current one when changing it). */
  EMAIL_USED: 150,
  /** The new e-mail address belongs to another account (changing it). */
  EMAIL_OTHER_ACCOUNT: 155,
  /** No account holds this e-mail address (password recovery). */
  EMAIL_UNKNOWN: 160,
  /** The member was already reported by the signed-in member. */
  ALREADY_REPORTED: 170,
  /** The member has already changed sex once. */
  SEX_ALREADY_CHANGED: 180,
  /** The Facebook account is tied to another member. */
  FACEBOOK_TIED: 250,
  /** A test person of the Facebook stand-in and an account with a password are never tied. */
  TEST_PERSON_REFUSED: 252,
  /** The person is under the edition's minimum age. */
  UNDER_MIN_AGE: 251,
  /** The photo slot already holds a photo and the upload did not say it replaces it. */
  PHOTO_SLOT_TAKEN: 300,
  /** The uploaded file is not a JPEG, PNG, WebP or HEIF picture, or cannot be decoded. */
  PHOTO_UNSUPPORTED: 310,
  /** The picture has more pixels than the server decodes. */
  PHOTO_TOO_LARGE: 311,
  /** The upload carried no file, an empty file or more than one file. */
  PHOTO_MISSING: 312,
  /** A control route exists but cannot work in this configuration. */
  NOT_AVAILABLE: 900,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface ErrorBody {
  code: number;
  message: string;
}

/** Thrown by handlers to answer with a given status and code; the error handler shapes the body. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: number;
  /** Sent as Retry-After with a refusal that passes with time. */
  readonly retryAfterSeconds?: number;

  constructor(statusCode: number, code: number, message: string, options: { retryAfterSeconds?: number } = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

export const badInput = (message: string) => new ApiError(400, ErrorCode.BAD_INPUT, message);
export const notFound = (message = 'Not found') => new ApiError(404, ErrorCode.NOT_FOUND, message);
export const unauthorized = (message = 'A valid session token is required') => new ApiError(401, ErrorCode.UNAUTHORIZED, message);
