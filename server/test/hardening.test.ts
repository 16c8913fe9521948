// Faults a probe of the running server found, each kept as a named case: the probe's own request
// where it had one, and what a trusted service answers instead.
import { connect as netConnect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTION_TIMEOUT_MS } from '../src/app';
import { MAX_SESSIONS_PER_MEMBER } from '../src/db/members';
import { ErrorCode } from '../src/errors';
import { addPlaces, auth, count, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The app is given a function that reads this variable, so assigning a new date moves the clock of
 * the running app. The session tests depend on that.
 */
let now: Date;

beforeEach(async () => {
  now = new Date('2026-06-15T12:00:00.000Z');
  // Each test gets a new app, and several count on its tables being empty, such as the sign-up
  // tests that expect no members. A test that needs other settings closes this app and puts its
  // own into `t`, which `afterEach` then closes.
  t = await createTestApp({ now: () => now });
});
afterEach(async () => {
  await t.close();
});

/** A member who may write: nick, active, main photo approved. */
function writer(nick: string, extra: Record<string, unknown> = {}): { id: number; token: string } {
  const id = createMember(t.db, { nick, ...extra });
  t.db
    .prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)")
    .run(id, now.toISOString());
  return { id, token: signIn(t.db, id) };
}

const api = (token: string, method: 'GET' | 'POST', path: string, payload?: unknown) =>
  t.app.inject({ method, url: `/api/v1${path}`, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) });
const rows = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('distances do not reveal a position', () => {
  it("moving one's own position around another member reads only whole kilometres of a snapped position", async () => {
    const places = addPlaces(t.db);
    const target = createMember(t.db, { nick: 'Alvo', sexo: 'M', prefsexual: 1, ...places, lat: -22.90437, lng: -47.06123 });
    const me = createMember(t.db, { nick: 'Sonda', sexo: 'F', prefsexual: 0, ...places });
    const token = signIn(t.db, me);
    // Puts the observer's exact coordinates straight into the table instead of reporting them
    // through the route, and reads the one distance to the target. The target must be in the list,
    // or reading the distance throws a TypeError.
    const distanceFrom = async (lat: number, lng: number) => {
      t.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, me);
      const res = await api(token, 'GET', '/search/geo?per_page=20&page=1');
      expect(res.statusCode).toBe(200);
      return (res.json().users_found as Array<{ id: number; distance_in_km: number }>).find((u) => u.id === target)!.distance_in_km;
    };
    // The probe's three nearby places, then the same with the target moved 300 m inside its grid cell.
    const origins: Array<[number, number]> = [
      [-22.95, -47.06],
      [-22.9, -47.12],
      [-22.86, -47.0],
    ];
    const before = [];
    for (const [lat, lng] of origins) before.push(await distanceFrom(lat, lng));
    // Both places round to -22.90, -47.06 at 0.01 degrees: -22.90437 and -22.90163 for the
    // latitude, -47.06123 and -47.05877 for the longitude. A distance measured from the cell
    // cannot tell them apart, so the three readings have to stay equal.
    t.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?').run(-22.90163, -47.05877, target);
    const after = [];
    for (const [lat, lng] of origins) after.push(await distanceFrom(lat, lng));
    expect(after).toEqual(before);
    // Zero is ruled out as well as fractions, since a 0 would give away that the observer stands
    // on the spot.
    for (const km of before) expect(Number.isInteger(km) && km >= 1).toBe(true);
    // Standing on the member's exact spot still says 1 km.
    expect(await distanceFrom(-22.90163, -47.05877)).toBe(1);
  });
});

