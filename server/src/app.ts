// Builds the reference server: the API, the picture service and the built client on one origin.
import { existsSync } from 'node:fs';
import { STATUS_CODES, createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { hashToken } from './auth';
import { SignInThrottle, addressKey, type SignInThrottleSettings } from './signInThrottle';
import type { LogLevel, TrustProxy } from './config';
import { appContentSecurityPolicy } from './headers';
import { isServerPath } from './paths';
import { strictPartsHook } from './validation';
import type { AppContext } from './context';
import type { Db } from './db/index';
import { SESSION_IDLE_DAYS, findMemberBySession, sweepSessions } from './db/members';
import { Realtime } from './realtime';
import { ApiError, ErrorCode, unauthorized } from './errors';
import { MEMBER_PREFIX, memberRoutes, publicRoutes, testRoutes } from './routes/index';
import { setViewerCookie } from './routes/photos';
import { MemberLimits, type MemberLimitSettings } from './memberLimits';
import { serverKey } from './secrets';
import { STORAGE_FULL_RETRY_SECONDS, isStorageFull, storageFull } from './storage';
import { registerApiDocs } from './openapi/index';

export interface BuildAppOptions {
  db: Db;
  dataDir: string;
  /** Folder of the built client; served at "/" when it exists. */
  clientDir?: string;
  testMode?: boolean;
  /** The request and error log: off (default), Fastify's on standard output, or lines to a stream. */
  logger?: boolean | LogSettings;
  /** Empties and seeds the database (the test reset route calls it). */
  reseed?: () => Promise<unknown>;
  /** The clock; defaults to the system's. */
  now?: () => Date;
  /** Serves the Facebook stand-in under "/facebook" (development and tests only). */
  facebookStandIn?: boolean;
  /** Sessions unused for this many days end (default 90). */
  sessionIdleDays?: number;
  /** Sign-in, sign-up, recovery and address look-ups allowed per client address, and the others per account (and per member), in `windowMs`. */
  throttle?: Partial<ThrottleSettings>;
  /** Wrong passwords allowed per account and address, and per account (see signInThrottle.ts). */
  signIn?: Partial<SignInThrottleSettings>;
  /** Messages, follows and flirts one member may send a minute (see memberLimits.ts). */
  memberLimits?: Partial<MemberLimitSettings>;
  /** Real-time connections per member at most. */
  maxSocketsPerMember?: number;
  /** Proxies whose X-Forwarded-For names the client (`request.ip`, the throttles' key); none by default. */
  trustProxy?: TrustProxy;
  /** Time a request has to arrive whole (default REQUEST_TIMEOUT_MS); tests shorten it. */
  requestTimeoutMs?: number;
}

export interface LogSettings {
  level: LogLevel;
  /** Receives each line, JSON. */
  stream: { write(line: string): void };
}

/**
 * A request as the log shows it. Addresses may carry what a log must not keep: e-mail addresses
 * and access tokens in query strings, device tokens and birth dates in paths. So a route with
 * parameters is logged by its pattern, any other address by its path alone.
 */
export function requestForLog(request: FastifyRequest): { method: string; url: string; remoteAddress: string } {
  const pattern = request.routeOptions?.url;
  const path = (request.url ?? '').split('?')[0] ?? '';
  const url = pattern && pattern.includes(':') ? pattern : path.length > 200 ? path.slice(0, 200) + '...' : path;
  return { method: request.method, url, remoteAddress: request.ip };
}

function loggerOption(setting: BuildAppOptions['logger']) {
  if (!setting) return false;
  const serializers = { req: requestForLog };
  return setting === true ? { level: 'info', serializers } : { level: setting.level, stream: setting.stream, serializers };
}

export interface ThrottleSettings {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = { perAddress: 60, perAccount: 10, windowMs: 60_000 };

// Routes that check a password or reveal whether an address has an account, and whether their
// requests are also counted per account. A sign-in is not: counting every request for an account
// would let anyone shut its member out; the sign-in throttle counts wrong passwords instead.
const THROTTLED_ROUTES = new Map([
  ['/login', false],
  ['/login_facebook', false],
  ['/signup', true],
  ['/passrecover', true],
  ['/email_available', true],
  // A member's change of address tells whether another account holds it: a look-up like the others.
  [`${MEMBER_PREFIX}/preferences/email`, true],
]);

/** The e-mail address a throttled request is about, lower-cased; '' when it names none. */
function accountOf(request: FastifyRequest): string {
  const from = (value: unknown) => (value && typeof value === 'object' ? (value as { email?: unknown }).email : undefined);
  const email = from(request.body) ?? from(request.query);
  return typeof email === 'string' ? email.trim().toLowerCase().slice(0, 254) : '';
}

/** A body-less request may wait this long for its headers and body before it is cut off. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An idle connection is closed after this long. */
export const CONNECTION_TIMEOUT_MS = 60_000;

const MAX_TOKEN_LENGTH = 256;

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!String(request.headers.accept ?? '').includes('text/html')) return false;
  const path = request.url.split('?')[0] ?? '/';
  // The server's own paths that match no route get a JSON 404 instead of the app's page.
  if (isServerPath(path)) return false;
  // A missing file (a script, an icon) is a real 404, not a page.
  return extname(path) === '';
}

