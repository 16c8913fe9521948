/*
 * Checks the HTTP layer from the addresses it builds to the failures its callers receive. A
 * Transport sends through an HttpClient, whose installed interceptor adds brand and token headers
 * and reports missing answers on the bus; the Transport then resolves with the body or rejects
 * with a status and, where there is one, the data. Some tests answer from a fake server, others
 * replace the platform's fetch to see what goes out. The line drawn throughout is between no
 * answer, which is status 0 and one NoDataServerError, and a complete answer, which is passed on
 * without an event even when it is not JSON.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './bus';
import { fakeHttp, FakeServer, MemoryStore, RecordingLogger, recordEvents, reply, testEdition } from '../testing/fakes';
import type { KeyValueStore } from './ports';
import {
  ApiAddresses,
  createHttpClient,
  HttpClient,
  installErrorHandlers,
  installTokenInterceptor,
  isNoAnswer,
  TokenInterceptor,
  Transport,
  toAnswerFailure,
  toCodeFailure,
  withCodeFailure,
  type AnswerFailure,
} from './transport';

/**
 * Lower-case names, to match the headers as the fake server records them; the exchange tests
 * further down check the spelling actually handed to fetch.
 */
const brandHeaders = { 'x-publico': '3', 'x-zona': '8', 'x-source': '1120' };

describe('request decoration', () => {
  it('adds the token headers only while a token is stored, reading it at each request', async () => {
    const { api, server, tokenStore } = fakeHttp();
    server.on('GET', '/api/v1/me', reply.ok({ user: {} }));
    const me = 'https://api.test/api/v1/me';

    // One client makes all three requests while the store changes between them, so a token
    // remembered from an earlier request would show up in the second or third.
    await api.get(me);
    await tokenStore.set('token', 'tok-1');
    await api.get(me);
    await tokenStore.remove('token');
    await api.get(me);

    const [before, signedIn, after] = server.requests.map((r) => r.headers);
    expect(before).toMatchObject(brandHeaders);
    expect(before).not.toHaveProperty('x-access-token');
    // A GET without a token carries no Content-Type; the stored token is what brings it, as the
    // next request shows.
    expect(before).not.toHaveProperty('content-type');
    expect(signedIn).toMatchObject({ ...brandHeaders, 'x-access-token': 'tok-1', 'content-type': 'application/json' });
    expect(after).toMatchObject(brandHeaders);
    expect(after).not.toHaveProperty('x-access-token');
  });

  it('sends bodies as JSON before sign-in too', async () => {
    const { api, server } = fakeHttp();
    server.on('POST', '/login', reply.ok({ token: 't' }));

    await expect(api.post('https://api.test/login', { email: 'a@b.c', password: 'x' })).resolves.toEqual({ token: 't' });
    expect(server.last?.headers['content-type']).toBe('application/json');
    expect(server.last?.body).toEqual({ email: 'a@b.c', password: 'x' });
  });
});

// The client as the app builds it, with only the network (the platform's fetch) replaced: what the
// request carries on the wire.
function wireClient(answer: () => Promise<Response>, token?: string) {
  // The same request is kept in two forms. `sent` has it as the platform understands it, with
  // header names matched in any case; `inits` has the raw argument, the only one that still shows
  // the order and spelling of the headers, because a Request lower-cases and sorts them.
  const sent: Request[] = [];
  const inits: RequestInit[] = [];
  const tokenStore = new MemoryStore(token ? { token } : {});
  const bus = new EventBus(new RecordingLogger());
  // Replaced before the client is created, so the tests hold whether the client picks up fetch at
  // creation or at each request.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(input instanceof Request ? input : new Request(input, init));
    inits.push(init ?? {});
    return answer();
  });
  const http = createHttpClient();
  installTokenInterceptor(http, new TokenInterceptor({ edition: testEdition(), tokenStore, bus }));
  return { api: new Transport(http), http, sent, inits, bus };
}

