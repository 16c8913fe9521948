// Answers of sign-in, sign-up, recovery, the e-mail look-up and the Facebook sign-in.
import { ErrorCode } from '../errors';
import { BAD_INPUT, THROTTLED, bool, errors, object, text, type RouteDocs } from './common';
import { ownMemberSchema } from './records';

/**
 * The one success answer shared by 'POST /login', 'POST /signup' and 'POST /login_facebook', so a
 * field added or renamed here changes the documented answer of all three. The other two routes of
 * the table open no session and describe their own 200. The user part is the schema of the
 * member's own record, taken from records, so a change there shows up in these answers too.
 */
const opened = object(
  { user: ownMemberSchema, token: { type: 'string', description: 'Session token, sent back as "X-Access-Token"' } },
  [],
  'A session is open',
);

/**
 * Keys are the method, a space and the path. The 200 is written directly, while refusals go
 * through errors(), each either a shared constant or a pair of codes and text. One status can
 * stand for several codes, so a client has to read the code: a 401 from /login is 30 for wrong
 * credentials but 31 for a cancelled account. The same code can also change status between routes:
 * UNDER_MIN_AGE is a 400 at /signup and a 403 at /login_facebook. The numbers inside the
 * descriptions are typed by hand and do not follow a change to ErrorCode.
 */
export const sessionDocs: RouteDocs = {
  'POST /login': {
    summary: 'Signs in with e-mail and password',
    response: {
      200: opened,
      ...errors({
        400: BAD_INPUT,
        401: [[ErrorCode.WRONG_CREDENTIALS, ErrorCode.ACCOUNT_CANCELLED], 'Wrong e-mail or password (30), or a cancelled account (31)'],
        429: THROTTLED,
      }),
    },
  },
  'POST /signup': {
    summary: 'Creates an account and signs it in',
    response: {
      200: opened,
      ...errors({
        400: [[ErrorCode.BAD_INPUT, ErrorCode.UNDER_MIN_AGE], 'Invalid fields (10) or under the minimum age (251); nothing was written'],
        409: [[ErrorCode.EMAIL_USED], 'The e-mail address is already used'],
        429: THROTTLED,
      }),
    },
  },
  'POST /passrecover': {
    summary: 'Asks for a password recovery e-mail',
    response: {
      200: object({ sent: { type: 'boolean', const: true } }, [], 'The e-mail is on its way'),
      ...errors({ 400: BAD_INPUT, 404: [[ErrorCode.EMAIL_UNKNOWN], 'No account holds this address'], 429: THROTTLED }),
    },
  },
  'GET /email_available': {
    summary: 'Tells whether an account holds the e-mail address',
    response: { 200: object({ exists: bool }, [], 'Whether the address is taken'), ...errors({ 400: BAD_INPUT, 429: THROTTLED }) },
  },
  'POST /login_facebook': {
    summary: 'Signs in, signs up or ties an account with a Facebook access token',
    response: {
      200: opened,
      ...errors({
        400: BAD_INPUT,
        401: [
          [ErrorCode.UNAUTHORIZED, ErrorCode.ACCOUNT_CANCELLED],
          'The Facebook token or "loggedAsCod" is not valid (20), or the account was cancelled (31)',
        ],
        403: [
          [ErrorCode.UNDER_MIN_AGE, ErrorCode.TEST_PERSON_REFUSED],
          'The person is under the minimum age (251), or is a test person of the stand-in and the account signs in with a password (252)',
        ],
        409: [[ErrorCode.FACEBOOK_TIED], 'The Facebook account is tied to another member'],
        429: THROTTLED,
      }),
    },
  },
};

/** A Graph API failure, in Facebook's own shape. */
const graphError = (description: string) =>
  object({ error: object({ message: text, type: text, code: { type: 'integer' } }, ['type']) }, [], description);

/**
 * Shared by the paging part of the albums and photos answers. Both put it in by shorthand, so the
 * name of this constant is also the documented field name, and renaming it would change both
 * schemas. Only the photos answer adds "next" beside it.
 */