/**
 * What Node's HTTP parser refuses before any route sees it (a header block over the size limit, a
 * request that is not HTTP, one that took too long to arrive) is answered like every other refusal:
 * `{ code, message }` in JSON, and the connection closed, since its bytes cannot be trusted.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: error }, 'request refused by the HTTP parser');
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ code: ErrorCode.BAD_INPUT, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function errorBody(error: FastifyError | ApiError): { status: number; code: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, code: error.code, message: error.message };
  if (isStorageFull(error)) return errorBody(storageFull());
  if ((error as FastifyError).validation) return { status: 400, code: ErrorCode.BAD_INPUT, message: error.message };
  const status = error.statusCode ?? 500;
  if (status === 401) return { status, code: ErrorCode.UNAUTHORIZED, message: error.message };
  if (status === 404) return { status, code: ErrorCode.NOT_FOUND, message: error.message };
  if (status === 429) return { status, code: ErrorCode.TOO_MANY_ATTEMPTS, message: error.message };
  // Unparsable JSON, wrong content type, a body too large...: the request's fault.
  if (status >= 400 && status < 500) return { status, code: ErrorCode.BAD_INPUT, message: error.message };
  return { status: 500, code: ErrorCode.INTERNAL, message: 'Internal server error' };
}

/** A route as registered: what the fuzz tests and tools walk over. */
export interface RouteEntry {
  method: string;
  url: string;
  schema?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app, in registration order. */
    routeList: RouteEntry[];
  }
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOption(options.logger),
    // A number of hops is what Fastify's own number does, as the function its types accept.
    trustProxy: typeof options.trustProxy === 'number' ? trustHops(options.trustProxy) : (options.trustProxy ?? false),
    // Unknown keys must be refused, not silently dropped, where a schema forbids them; and a value of
    // the wrong type is refused, never converted ("0x1e" is not 30, true is not a password).
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // Long enough for a push registration token, which the route's schema bounds itself.
    routerOptions: { maxParamLength: 4096 },
    // A request whose headers or body trickle in is answered 408 and cut off; so is a connection
    // left open doing nothing. Node checks the request deadline on an interval, kept short here.
    serverFactory: (handler) => {
      const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
      const server = createServer(
        { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, requestTimeout / 4)) },
        handler,
      );
      server.setTimeout(CONNECTION_TIMEOUT_MS);
      return server;
    },
    clientErrorHandler,
    // The router's own refusals (a malformed escape, an over-long parameter) carry the numeric code too.
    frameworkErrors: (error, _request, reply) => {
      const { status, code, message } = errorBody(error);
      void (reply as FastifyReply).code(status).send({ code, message });
    },
  });

  const clientDir = options.clientDir && existsSync(options.clientDir) ? resolve(options.clientDir) : undefined;
  const ctx: AppContext = {
    db: options.db,
    dataDir: resolve(options.dataDir),
    clientDir,
    testMode: options.testMode ?? false,
    reseed: options.reseed,
    now: options.now ?? (() => new Date()),
    realtime: new Realtime({
      db: options.db,
      now: () => ctx.now(),
      sessionIdleDays: options.sessionIdleDays,
      maxSocketsPerMember: options.maxSocketsPerMember,
    }),
    facebookStandIn: options.facebookStandIn ?? false,
    sessionIdleDays: options.sessionIdleDays ?? SESSION_IDLE_DAYS,
    memberLimits: new MemberLimits(options.memberLimits, () => ctx.now().getTime()),
    keys: { viewer: serverKey(options.dataDir, 'viewer'), device: serverKey(options.dataDir, 'device') },
  };
  // Idle sessions are also removed in bulk, so that rows of devices that never return do not pile up.
  sweepSessions(ctx.db, ctx.now(), ctx.sessionIdleDays);
  const sweep = setInterval(() => sweepSessions(ctx.db, ctx.now(), ctx.sessionIdleDays), 6 * 60 * 60 * 1000);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));
  // Same origin as the API, path "/socket.io/"; open sockets are dropped before the server closes.
  ctx.realtime.attach(app.server);
  app.decorate('realtime', ctx.realtime);
  app.addHook('preClose', () => ctx.realtime.close());

  // The client declares JSON on bodiless posts (the alive pulse): an empty JSON body is no body.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Fastify's JSON parser answers through `done`, synchronously; it returns nothing to wait for.
    void defaultJsonParser(request, text, done);
  });

  // Before the routes: their answers' schemas are attached as they are registered.
  await registerApiDocs(app);

  const routeList: RouteEntry[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routeList.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined });
    }
  });

  // Query and path texts become numbers or booleans only when they are exactly that in decimal form.
  app.addHook('preValidation', strictPartsHook);

  // Security headers on every answer; the app's page gets the same policy its meta tag carries.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(clientDir) },
    // Photos and pictures are also shown by the phone builds, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on loopback here; a deployment behind TLS sets its own.
    strictTransportSecurity: false,
  });

  // Throttling of the routes that check passwords or reveal accounts: per client address and per account.
  const throttle = { ...DEFAULT_THROTTLE, ...options.throttle };
  await app.register(fastifyRateLimit, { global: false });
  const byAddress = app.createRateLimit({
    max: throttle.perAddress,
    timeWindow: throttle.windowMs,
    keyGenerator: (r) => 'address:' + addressKey(r.ip),
  });
  const byAccount = app.createRateLimit({
    max: throttle.perAccount,
    timeWindow: throttle.windowMs,
    keyGenerator: (r) => 'account:' + accountOf(r),
  });
  const tooMany = () => new ApiError(429, ErrorCode.TOO_MANY_ATTEMPTS, 'Too many attempts; try again later');
  const exceeded = (result: Awaited<ReturnType<typeof byAddress>>) => !result.isAllowed && result.isExceeded;
  // A signed-in member's look-ups are also counted per member, whatever addresses she names.
  const byMember = app.createRateLimit({
    max: throttle.perAccount,
    timeWindow: throttle.windowMs,
    keyGenerator: (r) => 'member:' + String(r.member?.id),
  });
  const throttleHook = (perAccount: boolean) => async (request: FastifyRequest) => {
    if (exceeded(await byAddress(request))) throw tooMany();
    if (perAccount && accountOf(request) && exceeded(await byAccount(request))) throw tooMany();
    if (request.member && exceeded(await byMember(request))) throw tooMany();
  };
  app.addHook('onRoute', (route) => {
    const perAccount = THROTTLED_ROUTES.get(route.url);
    if (perAccount === undefined) return;
    // Before validation, so that malformed attempts count too; the body is parsed by then.
    const existing =
      route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation];
    route.preValidation = [throttleHook(perAccount), ...existing];
  });
  app.decorate('signInThrottle', new SignInThrottle(options.signIn));

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { status, code, message } = errorBody(error);
    if (error instanceof ApiError && error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (code === ErrorCode.STORAGE_FULL) {
      request.log.warn({ err: error }, 'write refused: the disk is full');
      reply.header('Retry-After', String(STORAGE_FULL_RETRY_SECONDS));
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ code, message });
  });

  app.setNotFoundHandler(async (request, reply: FastifyReply) => {
    if (ctx.clientDir && wantsAppPage(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ code: ErrorCode.NOT_FOUND, message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });

  app.decorateRequest('member', null);

  for (const routes of publicRoutes) await app.register(async (scope) => routes(scope, ctx));

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        const token = request.headers['x-access-token'];
        if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) throw unauthorized();
        const member = findMemberBySession(ctx.db, hashToken(token), ctx.now(), ctx.sessionIdleDays);
        if (!member) throw unauthorized();
        request.member = member;
      });
      scope.addHook(
        'onSend',
        setViewerCookie(() => ctx.now(), ctx.keys.viewer),
      );
      for (const routes of memberRoutes) await scope.register(async (child) => routes(child, ctx));
    },
    { prefix: MEMBER_PREFIX },
  );

  if (ctx.testMode) for (const routes of testRoutes) await app.register(async (scope) => routes(scope, ctx));

  if (ctx.clientDir) {
    await app.register(fastifyStatic, {
      root: ctx.clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build leaves Brotli and gzip copies beside the files (x.js.br, x.js.gz); they are sent
      // to browsers that accept them, with Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders(reply, sent) {
        const path = sent.replace(/\.(?:br|gz)$/, '');
        // Built assets carry a content hash in their names; the page that names them must be fresh.
        if (path.startsWith(join(ctx.clientDir as string, 'assets') + '/')) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (path.endsWith('.html') || path.endsWith('/sw.js') || path.endsWith('.webmanifest')) {
          // The page, the service worker and the manifest name every other file: always revalidated.
          reply.header('Cache-Control', 'no-cache');
        } else {
          reply.header('Cache-Control', 'public, max-age=3600');
        }
      },
    });
  }

  return app;
}
