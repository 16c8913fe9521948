// The API's OpenAPI description: served, valid, complete, and able to tell an answer that drifted
// from it. That every real answer matches it is checked for every test (answerSetup.ts).
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { API_DOCS_PAGE_PATH, API_DOCS_PATH, isUndocumentedRoute, openApiPath } from '../src/openapi/index';
import { answerProblem, type ApiDocument } from './answers';
import { createMember, createTestApp, signIn, type TestApp } from './fixtures';

/**
 * Describes just the path down to the list of error codes, with each step optional, because an
 * answer may have no JSON body or no code at all. Within this module it hides the global Response
 * type.
 */
interface Response {
  content?: Record<string, { schema?: { properties?: { code?: { enum?: number[] } } } }>;
}

/**
 * One app and one document serve all tests here, so neither may be altered by a test.
 */
let t: TestApp;
let document: ApiDocument & { openapi: string; paths: Record<string, Record<string, { responses: Record<string, Response> }>> };

// Fetches the description over HTTP, so the tests judge what clients are really given, content
// type included.
beforeAll(async () => {
  t = await createTestApp({ testMode: true });
  const res = await t.app.inject({ method: 'GET', url: API_DOCS_PATH });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  document = res.json();
});
afterAll(() => t.close());

/**
 * Yields undefined as soon as one step is absent, which lets callers treat an answer that is not
 * described and one without codes alike.
 */
const codesOf = (response: Response | undefined) => response?.content?.['application/json']?.schema?.properties?.code?.enum;

describe('the OpenAPI description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    // Validates a copy, so that whatever the validator does to its input cannot reach the document
    // the other tests share.
    const result = await new Validator().validate(structuredClone(document) as unknown as Record<string, unknown>);
    // Compared before valid, so that a failure shows the actual errors and not merely false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('has every route, each with a success answer, the server fault and the session refusal of member routes', () => {
    // Gathers every gap before the single assertion, so one run names all routes that need work
    // instead of stopping at the first.
    const missing: string[] = [];
    for (const { method, url } of t.app.routeList) {
      if (isUndocumentedRoute(url)) continue;
      // Routes and description write addresses and methods differently: parameters appear in
      // braces in the document, as in /api/v1/profile/{id}, and its method keys are lower case.
      const operation = document.paths[openApiPath(url)]?.[method.toLowerCase()];
      if (!operation) {
        missing.push(`${method} ${url}: not described`);
        continue;
      }
      const statuses = Object.keys(operation.responses);
      if (!statuses.some((s) => s.startsWith('2'))) missing.push(`${method} ${url}: no success answer`);
      if (!codesOf(operation.responses['500'])?.includes(ErrorCode.INTERNAL)) missing.push(`${method} ${url}: no 500`);
      // Only addresses under /api/v1/ must describe the session refusal; the remaining routes are
      // held to a success answer and the 500.
      if (url.startsWith('/api/v1/') && !codesOf(operation.responses['401'])?.includes(ErrorCode.UNAUTHORIZED))
        missing.push(`${method} ${url}: no 401`);
    }
    expect(missing).toEqual([]);
  });

  it('lists the error codes each route answers, with the validation refusal where it takes input', () => {
    // The lists are compared as arrays, so the order of the codes counts as well as which ones are
    // present.
    const at = (path: string, method: string, status: string) => codesOf(document.paths[path]?.[method]?.responses[status]);
    expect(at('/login', 'post', '401')).toEqual([ErrorCode.WRONG_CREDENTIALS, ErrorCode.ACCOUNT_CANCELLED]);
    expect(at('/signup', 'post', '400')).toEqual([ErrorCode.BAD_INPUT, ErrorCode.UNDER_MIN_AGE]);
    expect(at('/api/v1/send', 'post', '403')).toEqual([
      ErrorCode.PROFILE_NOT_APPROVED,
      ErrorCode.RECIPIENT_INACTIVE,
      ErrorCode.BLOCKED_BY_RECIPIENT,
      ErrorCode.SENDER_BLOCKED_RECIPIENT,
    ]);
    expect(at('/api/v1/profile/{id}', 'get', '400')).toEqual([ErrorCode.BAD_INPUT]);
  });
});