afterEach(() => {
  // Both are global: a replaced fetch or a stopped clock left behind would reach the tests that
  // follow, whose requests or timers would then misbehave.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Gives back a function, not a Response, because a response body can be read only once and each
 * request needs a fresh one.
 */
const jsonAnswer = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('on the wire', () => {
  it.each<[string, string | undefined, 'GET' | 'POST', object | undefined, string | null]>([
    ['a GET before sign-in', undefined, 'GET', undefined, null],
    ['a POST with a body before sign-in', undefined, 'POST', { email: 'a@b.c' }, 'application/json'],
    ['a GET while a token is stored', 'tok-1', 'GET', undefined, 'application/json'],
    ['a POST without a body while a token is stored', 'tok-1', 'POST', undefined, 'application/json'],
  ])('%s: its Content-Type, token and brand codes, and no User-Agent of the HTTP client', async (_, token, method, body, contentType) => {
    const { api, sent } = wireClient(jsonAnswer(200, {}), token);
    const url = 'https://api.test/api/v1/alive';

    await (method === 'GET' ? api.get(url) : api.post(url, body));

    const headers = sent[0].headers;
    // Headers.get returns null for a missing header, so null in a row means the header must not be
    // sent at all; the same holds for the token below.
    expect(headers.get('content-type')).toBe(contentType);
    expect(headers.get('x-access-token')).toBe(token ?? null);
    expect([headers.get('x-publico'), headers.get('x-zona'), headers.get('x-source')]).toEqual(['3', '8', '1120']);
    expect(headers.get('user-agent')).toBeNull();
  });

  it.each<[string, () => Promise<Response>, unknown, number]>([
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), { status: 0 }, 1],
    ['an error status with a body', jsonAnswer(400, { code: 250 }), { status: 400, data: { code: 250 } }, 0],
  ])('%s over the network: the caller gets the failure; NoDataServerError only without an answer', async (_, answer, failure, events) => {
    const { api, bus } = wireClient(answer, 'tok-1');
    const seen = recordEvents(bus, 'NoDataServerError');

    // Strict equality also rejects a `data` key holding undefined: without an answer the failure
    // is exactly `{ status: 0 }`.
    await expect(api.get('https://api.test/api/v1/me')).rejects.toStrictEqual(failure);
    expect(seen).toHaveLength(events);
  });
});

