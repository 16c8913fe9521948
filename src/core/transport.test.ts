import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';
import { fakeHttp, FakeServer, MemoryStore, RecordingLogger, recordEvents, reply, testEdition } from '../testing/fakes';
import * as axiosClient from './axiosClient';
import {
  ApiAddresses,
  createHttpClient,
  HttpClient,
  installErrorHandlers,
  installTokenInterceptor,
  TokenInterceptor,
  Transport,
  toAnswerFailure,
  toCodeFailure,
  withCodeFailure,
  type AnswerFailure,
} from './transport';

const brandHeaders = { 'x-publico': '3', 'x-zona': '8', 'x-source': '1120' };

describe('request decoration', () => {
  it('adds the token headers only while a token is stored, reading it at each request', async () => {
    const { api, server, tokenStore } = fakeHttp();
    server.on('GET', '/api/v1/me', reply.ok({ user: {} }));
    const me = 'https://api.test/api/v1/me';

    await api.get(me);
    await tokenStore.set('token', 'tok-1');
    await api.get(me);
    await tokenStore.remove('token');
    await api.get(me);

    const [before, signedIn, after] = server.requests.map((r) => r.headers);
    expect(before).toMatchObject(brandHeaders);
    expect(before).not.toHaveProperty('x-access-token');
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

// The client as the app builds it, with only the network replaced: what the request carries on the wire.
function wireClient(answer: () => Promise<Response>, token?: string) {
  const sent: Request[] = [];
  const tokenStore = new MemoryStore(token ? { token } : {});
  const bus = new EventBus(new RecordingLogger());
  const http = createHttpClient();
  http.configure((defaults) => {
    defaults.env = {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        sent.push(input instanceof Request ? input : new Request(input, init));
        return answer();
      },
    };
  });
  installTokenInterceptor(http, new TokenInterceptor({ edition: testEdition(), tokenStore, bus }));
  return { api: new Transport(http), sent, bus };
}

const jsonAnswer = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('on the wire', () => {
  it.each<[string, string | undefined, 'GET' | 'POST', unknown, string | null]>([
    ['a GET before sign-in', undefined, 'GET', undefined, null],
    ['a POST with a body before sign-in', undefined, 'POST', { email: 'a@b.c' }, 'application/json'],
    ['a GET while a token is stored', 'tok-1', 'GET', undefined, 'application/json'],
    ['a POST without a body while a token is stored', 'tok-1', 'POST', undefined, 'application/json'],
  ])('%s: its Content-Type, token and brand codes, and no User-Agent of the HTTP client', async (_, token, method, body, contentType) => {
    const { api, sent } = wireClient(jsonAnswer(200, {}), token);
    const url = 'https://api.test/api/v1/alive';

    await (method === 'GET' ? api.get(url) : api.post(url, body));

    const headers = sent[0].headers;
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

    await expect(api.get('https://api.test/api/v1/me')).rejects.toStrictEqual(failure);
    expect(seen).toHaveLength(events);
  });
});

describe('failure inspection', () => {
  it('publishes NoDataServerError once per request that got no answer', async () => {
    const { api, server, bus } = fakeHttp({ tokenStore: new MemoryStore({ token: 't' }) });
    const events = recordEvents(bus, 'NoDataServerError');
    server.on('GET', /\/search\//, reply.none());

    const failures = await Promise.all(
      ['novos', 'perto', 'match'].map((name) => api.get(`https://api.test/api/v1/search/${name}`).catch((f: unknown) => f)),
    );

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

    expect(failure).toStrictEqual(expected);
    expect(events).toEqual([]);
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
    expect(toCodeFailure(failure)).toBe(code);
  });

  it('withCodeFailure turns a failed answer into its code', async () => {
    const { api, server } = fakeHttp();
    server.on('GET', '/cities?code=12', reply.error(400, { code: 70 })).on('GET', '/states?code=1', reply.none());

    await expect(withCodeFailure(api.get('https://api.test/cities?code=12'))).rejects.toBe(70);
    await expect(withCodeFailure(api.get('https://api.test/states?code=1'))).rejects.toBeUndefined();
  });

  it('anything thrown on the way that is not an answer counts as no answer', () => {
    expect(toAnswerFailure(new TypeError('boom'))).toEqual({ status: 0 });
  });
});

describe('ApiAddresses', () => {
  const v1 = new ApiAddresses(testEdition().apiConfig);
  const v2 = new ApiAddresses(testEdition({ version: 'v2' }).apiConfig);

  it.each([
    ['member', v1.member('/me'), 'https://api.test/api/v1/me'],
    ['member, other version', v2.member('/me'), 'https://api.test/api/v2/me'],
    ['public', v2.public('/login'), 'https://api.test/login'],
    ['fixed keeps v1', v2.fixed('/alive'), 'https://api.test/api/v1/alive'],
    ['query value encoded', v1.public('/email_available', { email: 'ana+1@x.com' }), 'https://api.test/email_available?email=ana%2B1%40x.com'],
    ['empty query value kept', v1.public('/email_available', { email: '' }), 'https://api.test/email_available?email='],
    [
      'query order kept, absent values left out',
      v1.member('/search/geo', { min: 20, lat: undefined, ordem: 'perto de mim' }),
      'https://api.test/api/v1/search/geo?min=20&ordem=perto%20de%20mim',
    ],
    ['numeric-looking keys keep their place as pairs', v1.public('/x', [['b', 1], ['2', 'y']]), 'https://api.test/x?b=1&2=y'],
    [
      'segment encoded',
      v1.member('/preferences/nascimento/' + v1.segment('Sat Mar 02 1974 00:00:00 GMT-0300 (BRT)')),
      'https://api.test/api/v1/preferences/nascimento/Sat%20Mar%2002%201974%2000%3A00%3A00%20GMT-0300%20(BRT)',
    ],
    ['segment with a slash stays one segment', v1.member('/profile/' + v1.segment('12/3')), 'https://api.test/api/v1/profile/12%2F3'],
  ])('%s', (_, address, expected) => {
    expect(address).toBe(expected);
  });
});

describe('installErrorHandlers', () => {
  it('logs uncaught errors and unhandled rejections as warnings, and marks the rejection handled', () => {
    const logger = new RecordingLogger();
    const target = new EventTarget();
    installErrorHandlers(logger, target);
    const boom = new Error('boom');

    target.dispatchEvent(Object.assign(new Event('error'), { error: boom }));
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'late' });
    target.dispatchEvent(rejection);

    expect(logger.warnings.map((w) => w.details[0])).toEqual([boom, 'late']);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it('returns a Vue error handler that logs what was running', () => {
    const logger = new RecordingLogger();
    const handler = installErrorHandlers(logger, undefined);
    const error = new Error('render');

    handler(error, null, 'render function');

    expect(logger.warnings).toEqual([{ level: 'warn', message: 'error in render function', details: [error] }]);
  });
});

// axios comes with the first request: a fetch that fails (server gone) is a failure without an
// answer, announced once, and the next request fetches it again.
describe('the HTTP client fetched with the first request', () => {
  it('reports a failed fetch as an unanswered request, then works once the fetch succeeds', async () => {
    const bus = new EventBus(new RecordingLogger());
    const events = recordEvents(bus, 'NoDataServerError');
    const server = new FakeServer().on('GET', '/alive', reply.ok({ ok: 1 }));
    let fetches = 0;
    const http = new HttpClient(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return axiosClient;
    });
    http.configure((defaults) => {
      defaults.adapter = server.adapter;
    });
    installTokenInterceptor(http, new TokenInterceptor({ edition: testEdition(), tokenStore: new MemoryStore({ token: 'tok' }), bus }));
    const api = new Transport(http);

    await expect(api.get('https://api.test/alive')).rejects.toEqual({ status: 0 });
    expect(events).toHaveLength(1);
    expect(server.requests).toEqual([]);

    await expect(api.get('https://api.test/alive')).resolves.toEqual({ ok: 1 });
    expect(fetches).toBe(2);
    // The decorator installed before the fetch is on the client that was built.
    expect(server.last?.headers['x-access-token']).toBe('tok');
    expect(events).toHaveLength(1);
  });

  it('a decorator or a setting added after the client was built applies to later requests', async () => {
    const server = new FakeServer().on('GET', '/alive', reply.ok({}));
    const http = new HttpClient(() => axiosClient);
    await http.preload();
    http.configure((defaults) => {
      defaults.adapter = server.adapter;
    });
    installTokenInterceptor(http, new TokenInterceptor({ edition: testEdition(), tokenStore: new MemoryStore(), bus: new EventBus(new RecordingLogger()) }));
    await new Transport(http).get('https://api.test/alive');
    expect(server.last?.headers).toMatchObject(brandHeaders);
  });
});
