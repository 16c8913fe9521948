// Query strings and path segments arrive as texts. Validation never converts types (a body's "30"
// is not 30, and "0x1e", " 30 " or "3e1" never become 30 anywhere); this hook turns a query or path
// text into a number or a boolean only where the route's schema wants one and the text is exactly
// its plain decimal (or "true"/"false") form. Anything else stays a text and fails validation.
import type { FastifyRequest } from 'fastify';

type Schema = { type?: string | string[]; anyOf?: Schema[]; oneOf?: Schema[]; properties?: Record<string, Schema> };

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]{0,15})$/;
const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]{0,15})(?:\.[0-9]{1,15})?$/;

function typesOf(schema: Schema | undefined): Set<string> {
  const types = new Set<string>();
  if (!schema) return types;
  for (const t of [schema.type ?? []].flat()) types.add(t);
  for (const alternative of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) for (const t of typesOf(alternative)) types.add(t);
  return types;
}

/** The value a query or path text stands for under the property's schema. */
export function strictValue(text: string, schema: Schema | undefined): unknown {
  const types = typesOf(schema);
  if (types.has('string') || types.size === 0) return text;
  if (types.has('integer') && INTEGER_TEXT.test(text)) return Number(text);
  if (types.has('number') && NUMBER_TEXT.test(text)) return Number(text);
  if (types.has('boolean') && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

function convert(values: unknown, schema: Schema | undefined): void {
  if (!values || typeof values !== 'object' || !schema?.properties) return;
  const record = values as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string') record[key] = strictValue(value, schema.properties[key]);
  }
}

export async function strictPartsHook(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { querystring?: Schema; params?: Schema } | undefined;
  if (!schema) return;
  convert(request.query, schema.querystring);
  convert(request.params, schema.params);
}