describe('the HTTP exchange', () => {
  // Pairs rather than an object, so that the order of the headers is compared along with their
  // names and values.
  const accept = ['Accept', 'application/json, text/plain, */*'];
  const json = ['Content-Type', 'application/json'];
  const brand = [
    ['X-Publico', '3'],
    ['X-Zona', '8'],
    ['X-Source', '1120'],
  ];

  it.each<[string, string | undefined, 'GET' | 'POST', object | undefined, string[][], string | null]>([
    ['a GET before sign-in', undefined, 'GET', undefined, [accept, ...brand], null],
    ['a POST without a body before sign-in', undefined, 'POST', undefined, [accept, json, ...brand], null],
    ['a POST with a body before sign-in', undefined, 'POST', { email: 'a@b.c' }, [accept, json, ...brand], '{"email":"a@b.c"}'],
    ['a GET while a token is stored', 'tok-1', 'GET', undefined, [accept, json, ...brand, ['X-Access-Token', 'tok-1']], null],
    [
      'a POST with a body while a token is stored',
      'tok-1',
      'POST',
      { user_id: 7, obs: 'ç', skip: undefined },
      [accept, json, ...brand, ['X-Access-Token', 'tok-1']],
      '{"user_id":7,"obs":"ç"}',
    ],
  ])('%s: exactly these headers, in this order, and the body as JSON', async (_, token, method, body, headers, text) => {
    const { api, sent, inits } = wireClient(jsonAnswer(200, {}), token);
    const url = 'https://api.test/api/v1/search/geo?ordem=perto%20de%20mim&email=ana%2B1%40x.com';

    await (method === 'GET' ? api.get(url) : api.post(url, body));

    // Object.entries sees the headers only because the client passes a plain object; a Headers
    // instance would yield an empty list here.
    expect(Object.entries(inits[0].headers ?? {})).toEqual(headers);
    expect(sent[0].method).toBe(method);
    // The address must go out untouched: encoding it a second time would turn %20 into %2520.
    expect(sent[0].url).toBe(url);
    // JSON.stringify drops keys whose value is undefined, so `skip` disappears while 'ç' stays as
    // it is. A request without a body is compared as null.
    expect(inits[0].body ?? null).toBe(text);
  });

  // The line break inside the token and U+2028, which lies outside the byte range of header
  // values, would each make the platform throw when the headers are built. Cleaning takes both out
  // along with the outer spaces, leaving 'tok-1'.
  it('sends a stored token with stray characters cleaned instead of failing the request', async () => {
    const { api, sent } = wireClient(jsonAnswer(200, {}), ' tok\n-1\u2028 ');

    await expect(api.get('https://api.test/api/v1/me')).resolves.toEqual({});
    expect(sent[0].headers.get('x-access-token')).toBe('tok-1');
  });

  // An answer that is not JSON is an answer all the same: the caller gets its text, nothing is announced.
  it.each<[string, () => Promise<Response>, unknown]>([
    [
      'an error page with an error status',
      async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      { status: 502, data: '<h1>Bad gateway</h1>' },
    ],
    [
      'a cut-off document with a success status',
      async () => new Response('{"users_found": [', { status: 200 }),
      { status: 200, data: '{"users_found": [' },
    ],
    ['an empty success', async () => new Response(null, { status: 204 }), { status: 204 }],
    ['a JSON null', jsonAnswer(200, null), { status: 200 }],
  ])('%s reaches the caller as an answer failure and publishes nothing', async (_, answer, failure) => {
    const { api, bus } = wireClient(answer, 'tok-1');
    const seen = recordEvents(bus, 'NoDataServerError');

    // A rejection does not imply an error status: the cut-off document fails with status 200 and
    // its text as data. An empty body and a JSON null both give a failure without a `data` key,
    // which leaves the status as the sole content.
    await expect(api.get('https://api.test/api/v1/me')).rejects.toStrictEqual(failure);
    expect(seen).toEqual([]);
  });

  it('hands the status and the text of a success that is not JSON to callers that read the whole answer', async () => {
    const { http } = wireClient(async () => new Response('ok', { status: 201 }), 'tok-1');

    // Called on the HttpClient itself: it resolves with status and text, where a Transport around
    // it would reject the same answer because the body is not JSON.
    await expect(http.post('https://api.test/api/v1/flirt', { user_id: 5 })).resolves.toEqual({ status: 201, data: 'ok' });
  });

  // Only reading fails, which is what the interceptor does while it prepares a request; the
  // request then breaks before fetch is reached.
  const brokenStore: KeyValueStore = {
    get: () => Promise.reject(new Error('keychain locked')),
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };
  // The status line arrives as a success and the failure comes while the body is read, so a client
  // that judged by the status alone would miss it.
  const cutOff = async () =>
    new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"user"'));
          controller.error(new TypeError('network connection was lost'));
        },
      }),
      { status: 200 },
    );

  // Whatever goes wrong before an answer is complete passes the same inspection as a lost connection.
  it.each<[string, { answer?: () => Promise<Response>; tokenStore?: KeyValueStore; body?: object }]>([
    ['the connection failing', { answer: () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['the answer breaking off half-way', { answer: cutOff }],
    ['the token store failing', { tokenStore: brokenStore }],
    ['a body that cannot be sent as JSON', { body: { n: 10n } }],
  ])(
    '%s: no answer for the caller and NoDataServerError once',
    async (_, { answer = jsonAnswer(200, {}), tokenStore = new MemoryStore(), body }) => {
      // Each row breaks one piece and takes working defaults for the others, so the failure has a
      // single source. In the last row it is the bigint 10n, on which JSON.stringify throws.
      const bus = new EventBus(new RecordingLogger());
      const seen = recordEvents(bus, 'NoDataServerError');
      const http = new HttpClient({ fetch: answer });
      installTokenInterceptor(http, new TokenInterceptor({ edition: testEdition(), tokenStore, bus }));

      await expect(new Transport(http).post('https://api.test/api/v1/send', body)).rejects.toStrictEqual({ status: 0 });
      expect(seen).toHaveLength(1);
    },
  );

  it('waits as long as the platform does for an answer unless a time-out is set', async () => {
    vi.useFakeTimers();
    const server = new FakeServer();
    // Assigned when the fake server handles the request, not here; the test may call it only after
    // the timers have been advanced and the request has got that far.
    let answer!: (value: ReturnType<typeof reply.ok>) => void;
    server.on('GET', '/alive', () => new Promise((resolve) => (answer = resolve)));
    const api = new Transport(new HttpClient({ fetch: server.fetch }));
    let outcome: unknown = 'pending';
    // Not awaited, since the promise is meant to stay open. Taking both results into `outcome`
    // lets the test look at it at any moment and keeps a rejection from going unhandled.
    void api.get('https://api.test/alive').then(
      (v) => (outcome = v),
      (f: unknown) => (outcome = f),
    );

    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(outcome).toBe('pending');
    answer(reply.ok({ ok: 1 }));
    // Advancing by zero moves no clock; it lets the waiting promise callbacks run, so that the
    // answer reaches `outcome`.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ ok: 1 });
  });

  it('gives up a request unanswered after its time-out as a request without an answer', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the time-out can end the request.
    const server = new FakeServer().on('GET', '/alive', () => new Promise(() => undefined));
    const bus = new EventBus(new RecordingLogger());
    const seen = recordEvents(bus, 'NoDataServerError');
    const http = new HttpClient({ fetch: server.fetch, timeout: 1000 });
    installTokenInterceptor(http, new TokenInterceptor({ edition: testEdition(), tokenStore: new MemoryStore(), bus }));
    let outcome: unknown = 'pending';
    void new Transport(http).get('https://api.test/alive').then(
      (v) => (outcome = v),
      (f: unknown) => (outcome = f),
    );

    // Checks both sides of the limit of 1000: still pending after 999 ms, given up 1 ms later.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 0 });
    expect(seen).toHaveLength(1);
  });
});

