// Facebook sign-in, and the stand-in for Facebook that development builds and tests talk to: a few
// test persons, a consent endpoint that issues short-lived access tokens with or without the e-mail
// permission, and the two Graph answers the sign-in reads ("/me", "/me/permissions").
// Tokens come only out of the consent step, as a one-time authorization code that is exchanged for
// the token; codes and tokens live only in this process's memory, as SHA-256 hashes, and expire.
// The stand-in exists only where a setting turns it on (development and tests).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth';
import type { AppContext, RouteModule } from '../context';
import type { Db } from '../db/index';
import {
  ACTIVE,
  CANCELLED,
  createSession,
  findMemberByEmail,
  findMemberBySession,
  ownMemberRecord,
  touchLastAccess,
  type MemberRow,
} from '../db/members';
import { MIN_AGE, ageOn } from '../dates';
import { ApiError, ErrorCode, badInput, unauthorized } from '../errors';
import { facebookAlbumRoutes } from './facebookAlbums';
import { FACEBOOK_TEST_PERSONS, birthdayOf, type FacebookTestPerson } from './facebookPersons';

/** How long an issued access token is accepted. */
export const FACEBOOK_TOKEN_TTL_SECONDS = 3600;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_location', 'user_photos'] as const;
type Permission = (typeof FACEBOOK_PERMISSIONS)[number];

interface Grant {
  userId: string;
  granted: Set<Permission>;
  declined: Set<Permission>;
  expiresAt: number;
}

/** How long an authorization code from the consent step can be exchanged. */
export const FACEBOOK_CODE_TTL_SECONDS = 60;
/** Live tokens (or codes) kept at most; beyond it the oldest go first. */
export const FACEBOOK_MAX_LIVE = 10_000;

/**
 * Grants by the hash of their secret. Every grant of a store lives equally long, so insertion order
 * is expiry order: expired grants are dropped from the front, never by a scan of the live ones.
 */
export class GrantStore {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly ttlMs: number,
    private readonly prefix: string,
    private readonly maxLive = FACEBOOK_MAX_LIVE,
  ) {}

  get size(): number {
    return this.grants.size;
  }

  issue(grant: Omit<Grant, 'expiresAt'>, now: number): string {
    this.dropExpired(now);
    while (this.grants.size >= this.maxLive) this.grants.delete(this.grants.keys().next().value as string);
    const secret = this.prefix + newToken();
    this.grants.set(hashToken(secret), { ...grant, expiresAt: now + this.ttlMs });
    return secret;
  }

  find(secret: unknown, now: number): Grant | undefined {
    if (typeof secret !== 'string' || secret.length === 0 || secret.length > 512) return undefined;
    const grant = this.grants.get(hashToken(secret));
    if (!grant || grant.expiresAt <= now) return undefined;
    return grant;
  }

  /** The grant, removed: a code is exchanged once. */
  take(secret: unknown, now: number): Grant | undefined {
    const grant = this.find(secret, now);
    if (grant) this.revoke(secret as string);
    return grant;
  }

  revoke(secret: string): void {
    this.grants.delete(hashToken(secret));
  }

  private dropExpired(now: number): void {
    for (const [hash, g] of this.grants) {
      if (g.expiresAt > now) break;
      this.grants.delete(hash);
    }
  }
}

const personById = (id: string) => FACEBOOK_TEST_PERSONS.find((p) => p.id === id);

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** Graph failures in Graph's own shape. */
function graphError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code: status === 401 ? 190 : 100 } });
}

const permissionList = {
  type: 'array',
  maxItems: 20,
  uniqueItems: true,
  items: { type: 'string', enum: [...FACEBOOK_PERMISSIONS] },
} as const;

const consentSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['userId', 'permissions', 'granted'],
    properties: { userId: { type: 'string', minLength: 1, maxLength: 32 }, permissions: permissionList, granted: permissionList },
  },
} as const;

const tokenRequestSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['code'],
    properties: { code: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['token'],
    properties: {
      token: { type: 'string', minLength: 1, maxLength: 512 },
      loggedAsCod: {
        anyOf: [
          { type: 'integer', minimum: 1 },
          { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
        ],
      },
    },
  },
} as const;

interface LoginBody {
  token: string;
  loggedAsCod?: number | string;
}

