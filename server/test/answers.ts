// Checks the server's answers against its own OpenAPI description: every answer of the server,
// contract and browser tests goes through `answerProblem` (see answerSetup.ts), so that the
// description and the server cannot drift apart.
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { isUndocumentedRoute, openApiPath, type Answer } from '../src/openapi/index';

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

const ajv = new Ajv({ strict: false, allErrors: true });
const validators = new Map<string, ValidateFunction>();

function validatorFor(schema: unknown): ValidateFunction {
  const key = JSON.stringify(schema);
  let validate = validators.get(key);
  if (!validate) {
    validate = ajv.compile(schema as object);
    validators.set(key, validate);
  }
  return validate;
}

/** What is wrong with an answer under the description, or undefined when it matches it. */
export function answerProblem(
  document: ApiDocument,
  answer: { method: string; route: string | undefined; status: number; contentType: string | undefined; payload: unknown },
): string | undefined {
  const { method, route, status } = answer;
  // Answers of no route (the not-found handler, the router's refusals) and HEAD requests are not operations.
  if (!route || method === 'HEAD' || isUndocumentedRoute(route)) return undefined;
  const where = `${method} ${route} ${status}`;
  const operation = document.paths[openApiPath(route)]?.[method.toLowerCase()];
  if (!operation) return `${where}: the route is not in the description`;
  const responses = operation.responses ?? {};
  const response = responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
  if (!response) return `${where}: the status is not in the description`;
  const body = answer.payload;
  const empty = body === null || body === undefined || body === '';
  // Not Modified carries no body whatever the description's media types say.
  if (status === 304 || status === 204) return empty ? undefined : `${where}: a body on a status that has none`;
  if (!response.content) return empty ? undefined : `${where}: the description has no body for this status`;
  const type = (answer.contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const media = response.content[type];
  if (!media) return `${where}: the content type "${type}" is not in the description (${Object.keys(response.content).join(', ')})`;
  if (type !== 'application/json') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(typeof body === 'string' ? body : Buffer.isBuffer(body) ? body.toString('utf8') : String(body));
  } catch {
    return `${where}: the body is not JSON`;
  }
  const validate = validatorFor(media.schema ?? {});
  if (validate(value)) return undefined;
  const errors = (validate.errors ?? []).map(
    (e) =>
      `${e.instancePath || '/'} ${e.message ?? ''}${e.params && 'additionalProperty' in e.params ? ` "${String(e.params.additionalProperty)}"` : ''}`,
  );
  return `${where}: ${errors.join('; ')} in ${JSON.stringify(value).slice(0, 400)}`;
}

const documents = new WeakMap<FastifyInstance, ApiDocument>();

/** The description of the app that sends the answer (made once per app). */
export function documentOf(app: FastifyInstance): ApiDocument {
  let document = documents.get(app);
  if (!document) {
    document = app.swagger() as unknown as ApiDocument;
    documents.set(app, document);
  }
  return document;
}

export function checkAnswer({ request, reply, payload }: Answer): string | undefined {
  const header = reply.getHeader('content-type');
  return answerProblem(documentOf(request.server), {
    method: request.method,
    route: request.routeOptions.url,
    status: reply.statusCode,
    contentType: typeof header === 'string' ? header : undefined,
    payload,
  });
}
