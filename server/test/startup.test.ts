// Start-up of the server as `npm start` runs it: its settings, the data folder and the log.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDataDir, isLoopbackHost, loadConfig } from '../src/config';
import { startServer, type RunningServer } from '../src/server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'solvante-startup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it.each<[string, () => string, RegExp | null]>([
    ['a file', () => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f')), /DATA_DIR.*is a file, not a folder/],
    ['a folder inside a file', () => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f', 'data')), /DATA_DIR.*cannot be created or written/],
    ['a folder to be made', () => join(dir, 'a', 'b'), null],
  ])('%s', (_label, path, refusal) => {
    const target = path();
    if (refusal) {
      expect(() => checkDataDir(target)).toThrow(refusal);
    } else {
      checkDataDir(target);
      expect(statSync(target).isDirectory()).toBe(true);
    }
  });

  it('is checked before the server opens its database', async () => {
    writeFileSync(join(dir, 'f'), '');
    await expect(startServer({ dataDir: join(dir, 'f'), seed: false })).rejects.toThrow(/is a file, not a folder/);
  });
});

describe('LOG_LEVEL', () => {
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

describe('the server log', () => {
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
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (errors.push(String(chunk)), true));
    await fetch(`${server.url}/email_available?email=segredo%40exemplo.com`);
    await fetch(`${server.url}/push_register_both/DEVICE-SECRET-77/android`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await fetch(`${server.url}/api/v1/me`, { headers: { 'x-access-token': 'TOKEN-SECRET-88' } });
    // A database gone from under the server: a fault of the server's own.
    server.db.close();
    expect((await fetch(`${server.url}/email_available?email=a%40b.com`)).status).toBe(500);
    await server.close();
    server = undefined;

    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { level: number; req?: { url: string }; msg: string });
    const urls = lines.flatMap((l) => (l.req ? [l.req.url] : []));
    expect(urls).toEqual(expect.arrayContaining(['/email_available', '/push_register_both/:registrationId/:platform', '/api/v1/me']));
    const text = readFileSync(file, 'utf8');
    for (const secret of ['segredo', 'DEVICE-SECRET-77', 'TOKEN-SECRET-88']) expect(text).not.toContain(secret);
    const faults = lines.filter((l) => l.level >= 50);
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
    expect([server.facebookStandIn, res.statusCode]).toEqual([served, served ? 200 : 404]);
  });
});