function findMemberByFacebookId(db: Db, facebookId: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE facebook_id = ?').get(facebookId) as MemberRow | undefined;
}

function tieFacebook(db: Db, memberId: number, facebookId: string): void {
  db.prepare('UPDATE members SET facebook_id = ? WHERE id = ?').run(facebookId, memberId);
}

/** A member created by a first Facebook sign-in: like a sign-up, but with no password and no nick yet. */
function insertFacebookMember(db: Db, person: FacebookTestPerson, nascimento: string, now: Date): number {
  const at = now.toISOString();
  const sexo = person.gender === 'male' ? 'M' : 'F';
  const result = db
    .prepare(
      `INSERT INTO members (email, password_hash, facebook_id, nick, sexo, prefsexual, nascimento, created_at, ultimo_acesso,
         recadastro, aprovado, perfaprovado, ativo, push, mail_zeb, mail_ofertas, unread, regraphoto)
       VALUES (?, NULL, ?, '', ?, ?, ?, ?, ?, 0, 1, 0, ${ACTIVE}, 1, 'sim', 'sim', 0, 0)`,
    )
    .run(person.email, person.id, sexo, sexo === 'F' ? 0 : 1, nascimento, at, at);
  return Number(result.lastInsertRowid);
}

const tiedElsewhere = () => new ApiError(409, ErrorCode.FACEBOOK_TIED, 'This Facebook account is tied to another member');
const cancelled = () => new ApiError(401, ErrorCode.ACCOUNT_CANCELLED, 'This account was cancelled');
const passwordAccount = () =>
  new ApiError(
    403,
    ErrorCode.TEST_PERSON_REFUSED,
    'A test person of the Facebook stand-in is never tied to an account that signs in with a password',
  );

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function standInRoutes(app: FastifyInstance, ctx: AppContext, tokens: GrantStore, codes: GrantStore, nowMs: () => number): void {
  app.get('/facebook/test-users', async () => FACEBOOK_TEST_PERSONS.map(({ id, name }) => ({ id, name })));

  // The consent step: the person chose what to grant; the one-time code carries exactly that.
  app.post<{ Body: { userId: string; permissions: Permission[]; granted: Permission[] } }>(
    '/facebook/oauth/authorize',
    { schema: consentSchema },
    async (request) => {
      const { userId, permissions, granted } = request.body;
      if (!personById(userId)) throw badInput('unknown test person');
      const asked = new Set<Permission>([...permissions, 'public_profile']);
      const given = new Set<Permission>(granted.filter((p) => asked.has(p)));
      given.add('public_profile');
      const declined = new Set<Permission>([...asked].filter((p) => !given.has(p)));
      const code = codes.issue({ userId, granted: given, declined }, nowMs());
      return { code, expiresIn: FACEBOOK_CODE_TTL_SECONDS };
    },
  );

  // The code is exchanged once for an access token.
  app.post<{ Body: { code: string } }>('/facebook/oauth/token', { schema: tokenRequestSchema }, async (request) => {
    const grant = codes.take(request.body.code, nowMs());
    if (!grant) throw badInput('Invalid or used authorization code');
    const accessToken = tokens.issue({ userId: grant.userId, granted: grant.granted, declined: grant.declined }, nowMs());
    return { accessToken, userID: grant.userId, expiresIn: FACEBOOK_TOKEN_TTL_SECONDS };
  });

  app.post('/facebook/oauth/revoke', async (request) => {
    const token = bearer(request);
    if (token) tokens.revoke(token);
    return { success: true };
  });

  app.get('/facebook/graph/me', async (request, reply) => {
    const grant = tokens.find(bearer(request), nowMs());
    const person = grant && personById(grant.userId);
    if (!grant || !person) return graphError(reply, 401, 'Invalid OAuth access token.');
    const [year, month, day] = birthdayOf(person, ctx.now()).split('-');
    return {
      id: person.id,
      name: person.name,
      gender: person.gender,
      ...(grant.granted.has('email') ? { email: person.email } : {}),
      ...(grant.granted.has('user_birthday') ? { birthday: `${month}/${day}/${year}` } : {}),
      ...(grant.granted.has('user_location') ? { location: { name: person.location } } : {}),
    };
  });

  app.get('/facebook/graph/me/permissions', async (request, reply) => {
    const grant = tokens.find(bearer(request), nowMs());
    if (!grant) return graphError(reply, 401, 'Invalid OAuth access token.');
    return {
      data: [
        ...[...grant.granted].map((permission) => ({ permission, status: 'granted' })),
        ...[...grant.declined].map((permission) => ({ permission, status: 'declined' })),
      ],
    };
  });

  // The albums and photos the photo picker reads.
  facebookAlbumRoutes(app, (request) => tokens.find(bearer(request), nowMs())?.userId);
}