const cursors = object({ before: text, after: text });

/**
 * The routes follow one another: authorize hands out a code, token exchanges it for an access
 * token, and the graph routes take that token as bearer until revoke ends it. A code works once,
 * so a second exchange gets the same 400 as an invalid one, while revoking a token that was not
 * valid still answers success. Refusals come in different shapes: the oauth routes use errors()
 * with this server's codes, the graph routes use graphError, and the picture route has its own 404
 * whose error holds a message and a code but no type.
 */
export const facebookStandInDocs: RouteDocs = {
  'GET /facebook/test-users': {
    summary: 'The stand-in test persons',
    response: { 200: { description: 'Test persons', type: 'array', items: object({ id: text, name: text }) } },
  },
  'POST /facebook/oauth/authorize': {
    summary: 'Consent of a test person: a one-time authorization code',
    response: { 200: object({ code: text, expiresIn: { type: 'integer' } }, [], 'The code'), ...errors({ 400: BAD_INPUT }) },
  },
  'POST /facebook/oauth/token': {
    summary: 'Exchanges an authorization code for an access token',
    response: {
      200: object({ accessToken: text, userID: text, expiresIn: { type: 'integer' } }, [], 'The access token'),
      ...errors({ 400: [[ErrorCode.BAD_INPUT], 'Invalid or used code'] }),
    },
  },
  'POST /facebook/oauth/revoke': {
    summary: 'Revokes the bearer access token',
    body: { description: 'Not read: the token comes in the Authorization header' },
    response: { 200: object({ success: { type: 'boolean', const: true } }, [], 'Revoked (or was not valid)') },
  },
  'GET /facebook/graph/me': {
    summary: 'The person of the bearer token, with what the token grants',
    response: {
      200: object(
        {
          id: text,
          name: text,
          gender: { type: 'string', enum: ['female', 'male'] },
          email: text,
          birthday: { type: 'string', description: 'MM/DD/YYYY' },
          location: object({ name: text }),
        },
        ['email', 'birthday', 'location'],
        'The person',
      ),
      401: graphError('The access token is not valid'),
    },
  },
  'GET /facebook/graph/me/permissions': {
    summary: 'What the bearer token grants and declines',
    response: {
      200: object(
        { data: { type: 'array', items: object({ permission: text, status: { type: 'string', enum: ['granted', 'declined'] } }) } },
        [],
        'The permissions',
      ),
      401: graphError('The access token is not valid'),
    },
  },
  'GET /facebook/graph/me/albums': {
    summary: 'The person photo albums',
    response: {
      200: object(
        {
          data: {
            type: 'array',
            items: object({
              id: text,
              name: text,
              count: { type: 'integer' },
              picture: object({ data: object({ url: text, is_silhouette: { type: 'boolean' } }) }),
            }),
          },
          paging: object({ cursors }),
        },
        [],
        'The albums',
      ),
      400: graphError('The query is not valid'),
      401: graphError('The access token is not valid'),
    },
  },
  'GET /facebook/graph/{albumId}/photos': {
    summary: 'A page of an album photos',
    response: {
      200: object(
        {
          data: {
            type: 'array',
            items: object({
              id: text,
              images: { type: 'array', items: object({ height: { type: 'integer' }, width: { type: 'integer' }, source: text }) },
            }),
          },
          paging: object({ cursors, next: text }, ['next']),
        },
        [],
        'The photos',
      ),
      400: graphError('Not an album of the person, or an invalid cursor'),
      401: graphError('The access token is not valid'),
    },
  },
  'GET /facebook/cdn/{name}': {
    summary: 'A photo of an album',
    params: object({ name: { type: 'string', description: '<photo id>.jpg' } }),
    response: {
      200: { description: 'The photo', content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } } } },
      404: object({ error: object({ message: text, code: { type: 'integer' } }) }, [], 'No such photo'),
    },
  },
};
