// Pieces of the answers' schemas that many routes share. These schemas document and check what the
// routes answer; they never shape it (see index.ts: answers are written as the handlers return them).
import { ErrorCode } from '../errors';

/** What a route's docs add to it: a summary, request parts it lacks, and its answers by status. */
export interface RouteDoc {
  summary: string;
  description?: string;
  /** Request parts of routes whose handler declares none (a route's own schema always wins). */
  params?: Record<string, unknown>;
  querystring?: Record<string, unknown>;
  body?: Record<string, unknown>;
  /** A multipart/form-data body: described only, since the handler reads and checks the parts itself. */
  multipart?: Record<string, unknown>;
  /** Answers by status code; the error handler's answers common to every route are added to them. */
  response: Record<string, unknown>;
}

/** The query of a GET route that reads none: any query is ignored, as it always was. */
export const NO_QUERY = { type: 'object', properties: {}, description: 'None: the route reads no query' } as const;

/** Docs by "METHOD /path" as the route is registered (with its prefix). */
export type RouteDocs = Record<string, RouteDoc>;

/** `{ code, message }` with the codes a route answers under that status. */
export function errorBody(codes: readonly number[], description: string) {
  return {
    description,
    type: 'object',
    additionalProperties: false,
    required: ['code', 'message'],
    properties: { code: { type: 'integer', enum: [...new Set(codes)].sort((a, b) => a - b) }, message: { type: 'string' } },
  } as const;
}

/** A route's error answers, by status: the codes each status carries and what they mean. */
export function errors(byStatus: Record<number, readonly [readonly number[], string]>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(byStatus).map(([status, [codes, description]]) => [status, errorBody(codes, description)]));
}

export const BAD_INPUT = [[ErrorCode.BAD_INPUT], 'The body, query or path failed validation; nothing was written'] as const;
export const NOT_FOUND = [[ErrorCode.NOT_FOUND], 'No such member or resource'] as const;
/** A member past the per-minute ceiling of messages, follows or flirts (lower for an account without an approved photo). */
export const CEILING = [
  [ErrorCode.TOO_MANY_ATTEMPTS],
  'Past the per-minute ceiling of this action for the member; nothing was written',
] as const;
export const THROTTLED = [
  [ErrorCode.TOO_MANY_ATTEMPTS],
  'Too many attempts from this address or for this account; try again later',
] as const;

/** An answer that is a file, in one of `types`. */
export function fileAnswer(description: string, types: readonly string[]) {
  return { description, content: Object.fromEntries(types.map((t) => [t, { schema: { type: 'string', format: 'binary' } }])) };
}

/** A JSON object with exactly these keys (`optional` may be missing). */
export function object(properties: Record<string, unknown>, optional: readonly string[] = [], description?: string) {
  return {
    ...(description ? { description } : {}),
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    properties,
  };
}

export const int = { type: 'integer' } as const;
export const text = { type: 'string' } as const;
export const bool = { type: 'boolean' } as const;
export const isoDate = { type: 'string', description: 'ISO 8601 date and time' } as const;
export const successTrue = { type: 'boolean', const: true } as const;
export const flag01 = { type: 'integer', enum: [0, 1] } as const;

/** `{ success: true }` and the given keys. */
export const success = (more: Record<string, unknown> = {}, description = 'Done') =>
  object({ success: successTrue, ...more }, [], description);