export const facebookRoutes: RouteModule = (app: FastifyInstance, ctx: AppContext) => {
  const { db } = ctx;
  const tokens = new GrantStore(FACEBOOK_TOKEN_TTL_SECONDS * 1000, 'EAA');
  const codes = new GrantStore(FACEBOOK_CODE_TTL_SECONDS * 1000, 'AQ');
  const nowMs = () => ctx.now().getTime();

  // ---- the stand-in for Facebook (only where the setting turns it on) ----------------------------

  if (ctx.facebookStandIn) standInRoutes(app, ctx, tokens, codes, nowMs);

  // ---- the service's sign-in -------------------------------------------------------------------

  app.post<{ Body: LoginBody }>('/login_facebook', { schema: loginSchema }, async (request) => {
    const { token, loggedAsCod } = request.body;
    const now = ctx.now();
    const grant = tokens.find(token, now.getTime());
    const person = grant && personById(grant.userId);
    if (!grant || !person) throw unauthorized('The Facebook access token is not valid');

    // Tying the Facebook account to a signed-in member needs that member's own session.
    let signedIn: MemberRow | undefined;
    if (loggedAsCod !== undefined) {
      const header = request.headers['x-access-token'];
      signedIn =
        typeof header === 'string' && header.length > 0 && header.length <= 256 ? findMemberBySession(db, hashToken(header)) : undefined;
      if (!signedIn || String(signedIn.id) !== String(loggedAsCod)) throw unauthorized('loggedAsCod must be the signed-in member');
    }

    const open = (memberId: number) => {
      const sessionToken = newToken();
      createSession(db, memberId, hashToken(sessionToken), now);
      touchLastAccess(db, memberId, now);
      return { user: ownMemberRecord(db, memberId, now), token: sessionToken };
    };

    try {
      return db.transaction(() => {
        const tied = findMemberByFacebookId(db, person.id);
        // Anyone can sign in as a test person: one tied to an account with a password would open it
        // to everyone. Such an account is never tied, nor opened by a tie made before; its member,
        // signed in already, still gets the answer (the photo import reads the albums by the token).
        if (signedIn) {
          if (tied && tied.id !== signedIn.id) throw tiedElsewhere();
          if (!tied && !signedIn.password_hash) tieFacebook(db, signedIn.id, person.id);
          return open(signedIn.id);
        }
        if (tied) {
          if (tied.ativo === CANCELLED) throw cancelled();
          if (tied.password_hash) throw passwordAccount();
          return open(tied.id);
        }
        const email = grant.granted.has('email') ? person.email : undefined;
        if (!email) throw badInput('The e-mail permission is required to create an account');
        // Facebook confirms its members' addresses: an account with the same address is theirs.
        const byEmail = findMemberByEmail(db, email);
        if (byEmail) {
          if (byEmail.facebook_id) throw tiedElsewhere();
          if (byEmail.ativo === CANCELLED) throw cancelled();
          if (byEmail.password_hash) throw passwordAccount();
          tieFacebook(db, byEmail.id, person.id);
          return open(byEmail.id);
        }
        const nascimento = birthdayOf(person, now);
        if (!grant.granted.has('user_birthday') || (ageOn(nascimento, now) ?? 0) < MIN_AGE) {
          throw new ApiError(403, ErrorCode.UNDER_MIN_AGE, `Members must be at least ${MIN_AGE} years old`);
        }
        return open(insertFacebookMember(db, person, nascimento, now));
      })();
    } catch (e) {
      // Two first sign-ins of one person at once: the unique index decides.
      if (isUniqueViolation(e)) throw tiedElsewhere();
      throw e;
    }
  });
};
