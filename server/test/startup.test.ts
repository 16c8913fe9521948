// Start-up of the server as `npm start` runs it: its settings, the data folder and the log.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDataDir, isLoopbackHost, loadConfig, type TrustProxy } from '../src/config';
import { startServer, urlHost, type RunningServer } from '../src/server';
import { createTestApp } from './fixtures';

/**
 * One scratch folder per test, shared by all the suites below. Hooks of a nested suite run before
 * these at clean-up, so a server started there is closed before its data folder is removed.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'solvante-startup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  // The rows hold functions because the table is built while the tests are collected, before
  // beforeEach has set dir. The comma expressions write the file first and then yield the path. A
  // null refusal marks the row that must succeed.
  it.each<[string, () => string, RegExp | null]>([
    ['a file', () => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f')), /DATA_DIR.*is a file, not a folder/],
    ['a folder inside a file', () => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f', 'data')), /DATA_DIR.*cannot be created or written/],
    ['a folder to be made', () => join(dir, 'a', 'b'), null],
  ])('%s', (_label, path, refusal) => {
    // Called once and kept, so the file exists before checkDataDir looks at it.
    const target = path();
    if (refusal) {
      expect(() => checkDataDir(target)).toThrow(refusal);
    } else {
      checkDataDir(target);
      // Neither a nor a/b existed before, so this also shows that missing parent folders are made.
      expect(statSync(target).isDirectory()).toBe(true);
    }
  });

  it('is checked before the server opens its database', async () => {
    writeFileSync(join(dir, 'f'), '');
    // The message is the one from the folder check, so an error raised by opening the database on
    // a plain file would not satisfy it.
    await expect(startServer({ dataDir: join(dir, 'f'), seed: false })).rejects.toThrow(/is a file, not a folder/);
  });
});

describe('LOG_LEVEL', () => {
  // Unset and empty both fall back to info, and upper case is accepted: WARN becomes warn.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['WARN', 'warn'],
    ['silent', 'silent'],
  ])('%s reads as %s', (value, level) => {
    expect(loadConfig({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it('refuses a level that does not exist, naming the setting', () => {
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});

describe('HOST and TRUST_PROXY', () => {
  it.each<[string | undefined, string]>([
    [undefined, '127.0.0.1'],
    [' ', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['::', '::'],
    ['fd00::1', 'fd00::1'],
    ['app.internal', 'app.internal'],
  ])('HOST %j listens on %s', (value, host) => {
    expect(loadConfig({ HOST: value }).host).toBe(host);
  });

  // HOST takes a bare name or address: a scheme, a port, an inner space and a label starting with
  // a hyphen are each refused. The anchored pattern requires the message to open with the
  // setting's name.
  it.each(['http://0.0.0.0', '10.0.0.1:80', 'a b', '-bad.example'])('HOST %j is refused, naming the setting', (value) => {
    expect(() => loadConfig({ HOST: value })).toThrow(/^HOST must/);
  });

  // A wildcard address is one to listen on, not one to connect to, so it is shown as the loopback
  // address of the same family. IPv6 addresses get brackets, since their colons would otherwise
  // run into the port of a URL.
  it.each([
    ['0.0.0.0', '127.0.0.1'],
    ['::', '[::1]'],
    ['fd00::1', '[fd00::1]'],
    ['192.168.0.9', '192.168.0.9'],
  ])('a server listening on %s is reached at %s', (host, shown) => {
    expect(urlHost(host)).toBe(shown);
  });

  // A number is a count of proxy hops, with 0 the same as off. Anything else accepted becomes a
  // list: the last row is split at its commas, trimmed, and lower-cased, so FD00::/8 comes out as
  // fd00::/8.
  it.each<[string | undefined, unknown]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['2', 2],
    ['loopback', ['loopback']],
    ['10.0.0.1, 10.1.0.0/16,FD00::/8', ['10.0.0.1', '10.1.0.0/16', 'fd00::/8']],
  ])('TRUST_PROXY %j reads as %j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // "true" would believe any sender's X-Forwarded-For, letting every client choose its own throttle key.
  it.each(['true', '-1', '100', '10.0.0.1/33', '10.0.0.1,', 'proxy.example', '10.0.0.1/8/1'])(
    'TRUST_PROXY %j is refused, naming the setting',
    (value) => {
      // Besides true, the refused values are counts out of range, a prefix longer than the 32 bits
      // of an IPv4 address, an empty entry after a trailing comma, a host name, and an address
      // with two prefixes.
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must/);
    },
  );

  it.each<[string, TrustProxy, boolean]>([
    ['off, a forwarded address is ignored: every client behind the proxy shares one key', false, true],
    ['on for the proxy, each forwarded client has its own key', ['127.0.0.1'], false],
    ['one hop, each forwarded client has its own key', 1, false],
    ['on for another proxy, a forwarded address from this one is ignored', ['10.9.9.9'], true],
  ])('throttles by client address: %s', async (_label, trustProxy, shared) => {
    // Two requests per address make the third the first to be refused. The account limit is set so
    // high that it cannot be the cause of a 429 here.
    const t = await createTestApp({ trustProxy, throttle: { perAddress: 2, perAccount: 1e9 } });
    try {
      const look = (client: string) =>
        t.app.inject({
          method: 'GET',
          url: '/email_available?email=a%40b.com',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      expect((await look('203.0.113.1')).statusCode).toBe(200);
      expect((await look('203.0.113.1')).statusCode).toBe(200);
      expect((await look('203.0.113.1')).statusCode).toBe(429);
      // With a shared key the count already stands at its limit from the first client, so a second
      // client is refused on its first request. With separate keys it starts from zero and gets
      // 200.
      expect((await look('203.0.113.2')).statusCode).toBe(shared ? 429 : 200);
    } finally {
      await t.close();
    }
  });
});

describe('the server log', () => {
  // Held outside the test so that the hook can close the server when an expectation fails halfway.
  // It is set back to undefined after a close, which keeps the hook from closing the same server
  // twice.
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
  });

  it('keeps requests without the addresses, tokens and device ids they carry, and shows faults on standard error too', async () => {
    const file = join(dir, 'server.log');
    server = await startServer({ dataDir: join(dir, 'data'), seed: false, log: { level: 'info', file } });
    const errors: string[] = [];
    // Collects what is written instead of printing it. Returning true is how a stream's write says
    // that it can take more.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (errors.push(String(chunk)), true));
    // Each request carries its private value in a different place: the query, the path and a
    // header. The values are distinctive, so a plain text search of the log can find them.
    await fetch(`${server.url}/email_available?email=segredo%40exemplo.com`);
    await fetch(`${server.url}/push_register_both/DEVICE-SECRET-77/android`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    await fetch(`${server.url}/api/v1/me`, { headers: { 'x-access-token': 'TOKEN-SECRET-88' } });
    // A database gone from under the server: a fault of the server's own.
    server.db.close();
    expect((await fetch(`${server.url}/email_available?email=a%40b.com`)).status).toBe(500);
    // The file is read only after the close has resolved.
    await server.close();
    server = undefined;

    // The log holds one JSON object per line. Without the trim, the final newline would leave an
    // empty last piece that JSON.parse rejects.
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; req?: { url: string }; msg: string });
    const urls = lines.flatMap((l) => (l.req ? [l.req.url] : []));
    // The query is cut off, and a path with parameters is logged as its route pattern rather than
    // with the values. Other lines and a different order are allowed.
    expect(urls).toEqual(expect.arrayContaining(['/email_available', '/push_register_both/:registrationId/:platform', '/api/v1/me']));
    const text = readFileSync(file, 'utf8');
    // Searches the raw text rather than the parsed url, so a value that slipped into another field
    // would be caught as well.
    for (const secret of ['segredo', 'DEVICE-SECRET-77', 'TOKEN-SECRET-88']) expect(text).not.toContain(secret);
    const faults = lines.filter((l) => l.level >= 50);
    // An exact list: the request made after the database was closed gives one fault, and the
    // earlier requests must give none.
    expect(faults.map((l) => l.msg)).toEqual(['request failed']);
    expect(errors.join('')).toContain('"request failed"');
  });
});

describe('the Facebook stand-in', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['loopback', 'loopback'],
  ] as const)('FACEBOOK_STAND_IN=%s reads as %s', (value, setting) => {
    expect(loadConfig({ FACEBOOK_STAND_IN: value }).facebookStandIn).toBe(setting);
  });

  it('refuses a value it does not know, naming the setting', () => {
    expect(() => loadConfig({ FACEBOOK_STAND_IN: 'yes' })).toThrow(/FACEBOOK_STAND_IN/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.0.2.2', false],
    ['128.0.0.1', false],
  ])('%s is a loopback address: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each<[string, 'loopback' | boolean, boolean]>([
    ['127.0.0.1', 'loopback', true],
    ['0.0.0.0', 'loopback', false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ])('listening on %s with the setting %s, it is served: %s', async (host, setting, served) => {
    server = await startServer({ dataDir: join(dir, 'data'), seed: false, host, facebookStandIn: setting });
    const res = await server.app.inject({ url: '/facebook/test-users' });
    // The flag the server reports and the answer of the route are compared together, so the two
    // cannot drift apart.
    expect([server.facebookStandIn, res.statusCode]).toEqual([served, served ? 200 : 404]);
  });
});