describe('failure inspection', () => {
  it('publishes NoDataServerError once per request that got no answer', async () => {
    const { api, server, bus } = fakeHttp({ tokenStore: new MemoryStore({ token: 't' }) });
    const events = recordEvents(bus, 'NoDataServerError');
    server.on('GET', /\/search\//, reply.none());

    // Each request catches its own failure; otherwise Promise.all would reject at the first one
    // and the other two would not be compared.
    const failures = await Promise.all(
      ['novos', 'perto', 'match'].map((name) => api.get(`https://api.test/api/v1/search/${name}`).catch((f: unknown) => f)),
    );

    // Failures that happen together are not merged: three requests give three failures and three
    // events, each with an empty payload.
    expect(failures).toEqual([{ status: 0 }, { status: 0 }, { status: 0 }]);
    expect(events).toEqual([
      { name: 'NoDataServerError', payload: {} },
      { name: 'NoDataServerError', payload: {} },
      { name: 'NoDataServerError', payload: {} },
    ]);
  });

  it.each([
    ['a JSON body', reply.error(400, { code: 250 }), { status: 400, data: { code: 250 } }],
    ['an empty body', reply.error(500), { status: 500 }],
  ])('hands an error status with %s to the caller and publishes nothing', async (_, answer, expected) => {
    const { api, server, bus } = fakeHttp();
    const events = recordEvents(bus, 'NoDataServerError');
    server.on('POST', '/login_facebook', answer);

    const failure = await api.post('https://api.test/login_facebook', { token: 'fb' }).catch((f: unknown) => f);

    // The catch turns a rejection into a plain value. Had the call resolved, `failure` would be
    // the answer's body and would not match. With an empty body the failure has no `data` key.
    expect(failure).toStrictEqual(expected);
    expect(events).toEqual([]);
  });
});

describe('requests the member waits on with her work at hand', () => {
  // Whether the request was held, how it failed: what the bus hears and whether the caller is told
  // that no answer came (a code failure cannot tell that from an error answer without a body).
  it.each<[string, boolean, ReturnType<typeof reply.none>, Array<{ held?: boolean }>, boolean, number | undefined]>([
    ['held, no answer', true, reply.none(), [{ held: true }], true, undefined],
    ['not held, no answer', false, reply.none(), [{}], true, undefined],
    ['held, an error answer without a body', true, reply.error(502), [], false, undefined],
    ['held, a refusal with a code', true, reply.error(403, { code: 130 }), [], false, 130],
  ])('%s', async (_case, held, answer, published, toldNoAnswer, code) => {
    const { api, server, bus } = fakeHttp({ tokenStore: new MemoryStore({ token: 't' }) });
    const events = recordEvents(bus, 'NoDataServerError');
    server.on('POST', '/api/v1/send', answer);
    // Set only by onNoAnswer. It tells the first row from the third, which both end with an
    // undefined code: without an answer it becomes true, after a bare 502 it stays false.
    let told = false;
    const failure = await withCodeFailure(
      api.post('https://api.test/api/v1/send', { msg: 'oi' }, { held, onNoAnswer: () => (told = true) }),
    ).catch((f: unknown) => f);
    // The payload repeats `held` only when it was asked for: a request that is not held publishes
    // `{}`, not `{ held: false }`. An error answer publishes nothing, held or not.
    expect(events.map((e) => e.payload)).toEqual(published);
    expect(told).toBe(toldNoAnswer);
    expect(failure).toBe(code);
  });

  it.each<[string, unknown, boolean]>([
    ['no answer', { status: 0 }, true],
    ['an error answer without a body', { status: 502 }, false],
    ['an error answer with a body', { status: 400, data: { code: 1 } }, false],
    ['a code failure', 130, false],
    ['nothing', undefined, false],
  ])('isNoAnswer of %s', (_case, failure, expected) => {
    // The check needs the failure as the Transport gives it. After withCodeFailure a missing
    // answer is just undefined, for which the result is false, so asking then would be too late.
    expect(isNoAnswer(failure)).toBe(expected);
  });
});

describe('failure shapes', () => {
  it.each<[string, AnswerFailure, number | undefined]>([
    ['an integer code', { status: 400, data: { code: 70 } }, 70],
    ['a numeric text code', { status: 400, data: { code: '110' } }, 110],
    ['a body without code', { status: 400, data: { message: 'no' } }, undefined],
    ['a text body', { status: 500, data: 'Internal error' }, undefined],
    ['no answer', { status: 0 }, undefined],
  ])('the code failure of %s', (_, failure, code) => {
    // The code always comes out as a number: the text '110' gives 110. A text body or a missing
    // code gives undefined instead of throwing.
    expect(toCodeFailure(failure)).toBe(code);
  });

  it('withCodeFailure turns a failed answer into its code', async () => {
    const { api, server } = fakeHttp();
    server.on('GET', '/cities?code=12', reply.error(400, { code: 70 })).on('GET', '/states?code=1', reply.none());

    // The rejection value is the bare number, not an Error around it.
    await expect(withCodeFailure(api.get('https://api.test/cities?code=12'))).rejects.toBe(70);
    // A rejection can carry undefined, so callers have to recognise failure by the rejection
    // itself, not by testing its value.
    await expect(withCodeFailure(api.get('https://api.test/states?code=1'))).rejects.toBeUndefined();
  });

  it('anything thrown on the way that is not an answer counts as no answer', () => {
    // This makes status 0 the catch-all: an error from any step before the answer looks to the
    // caller like a lost connection.
    expect(toAnswerFailure(new TypeError('boom'))).toEqual({ status: 0 });
  });
});

describe('ApiAddresses', () => {
  const v1 = new ApiAddresses(testEdition().apiConfig);
  // A second version shows which addresses follow it: member addresses move to /api/v2, public
  // ones carry no version, and fixed ones stay at /api/v1.
  const v2 = new ApiAddresses(testEdition({ version: 'v2' }).apiConfig);

  it.each([
    ['member', v1.member('/me'), 'https://api.test/api/v1/me'],
    ['member, other version', v2.member('/me'), 'https://api.test/api/v2/me'],
    ['public', v2.public('/login'), 'https://api.test/login'],
    ['fixed keeps v1', v2.fixed('/alive'), 'https://api.test/api/v1/alive'],
    [
      'query value encoded',
      v1.public('/email_available', { email: 'ana+1@x.com' }),
      'https://api.test/email_available?email=ana%2B1%40x.com',
    ],
    ['empty query value kept', v1.public('/email_available', { email: '' }), 'https://api.test/email_available?email='],
    [
      'query order kept, absent values left out',
      v1.member('/search/geo', { min: 20, lat: undefined, ordem: 'perto de mim' }),
      'https://api.test/api/v1/search/geo?min=20&ordem=perto%20de%20mim',
    ],
    [
      'numeric-looking keys keep their place as pairs',
      v1.public('/x', [
        ['b', 1],
        ['2', 'y'],
      ]),
      'https://api.test/x?b=1&2=y',
    ],
    [
      'segment encoded',
      v1.member('/preferences/nascimento/' + v1.segment('Sat Mar 02 1974 00:00:00 GMT-0300 (BRT)')),
      'https://api.test/api/v1/preferences/nascimento/Sat%20Mar%2002%201974%2000%3A00%3A00%20GMT-0300%20(BRT)',
    ],
    ['segment with a slash stays one segment', v1.member('/profile/' + v1.segment('12/3')), 'https://api.test/api/v1/profile/12%2F3'],
  ])('%s', (_, address, expected) => {
    // In queries undefined is left out but an empty string keeps its `email=`. Pairs are accepted
    // because an object lists integer-like keys first: `{ b: 1, 2: 'y' }` would give 2 before b.
    // In a segment the slash of '12/3' becomes %2F, so it cannot split the path, while parentheses
    // stay as they are.
    expect(address).toBe(expected);
  });
});

describe('installErrorHandlers', () => {
  it('logs uncaught errors and unhandled rejections as warnings, and marks the rejection handled', () => {
    const logger = new RecordingLogger();
    // A private target keeps these events away from the handlers of the test runner itself.
    const target = new EventTarget();
    installErrorHandlers(logger, target);
    const boom = new Error('boom');

    target.dispatchEvent(Object.assign(new Event('error'), { error: boom }));
    // It must be cancelable: on any other event preventDefault() has no effect, and
    // defaultPrevented would stay false even with a correct handler.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'late' });
    target.dispatchEvent(rejection);

    expect(logger.warnings.map((w) => w.details[0])).toEqual([boom, 'late']);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it('returns a Vue error handler that logs what was running', () => {
    const logger = new RecordingLogger();
    // Without a target there is nothing to listen on, yet the returned handler has to work all the
    // same.
    const handler = installErrorHandlers(logger, undefined);
    const error = new Error('render');

    // Vue passes the error, the component instance and a text saying what was running. The
    // instance may be null, and the text ends up in the message as 'error in render function'.
    handler(error, null, 'render function');

    expect(logger.warnings).toEqual([{ level: 'warn', message: 'error in render function', details: [error] }]);
  });
});
