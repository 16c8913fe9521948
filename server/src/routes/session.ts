// Opening a session: e-mail login, sign-up, password recovery.
import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync, hashToken, newToken, verifyPassword } from '../auth';
import type { AppContext, RouteModule } from '../context';
import type { Db } from '../db/index';
import {
  CANCELLED,
  createSession,
  emailExists,
  findMemberByEmail,
  insertMember,
  ownMemberRecord,
  touchLastAccess,
  type MemberRow,
} from '../db/members';
import { MIN_AGE, ageOn, parseBirthDate, plausibleBirthDate } from '../dates';
import { ApiError, ErrorCode, badInput } from '../errors';
import { deviceCookie, deviceOf } from '../deviceCookie';
import { SignInRefused, type SignInAttempt } from '../signInThrottle';
import { addCookies } from '../cookies';
import { emailSchema, newPasswordSchema } from './schemas';

interface LoginBody {
  email: string;
  password: string;
}

interface SignupBody {
  email: string;
  password: string;
  nascimento: string;
  sexo: 'F' | 'M';
  prefsexual: 0 | 1;
  optin: boolean;
}

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password'],
    // Sign-in does not re-apply the e-mail pattern: an address stored earlier must still work.
    properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 128 } },
  },
} as const;

const signupSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password', 'nascimento', 'sexo', 'prefsexual', 'optin'],
    properties: {
      email: emailSchema,
      password: newPasswordSchema,
      nascimento: { type: 'string', minLength: 10, maxLength: 40 },
      sexo: { type: 'string', enum: ['F', 'M'] },
      prefsexual: { type: 'integer', enum: [0, 1] },
      optin: { type: 'boolean' },
    },
  },
} as const;

const recoverSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email'],
    properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
  },
} as const;

/** Opens a session for the member and answers what login and sign-up answer. */
function openSession(db: Db, memberId: number, now: Date) {
  const token = newToken();
  createSession(db, memberId, hashToken(token), now);
  return { user: ownMemberRecord(db, memberId, now), token };
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const sessionRoutes: RouteModule = (app: FastifyInstance, ctx: AppContext) => {
  const { db } = ctx;
  // Compared against when no account matches, so an unknown address costs as much as a wrong password.
  let dummyHash: string | undefined;

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request, reply) => {
    const { email, password } = request.body;
    // A device cookie of the account's own spares its attempts the throttle of a guessed account.
    const holder = findMemberByEmail(db, email);
    const device = holder ? deviceOf(request.headers.cookie, ctx.keys.device, holder.id, ctx.now()) : undefined;
    // An address without an account is counted like one with it, so the answers tell nothing apart.
    let attempt: SignInAttempt;
    try {
      attempt = await app.signInThrottle.begin(email.trim().toLowerCase(), request.ip, device);
    } catch (e) {
      if (!(e instanceof SignInRefused)) throw e;
      reply.header('Retry-After', String(Math.max(1, Math.ceil(e.retryAfterMs / 1000))));
      throw new ApiError(429, ErrorCode.TOO_MANY_ATTEMPTS, e.message);
    }
    let member: MemberRow | undefined;
    let passwordOk = false;
    try {
      member = findMemberByEmail(db, email);
      passwordOk = await verifyPassword(password, member ? member.password_hash : (dummyHash ??= await hashPasswordAsync('-')));
    } finally {
      // Whatever happened, the attempt is settled: a fault counts as a wrong password.
      if (member && passwordOk) attempt.succeeded();
      else attempt.failed();
    }
    if (!member || !passwordOk) throw new ApiError(401, ErrorCode.WRONG_CREDENTIALS, 'Wrong e-mail or password');
    if (member.ativo === CANCELLED) throw new ApiError(401, ErrorCode.ACCOUNT_CANCELLED, 'This account was cancelled');
    const now = ctx.now();
    const opened = db.transaction(() => {
      touchLastAccess(db, member.id, now);
      return openSession(db, member.id, now);
    })();
    addCookies(reply, [deviceCookie(ctx.keys.device, member.id, now, device)]);
    return opened;
  });

  app.post<{ Body: SignupBody }>('/signup', { schema: signupSchema }, async (request) => {
    const body = request.body;
    const now = ctx.now();
    const nascimento = parseBirthDate(body.nascimento);
    if (!nascimento || !plausibleBirthDate(nascimento, now)) throw badInput('nascimento is not a valid birth date');
    if ((ageOn(nascimento, now) ?? 0) < MIN_AGE) {
      throw new ApiError(400, ErrorCode.UNDER_MIN_AGE, `Members must be at least ${MIN_AGE} years old`);
    }
    const emailUsed = () => new ApiError(409, ErrorCode.EMAIL_USED, 'This e-mail address is already used');
    if (emailExists(db, body.email)) throw emailUsed();
    const passwordHash = await hashPasswordAsync(body.password);
    try {
      const answer = db.transaction(() => {
        const id = insertMember(
          db,
          { email: body.email, passwordHash, nascimento, sexo: body.sexo, prefsexual: body.prefsexual, mailOfertas: body.optin },
          now,
        );
        return openSession(db, id, now);
      })();
      return answer;
    } catch (e) {
      // Two sign-ups with one address at once: the unique index decides.
      if (isUniqueViolation(e)) throw emailUsed();
      throw e;
    }
  });

  app.post<{ Body: { email: string } }>('/passrecover', { schema: recoverSchema }, async (request) => {
    const member = findMemberByEmail(db, request.body.email);
    if (!member || member.ativo === CANCELLED) {
      throw new ApiError(404, ErrorCode.EMAIL_UNKNOWN, 'No account was found for this address');
    }
    // No mail leaves this server; the line names the member, not the address.
    request.log.info({ memberId: member.id }, 'password recovery requested');
    return { sent: true };
  });
};
