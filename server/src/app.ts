// Builds the reference server: the API, the picture service and the built client on one origin.
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { hashToken } from './auth';
import type { AppContext } from './context';
import type { Db } from './db/index';
import { findMemberBySession } from './db/members';
import { Realtime } from './realtime';
import { ApiError, ErrorCode, unauthorized } from './errors';
import { MEMBER_PREFIX, memberRoutes, publicRoutes, testRoutes } from './routes/index';
import { setViewerCookie } from './routes/photos';

export interface BuildAppOptions {
  db: Db;
  dataDir: string;
  /** Folder of the built client; served at "/" when it exists. */
  clientDir?: string;
  testMode?: boolean;
  logger?: boolean;
  /** Empties and seeds the database (the test reset route calls it). */
  reseed?: () => Promise<unknown>;
  /** The clock; defaults to the system's. */
  now?: () => Date;
}

// First path segments that belong to the server, never to the client's own navigation: requests
// for them that match no route get a JSON 404 instead of the app's page.
const SERVER_SEGMENTS = new Set([
  'api', 'site', 'storage', 'assets', 'socket.io', '__test', 'facebook', 'ajuda',
  'login', 'login_facebook', 'signup', 'passrecover', 'email_available', 'nick_available',
  'countries', 'states', 'cities', 'push_register_both',
]);
const SERVER_PREFIXES = ['/app/images/', '/app/about/'];

const MAX_TOKEN_LENGTH = 256;

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!String(request.headers.accept ?? '').includes('text/html')) return false;
  const path = request.url.split('?')[0] ?? '/';
  const first = path.split('/')[1] ?? '';
  if (SERVER_SEGMENTS.has(first) || SERVER_PREFIXES.some((p) => path.startsWith(p))) return false;
  // A missing file (a script, an icon) is a real 404, not a page.
  return extname(path) === '';
}

function errorBody(error: FastifyError | ApiError): { status: number; code: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, code: error.code, message: error.message };
  if ((error as FastifyError).validation) return { status: 400, code: ErrorCode.BAD_INPUT, message: error.message };
  const status = error.statusCode ?? 500;
  if (status === 401) return { status, code: ErrorCode.UNAUTHORIZED, message: error.message };
  if (status === 404) return { status, code: ErrorCode.NOT_FOUND, message: error.message };
  // Unparsable JSON, wrong content type, a body too large...: the request's fault.
  if (status >= 400 && status < 500) return { status, code: ErrorCode.BAD_INPUT, message: error.message };
  return { status: 500, code: ErrorCode.INTERNAL, message: 'Internal server error' };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Unknown keys must be refused, not silently dropped, where a schema forbids them.
    ajv: { customOptions: { removeAdditional: false } },
  });

  const clientDir = options.clientDir && existsSync(options.clientDir) ? resolve(options.clientDir) : undefined;
  const ctx: AppContext = {
    db: options.db,
    dataDir: resolve(options.dataDir),
    clientDir,
    testMode: options.testMode ?? false,
    reseed: options.reseed,
    now: options.now ?? (() => new Date()),
    realtime: new Realtime({ db: options.db, now: () => ctx.now() }),
  };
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
    defaultJsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { status, code, message } = errorBody(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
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
        const member = findMemberBySession(ctx.db, hashToken(token));
        if (!member) throw unauthorized();
        request.member = member;
      });
      scope.addHook('onSend', setViewerCookie(() => ctx.now()));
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