describe('password checks and throttling', () => {
  it("checks passwords off the request thread: a member's request is answered while wrong passwords are checked", async () => {
    const id = createMember(t.db, { email: 'alvo@example.com', password: 'senha12ab' });
    const token = signIn(t.db, id);
    const finished: string[] = [];
    // The six sign-ins start without being awaited, and `finished` records the order of the
    // answers. If the checks blocked the event loop, the later `/me` could not overtake them all.
    const logins = Array.from({ length: 6 }, (_, i) =>
      t.app
        .inject({ method: 'POST', url: '/login', payload: { email: `x${i}@example.com`, password: 'errada99' } })
        .then(() => finished.push('login')),
    );
    // Once the checks are under way, a member asks for "/me".
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    const me = api(token, 'GET', '/me').then((res) => {
      expect(res.statusCode).toBe(200);
      finished.push('me');
    });
    await Promise.all([...logins, me]);
    expect(finished[0]).toBe('me');
  });

  it('refuses further attempts per account and per address with 429 and a numeric code', async () => {
    await t.close();
    t = await createTestApp({ now: () => now, throttle: { perAccount: 3, perAddress: 5, windowMs: 60_000 } });
    createMember(t.db, { email: 'alvo@example.com', password: 'senha12ab' });
    const send = (request: { method: 'GET' | 'POST'; url: string; payload?: object }, ip: string) =>
      t.app.inject({ ...request, remoteAddress: ip });
    const recover = (ip: string) => send({ method: 'POST', url: '/passrecover', payload: { email: 'alvo@example.com' } }, ip);
    for (let i = 0; i < 3; i++) expect((await recover('10.0.0.1')).statusCode).toBe(200);
    // Recovery is counted per account, from any address...
    const refused = await recover('10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: ErrorCode.TOO_MANY_ATTEMPTS, message: expect.any(String) });
    // ...sign-in is not: the sign-in throttle counts wrong passwords per address instead.
    expect(
      (await send({ method: 'POST', url: '/login', payload: { email: 'ALVO@example.com', password: 'senha12ab' } }, '10.0.0.2')).statusCode,
    ).toBe(200);
    // The first address has two requests left, then every route of the group refuses it.
    expect(
      (await send({ method: 'POST', url: '/login', payload: { email: 'outra@example.com', password: 'x' } }, '10.0.0.1')).statusCode,
    ).toBe(401);
    // The fifth request from this address, after three recoveries and one failed sign-in.
    expect((await send({ method: 'GET', url: '/email_available?email=a%40b.com' }, '10.0.0.1')).statusCode).toBe(200);
    // Past the limit, neither a correct password nor an email not tried before gets through, and a
    // mere GET is refused as well.
    for (const request of [
      { method: 'POST' as const, url: '/login', payload: { email: 'alvo@example.com', password: 'senha12ab' } },
      { method: 'POST' as const, url: '/passrecover', payload: { email: 'z@example.com' } },
      { method: 'POST' as const, url: '/signup', payload: {} },
      { method: 'GET' as const, url: '/email_available?email=a%40b.com' },
    ]) {
      const res = await send(request, '10.0.0.1');
      expect(res.statusCode).toBe(429);
      expect(res.json().code).toBe(ErrorCode.TOO_MANY_ATTEMPTS);
    }
  });
});

describe('no type coercion', () => {
  // JavaScript's `Number` turns the first four values into 30 and `true` into 1, so a check that
  // converted its input could deliver the message to somebody. 30.0001 would become 30 once
  // truncated.
  it.each([
    ['a hexadecimal text', '0x1e'],
    ['an exponent text', '3e1'],
    ['a padded text', ' 30 '],
    ['a list', [30]],
    ['a boolean', true],
    ['a decimal fraction', 30.0001],
  ])('a message to %s is refused and nothing is written', async (_label, para) => {
    const ana = writer('Ana');
    // Member ids up to 30, so that the probe's 30 exists.
    let target = 0;
    // The loop relies on ids going up by one: a jump past 30 would end it with that id unused.
    while (target < 30) target = writer('Rui' + target, { sexo: 'M', prefsexual: 1 }).id;
    const before = rows('chat_messages');
    const res = await api(ana.token, 'POST', '/send', { para, msg: 'Oi' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
    expect(rows('chat_messages')).toBe(before);
    // The decimal text of an id still names the member.
    expect((await api(ana.token, 'POST', '/send', { para: '30', msg: 'Oi' })).statusCode).toBe(200);
    expect(t.db.prepare('SELECT recipient_id FROM conversations').all()).toEqual([{ recipient_id: 30 }]);
  });

  // In the last row the outer brackets are the argument list, so `userId` is the list `[30]`.
  it.each([['0x1e'], ['3e1'], [' 30 '], [true], [[30]]])(
    'an action on %j is refused, while the decimal text "30" still names member 30',
    async (userId) => {
      const ana = writer('Ana');
      let target = 0;
      while (target < 30) target = writer('Rui' + target, { sexo: 'M', prefsexual: 1 }).id;
      const res = await api(ana.token, 'POST', '/bookmark', { user_id: userId });
      expect(res.statusCode).toBe(400);
      expect(rows('bookmarks')).toBe(0);
      expect((await api(ana.token, 'POST', '/bookmark', { user_id: '30' })).statusCode).toBe(200);
      expect(t.db.prepare('SELECT target_id FROM bookmarks').all()).toEqual([{ target_id: 30 }]);
    },
  );

  it.each([
    ['a boolean password', { password: true }],
    ['a null preference', { prefsexual: null }],
    ['a text preference', { prefsexual: '1' }],
    ['a text opt-in', { optin: 'true' }],
  ])('sign-up refuses %s and creates no account', async (_label, change) => {
    // `change` is spread last, so exactly one field of an otherwise acceptable sign-up goes wrong
    // and the refusal can be put down to it.
    const payload = {
      email: 'nova@example.com',
      password: 'abcd12',
      nascimento: '1970-05-20',
      sexo: 'F',
      prefsexual: 0,
      optin: true,
      ...change,
    };
    const res = await t.app.inject({ method: 'POST', url: '/signup', payload });
    expect(res.statusCode).toBe(400);
    expect(count(t.db, 'members')).toBe(0);
  });

  it.each(['0x1e', '3e1', '%2030%20', '1.0'])('a path id "%s" is refused; its decimal form is not', async (id) => {
    const ana = writer('Ana');
    expect((await api(ana.token, 'GET', `/chat/${id}`)).statusCode).toBe(400);
    // 404 and not 400: the id is well formed, there is just no conversation 30 to open. This tells
    // a refused form from a missing record.
    expect((await api(ana.token, 'GET', '/chat/30')).statusCode).toBe(404);
    expect((await api(ana.token, 'GET', '/messages?per_page=0x5')).statusCode).toBe(400);
    expect((await api(ana.token, 'GET', '/messages?per_page=5')).statusCode).toBe(200);
  });
});

describe('bounded search filters', () => {
  // The values lie beyond both ends of the range: 17 is one below the lowest age the next test
  // accepts, and 999999999 is far above the highest, 120.
  it.each([
    ['faixa_etaria_ini', '274000'],
    ['faixa_etaria_fim', '999999999'],
    ['faixa_etaria_ini', '17'],
    ['faixa_etaria_fim', '-5'],
  ])('a detailed search with %s=%s answers 400', async (name, value) => {
    const me = writer('Ana');
    const res = await api(me.token, 'GET', `/search/rapida?per_page=20&page=1&${name}=${value}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
  });

  it('ages 18 and 120 are accepted', async () => {
    const me = writer('Ana');
    expect((await api(me.token, 'GET', '/search/rapida?per_page=20&page=1&faixa_etaria_ini=18&faixa_etaria_fim=120')).statusCode).toBe(200);
  });
});

describe('push registration', () => {
  it('accepts a real Android registration token of 163 characters', async () => {
    const me = writer('Ana');
    // Eleven characters, a colon, `APA91b` and 145 times H: 11 + 1 + 6 + 145 = 163. The token
    // travels as a path segment, so the router's limit on the length of a parameter must leave
    // room for it.
    const registration = 'dQw4w9WgXcQ:APA91b' + 'H'.repeat(145);
    expect(registration).toHaveLength(163);
    const res = await api(me.token, 'POST', `/push_register_both/${registration}/android/12`);
    expect(res.statusCode).toBe(200);
    expect(rows('push_registrations')).toBe(1);
  });
});

describe('every error body carries a numeric code', () => {
  // The refusals come from different stages: decoding the path, the length of a parameter, the
  // route lookup and the session check. The exact comparison also bars any further key beside
  // `code` and `message`.
  it.each([
    ['a malformed escape', '/api/v1/chat/%zz'],
    ['an over-long parameter', `/ajuda/hc/pt-br/articles/${'9'.repeat(5000)}`],
    ['an unknown route', '/api/v1/nothing-here'],
    ['a member route without a token', '/api/v1/me'],
  ])('%s', async (_label, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ code: expect.any(Number), message: expect.any(String) });
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Sends raw bytes and reads the answer up to the close of the connection. */
  async function exchange(text: string): Promise<{ status: string; headers: string; body: string }> {
    // A real socket is needed, because `inject` hands a request to the app without passing the
    // HTTP parser. Port 0 lets the system pick a free port, which is read back from `address()`.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = netConnect(port, '127.0.0.1', () => socket.end(text));
      let data = '';
      socket.on('data', (d) => (data += String(d)));
      // A server that refuses early may reset the connection while the rest of the request is
      // still under way. If part of the answer has arrived, it counts; an error before any data
      // fails the test.
      socket.on('error', (e) => (data ? resolve(data) : reject(e)));
      socket.on('close', () => resolve(data));
    });
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    const [status = '', ...headers] = head.split('\r\n');
    return { status, headers: headers.join('\n').toLowerCase(), body };
  }

  // The size counts in total: no header in the second case takes more than 12 bytes with its line
  // end, yet 3000 of them make about 34,900. The request line counts towards Node's header limit
  // too, hence 431 for the long address.
  it.each([
    [
      'a header over the size limit',
      `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
    ],
    [
      'thousands of headers',
      `GET /api/v1/me HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 3000 }, (_, i) => `X-H${i}: a\r\n`).join('')}\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
    ],
    [
      'an address over the size limit',
      `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
    ],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
  ])('%s: answered with the numeric code and closed', async (_label, text, status) => {
    const answer = await exchange(text);
    expect(answer.status).toBe(status);
    // A request the parser refuses never reaches a route, so this answer needs its code and
    // headers from elsewhere, and they are checked here on their own.
    expect(JSON.parse(answer.body)).toEqual({ code: ErrorCode.BAD_INPUT, message: expect.any(String) });
    expect(answer.headers).toContain('connection: close');
    expect(answer.headers).toContain('x-content-type-options: nosniff');
  });
});

describe('request and connection time-outs', () => {
  it('cuts off a request whose body trickles in', async () => {
    await t.close();
    t = await createTestApp({ now: () => now, requestTimeoutMs: 300 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const outcome = await new Promise<string>((resolve) => {
      const socket = netConnect(port, '127.0.0.1', () => {
        // The head promises 1000 bytes and only one goes with it; at a space every 50 ms the rest
        // would take about 50 seconds. The body cannot complete in time, and since data keeps
        // coming, a limit on silence alone would not trip.
        socket.write('POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
        const drip = setInterval(() => socket.write(' '), 50);
        let answer = '';
        socket.on('data', (d) => (answer += String(d)));
        // The server may reset the connection while a drip is under way: the answer read so far
        // still tells, and 'close' follows.
        socket.on('error', () => clearInterval(drip));
        socket.on('close', () => {
          clearInterval(drip);
          resolve(answer.split('\r\n')[0] ?? '');
        });
        // Far beyond the time-out: still open means never cut off.
        setTimeout(() => {
          // A promise keeps its first result, so this timer changes nothing once 'close' has
          // resolved it.
          clearInterval(drip);
          socket.destroy();
          resolve('still open');
        }, 5000);
      });
    });
    expect(outcome).toBe('HTTP/1.1 408 Request Timeout');
    expect(t.app.server.timeout).toBe(CONNECTION_TIMEOUT_MS);
  });
});

describe('the password rule at sign-up', () => {
  // The rows fit a rule of at least four letters and two digits, in any order and with other
  // characters between them: `abc123` has three letters and `abcdef1` one digit, while `a-b
  // c.d!12` has four letters and two digits. Length alone does not decide, as the refused
  // `abcdef1` is longer than the accepted `abcd12`.
  it.each([
    ['abcd', false],
    ['123456', false],
    ['abc123', false],
    ['abcdef1', false],
    ['abcd12', true],
    ['1ab2cd', true],
    ['12abcd', true],
    ['a-b c.d!12', true],
  ])('"%s" is accepted: %s', async (password, accepted) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/signup',
      payload: { email: 'nova@example.com', password, nascimento: '1970-05-20', sexo: 'F', prefsexual: 0, optin: false },
    });
    expect(res.statusCode).toBe(accepted ? 200 : 400);
    expect(count(t.db, 'members')).toBe(accepted ? 1 : 0);
  });
});

describe('session expiry', () => {
  const DAY = 86_400_000;

  it('ends a session left unused longer than the idle setting, and keeps one in use', async () => {
    await t.close();
    t = await createTestApp({ now: () => now, sessionIdleDays: 10 });
    const id = createMember(t.db, { email: 'a@example.com', password: 'senha12ab' });
    const login = await t.app.inject({ method: 'POST', url: '/login', payload: { email: 'a@example.com', password: 'senha12ab' } });
    const used = login.json().token as string;
    const idle = (await t.app.inject({ method: 'POST', url: '/login', payload: { email: 'a@example.com', password: 'senha12ab' } })).json()
      .token as string;
    // Three steps of six days make 18. Each gap between uses of `used` stays under ten days while
    // its age ends well over them, so it survives only because use renews it; `idle` has gone all
    // 18 days untouched.
    for (let day = 0; day < 3; day++) {
      now = new Date(now.getTime() + 6 * DAY);
      expect((await api(used, 'GET', '/me')).statusCode).toBe(200);
    }
    const res = await api(idle, 'GET', '/me');
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(ErrorCode.UNAUTHORIZED);
    // The expired session is gone from the table too, not merely refused; the one row left belongs
    // to `used`.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(id)).toEqual({ n: 1 });
  });

  it('keeps at most the cap of sessions per member, dropping the oldest', async () => {
    await t.close();
    // One account has to sign in many times here, so its limit is raised, and each attempt below
    // comes from an address of its own.
    t = await createTestApp({ now: () => now, throttle: { perAccount: 100 } });
    createMember(t.db, { email: 'a@example.com', password: 'senha12ab' });
    const tokens: string[] = [];
    // Two sign-ins more than the cap, one second apart, so that the order by age is clear and the
    // first token is among the two dropped.
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER + 2; i++) {
      now = new Date(now.getTime() + 1000);
      const res = await t.app.inject({
        method: 'POST',
        url: '/login',
        remoteAddress: `10.0.${i}.1`,
        payload: { email: 'a@example.com', password: 'senha12ab' },
      });
      tokens.push(res.json().token as string);
    }
    expect(count(t.db, 'sessions')).toBe(MAX_SESSIONS_PER_MEMBER);
    expect((await api(tokens[0]!, 'GET', '/me')).statusCode).toBe(401);
    expect((await api(tokens.at(-1)!, 'GET', '/me')).statusCode).toBe(200);
  });

  it('ends every session of an account when it is cancelled', async () => {
    const id = createMember(t.db);
    signIn(t.db, id);
    signIn(t.db, id);
    const other = createMember(t.db);
    signIn(t.db, other);
    // This is plain SQL with no route or helper in between, so removing the sessions has to happen
    // at the level of the database. The other member's session shows that the removal is tied to
    // the one account.
    t.db.prepare('UPDATE members SET ativo = 9 WHERE id = ?').run(id);
    expect(t.db.prepare('SELECT member_id FROM sessions').all()).toEqual([{ member_id: other }]);
  });
});

describe('blocks in an old conversation', () => {
  it('shows the blocked member only what "Perfil indisponível no momento" needs', async () => {
    const places = addPlaces(t.db);
    const ana = writer('Ana', { ...places, titulo: 'Procuro companhia', ultimo_acesso: now.toISOString() });
    const rui = writer('Rui', { sexo: 'M', prefsexual: 1 });
    // The answer's `msg_id` serves as the id in `/chat/`. Rui opens the conversation both times,
    // so `outro` is Ana as he sees her.
    const conversation = (await api(rui.token, 'POST', '/send', { para: ana.id, msg: 'Oi' })).json().msg_id as number;
    const open = async () => (await api(rui.token, 'GET', `/chat/${conversation}`)).json().outro as Record<string, unknown>;
    expect(await open()).toMatchObject({
      cidade: 'Campinas',
      titulo: 'Procuro companhia',
      ultimoAcesso: now.toISOString(),
      blocked_outro: false,
    });

    expect((await api(ana.token, 'POST', '/block', { user_id: rui.id })).statusCode).toBe(200);
    const outro = await open();
    // `blocked` tells whether the viewer blocks the other member, `blocked_outro` whether the
    // other blocks the viewer: Rui gets 0 and true here, and Ana gets 1 below. Place names turn
    // into empty texts, and the title, last visit and age into null, while id, nick and `ativo`
    // stay.
    expect(outro).toMatchObject({
      id: ana.id,
      nick: 'Ana',
      ativo: 1,
      blocked: 0,
      blocked_outro: true,
      cidade: '',
      estado: '',
      pais: '',
      titulo: null,
      ultimoAcesso: null,
      idade: null,
    });
    // Ana herself still sees Rui as before.
    expect((await api(ana.token, 'GET', `/chat/${conversation}`)).json().outro).toMatchObject({ nick: 'Rui', blocked: 1 });
  });
});

describe('security headers', () => {
  it('every answer carries the policy, frame-ancestors none, nosniff and a referrer policy', async () => {
    // A member route without a token, a route outside the API prefix and an unknown one. Refusals
    // need these headers as much as successes do, so the status is left unchecked.
    for (const url of ['/api/v1/me', '/countries', '/nothing']) {
      const res = await t.app.inject({ url });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe("the app page's policy", () => {
  it("the header repeats the built page's meta policy and adds frame-ancestors", async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const clientDir = mkdtempSync(join(tmpdir(), 'solvante-client-'));
    // Browsers ignore `frame-ancestors` in a meta element, so only the header can put it into
    // force. The page is written before the app is made, so it is there whenever the app reads it.
    const policy = "default-src 'self'; script-src 'self'; img-src 'self' https://fotos.example data: blob:; object-src 'none'";
    writeFileSync(
      join(clientDir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`,
    );
    await t.close();
    t = await createTestApp({ now: () => now, clientDir });
    try {
      const res = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      // Splits a policy into trimmed directives, so spacing and a closing semicolon do not matter;
      // their order still does, with `frame-ancestors` last.
      const directives = (header: string) =>
        header
          .split(';')
          .map((d) => d.trim())
          .filter(Boolean);
      expect(directives(String(res.headers['content-security-policy']))).toEqual([...directives(policy), "frame-ancestors 'none'"]);
    } finally {
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('a broken upload', () => {
  it('a multipart body that breaks off answers 400 with a numeric code, and stores nothing', async () => {
    const me = writer('Ana');
    const before = rows('photos');
    // The header announces the boundary `x`, but `--x` never occurs in `abc`, so the input ends
    // without a single part. That is bad input from the client and has to come out as a 400, not
    // as a server error.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/picture/upload',
      headers: { ...auth(me.token), 'content-type': 'multipart/form-data; boundary=x' },
      payload: 'abc',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
    expect(rows('photos')).toBe(before);
  });
});
