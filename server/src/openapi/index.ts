// The API's OpenAPI description, made from the routes' own schemas and the answers' schemas of this
// folder, and served at API_DOCS_PATH. The answers' schemas document and check the answers; they
// never shape them: answers are written with JSON.stringify as the handlers return them, exactly as
// without schemas (a compiled serializer would drop undeclared keys and convert types).
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { ErrorCode } from '../errors';
import { MEMBER_PREFIX } from '../routes/index';
import { chatDocs } from './chat.schemas';
import { NO_QUERY, errorBody, type RouteDoc, type RouteDocs } from './common';
import { discoveryDocs } from './discovery.schemas';
import { memberDocs, pushDocs } from './account.schemas';
import { apiPage, type DescribedApi } from './page';
import { photoDocs } from './photos.schemas';
import { facebookStandInDocs, sessionDocs } from './session.schemas';
import { siteDocs } from './site.schemas';
import { testControlDocs } from './testControl.schemas';

export const API_DOCS_PATH = '/api/docs/openapi.json';
export const API_DOCS_PAGE_PATH = '/api/docs';

export const ROUTE_DOCS: RouteDocs = {
  ...sessionDocs,
  ...facebookStandInDocs,
  ...memberDocs,
  ...pushDocs,
  ...discoveryDocs,
  ...chatDocs,
  ...photoDocs,
  ...siteDocs,
  ...testControlDocs,
};

/** "GET /api/v1/profile/{id}" for the route "/api/v1/profile/:id". */
export const docKey = (method: string, url: string): string => `${method} ${openApiPath(url)}`;
export const openApiPath = (url: string): string => url.replace(/:(\w+)/g, '{$1}');

/** Routes that are no part of the API: the built client's files and the description itself. */
export const isUndocumentedRoute = (url: string): boolean => url === '/*' || url.startsWith(API_DOCS_PAGE_PATH);

/** An answer as it leaves, for whoever checks answers (the tests check each against the description). */
export interface Answer {
  request: FastifyRequest;
  reply: FastifyReply;
  payload: unknown;
}
export const answerObservers = new Set<(answer: Answer) => void>();

function tagOf(url: string): string {
  if (url.startsWith(MEMBER_PREFIX + '/')) return 'member';
  if (url.startsWith('/facebook/')) return 'facebook stand-in';
  if (url.startsWith('/__test/')) return 'test control';
  return 'public';
}

type Schema = Record<string, unknown> & { properties?: { code?: { enum?: number[] } }; anyOf?: unknown[] };

/** Adds `codes` to the error answer of `status`, or makes it one. */
function withCodes(response: Record<string, unknown>, status: string, codes: number[], description: string): void {
  const existing = response[status] as Schema | undefined;
  const known = existing?.properties?.code?.enum;
  if (!existing) response[status] = errorBody(codes, description);
  else if (known) response[status] = errorBody([...known, ...codes], String(existing.description ?? description));
  else
    response[status] = {
      description: existing.description,
      anyOf: [{ ...existing, description: undefined }, errorBody(codes, description)],
    };
}

/** The route's summary, the request parts it lacks, and its answers with those every route shares. */
function attachDocs(route: RouteOptions, doc: RouteDoc): void {
  // A copy: routes made in a loop share one schema object.
  const schema: Record<string, unknown> = { ...route.schema };
  route.schema = schema;
  for (const part of ['params', 'querystring', 'body'] as const) if (doc[part] && !schema[part]) schema[part] = doc[part];
  // A body that is not valid JSON is refused on every POST, whatever its schema.
  const refusesInput = route.method === 'POST' || Boolean(schema.params || schema.querystring || schema.body);
  if (route.method === 'GET' && !schema.params && !schema.querystring) schema.querystring = NO_QUERY;
  if (doc.multipart) {
    const body = doc.multipart;
    route.config = {
      ...route.config,
      swaggerTransform: ({ schema: described, url }) => ({ schema: { ...described, consumes: ['multipart/form-data'], body }, url }),
    };
  }
  schema.summary = doc.summary;
  if (doc.description) schema.description = doc.description;
  schema.tags = [tagOf(route.url)];
  const member = route.url.startsWith(MEMBER_PREFIX + '/');
  if (member) schema.security = [{ session: [] }];
  const response: Record<string, unknown> = { ...doc.response };
  if (refusesInput) withCodes(response, '400', [ErrorCode.BAD_INPUT], 'The body, query or path failed validation; nothing was written');
  if (member) withCodes(response, '401', [ErrorCode.UNAUTHORIZED], 'Missing, unknown or ended session token');
  withCodes(response, '500', [ErrorCode.INTERNAL], 'A fault of the server');
  // Any route may have to write (a session's last use, a read mark) on a disk with no room left.
  withCodes(response, '503', [ErrorCode.STORAGE_FULL], 'The disk is full: nothing was written; try again later');
  if (route.method === 'POST') {
    withCodes(response, '413', [ErrorCode.BAD_INPUT], 'The body is too large');
    withCodes(response, '415', [ErrorCode.BAD_INPUT], 'The body has a content type the route does not read');
  }
  schema.response = response;
}

export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || isUndocumentedRoute(route.url)) return;
    const doc = ROUTE_DOCS[docKey(String(route.method), route.url)];
    if (doc) attachDocs(route, doc);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const observe of answerObservers) observe({ request, reply, payload });
    done(null, payload);
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Solvante reference API',
        version: '1',
        description:
          'The API the Solvante app speaks. Member routes (under ' +
          MEMBER_PREFIX +
          ') need the session token in "X-Access-Token". Every refusal is { code, message } with a numeric code.',
      },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'X-Access-Token' } } },
    },
  });
  app.get(API_DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
  let page: string | undefined;
  app.get(API_DOCS_PAGE_PATH, { schema: { hide: true } }, async (_request, reply) => {
    page ??= apiPage(app.swagger() as unknown as DescribedApi, API_DOCS_PATH);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(page);
  });
}