describe('the page for people', () => {
  it('lists each operation with its answers and their codes, and links the JSON', async () => {
    const res = await t.app.inject({ method: 'GET', url: API_DOCS_PAGE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const page = res.body;
    expect(page).toContain(`<a href="${API_DOCS_PATH}">`);
    // Cutting the page at this heading lets the next pattern be anchored to the start. Were the
    // heading missing, indexOf would give -1 and slice would leave just the last character, so the
    // match would fail.
    const login = page.slice(page.indexOf('<code>POST /login</code>'));
    expect(login).toMatch(/^<code>POST \/login<\/code><\/h3><p>Signs in with e-mail and password<\/p>/);
    // Looks no further than the end of the first list, so the answers of a later operation cannot
    // satisfy the check.
    expect(login.slice(0, login.indexOf('</ul>'))).toContain(
      '<li><strong>401</strong> (code 30, 31): Wrong e-mail or password (30), or a cancelled account (31)',
    );
    expect(page).toContain('<code>GET /api/v1/profile/{id}</code>');
    expect(page).not.toMatch(/<script/i);
  });
});

describe('an answer that drifted from the description', () => {
  const member = { method: 'GET', route: '/api/v1/me', status: 200, contentType: 'application/json; charset=utf-8' };
  let user: Record<string, unknown>;
  // Runs after the outer beforeAll, so the app is already there. A real answer is the starting
  // point, which means each altered copy differs from a valid one only in the part its row
  // changes.
  beforeAll(async () => {
    const id = createMember(t.db, { nick: 'Marta' });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: { 'x-access-token': signIn(t.db, id) } });
    user = res.json().user;
  });

  it('is told apart from the real one, which matches', () => {
    // No problem is reported as undefined. Without this check the rows below could pass merely
    // because everything is rejected.
    expect(answerProblem(document, { ...member, payload: JSON.stringify({ user }) })).toBeUndefined();
  });

  // Rows that build on user are functions, because the table is evaluated while tests are being
  // collected, before beforeAll has fetched user. Rows that do not need it are plain objects.
  it.each<[string, Partial<Parameters<typeof answerProblem>[1]> | (() => Partial<Parameters<typeof answerProblem>[1]>), RegExp]>([
    [
      'a key the description does not have',
      () => ({ payload: JSON.stringify({ user: { ...user, password_hash: 'x' } }) }),
      /must NOT have additional properties "password_hash"/,
    ],
    [
      'a value of another type',
      () => ({ payload: JSON.stringify({ user: { ...user, id: String(user.id) } }) }),
      /\/user\/id must be integer/,
    ],
    [
      'a required key missing',
      () => ({ payload: JSON.stringify({ user: { ...user, email: undefined } }) }),
      /must have required property 'email'/,
    ],
    [
      'a status the route never answers',
      { status: 418, payload: '{"code":10,"message":"x"}' },
      /^GET \/api\/v1\/me 418: the status is not in the description/,
    ],
    [
      'an error code the route never answers',
      { route: '/login', method: 'POST', status: 401, payload: '{"code":50,"message":"x"}' },
      /\/code must be equal to one of the allowed values/,
    ],
    [
      'a media type the route never answers',
      { contentType: 'text/html', payload: '<p>' },
      /content type "text\/html" is not in the description/,
    ],
    ['a body that is not JSON', { payload: '{"user":' }, /the body is not JSON/],
    ['a route the description does not have', { route: '/api/v1/nothing' }, /the route is not in the description/],
    ['a body on Not Modified', { route: '/storage/:name', status: 304, payload: 'x' }, /a body on a status that has none/],
  ])('%s', (_label, change, problem) => {
    // Called only now, when user is filled in. The row for the missing key relies on
    // JSON.stringify leaving out a key whose value is undefined, so email disappears from the
    // body.
    const changed = typeof change === 'function' ? change() : change;
    // Later spreads win: the row overrides the empty body, which in turn completes the base
    // answer. A row that sets only the route therefore still has a body that parses as JSON.
    expect(answerProblem(document, { ...member, payload: '{}', ...changed })).toMatch(problem);
  });
});

describe('answers with a schema', () => {
  it('go out as the handler returned them, with the keys a compiled serializer would drop', async () => {
    // Uses a separate app because Fastify accepts no new routes once it is ready, and the shared
    // one has already answered requests.
    const app = await createTestApp();
    try {
      // A route registered like the app's own, whose answer has keys its schema does not name.
      const open = { type: 'object', properties: { n: { type: 'integer' }, inner: { type: 'object', properties: {} } } };
      app.app.get('/probe', { schema: { response: { 200: open } } }, async () => ({ n: 7, inner: { a: 1 }, extra: [1, 'a', null] }));
      const res = await app.app.inject({ method: 'GET', url: '/probe' });
      // Compares the raw text rather than parsed JSON, so the order of keys and the null inside
      // the array are checked too. Neither extra nor the inner a is named in the schema, yet both
      // must arrive.
      expect(res.body).toBe('{"n":7,"inner":{"a":1},"extra":[1,"a",null]}');
    } finally {
      await app.close();
    }
  });
});
