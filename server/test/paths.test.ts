// The server's paths against the client's own navigation. A route outside the list would be answered
// with the app's page by the service worker, and a client address inside it would go to the network
// (and fail offline); the server's 404 rule and the worker's patterns must draw the same line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { devProxyPaths, isServerPath, serverPathPatterns } from '../src/paths';
import { SOCKET_PATH } from '../src/realtime';
import { createTestApp, type TestApp } from './fixtures';

let t: TestApp;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'solvante-paths-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Solvante</title>');
  // Every optional route module on, so that the walk below sees all of them.
  t = await createTestApp({ clientDir, testMode: true, facebookStandIn: true });
  await t.app.ready();
});

afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const refusedByWorker = (pathAndQuery: string) => serverPathPatterns().some((pattern) => pattern.test(pathAndQuery));

/** A registered route's address with its parameters filled in. */
const sample = (url: string) => url.replace(/:\w+/g, '7');

describe('the server paths', () => {
  it("cover every registered route but the client's own files", () => {
    const outside = t.app.routeList.filter((r) => !isServerPath(r.url)).map((r) => `${r.method} ${r.url}`);
    // The static files and the app's page, served from the built client.
    expect(outside).toEqual(['GET /*']);
  });

  it('are left to the network by the service worker for every route, with a query too', () => {
    const paths = [...t.app.routeList.filter((r) => r.url !== '/*').map((r) => sample(r.url)), SOCKET_PATH];
    const kept = paths.flatMap((p) => [p, p + '?x=1']).filter((p) => !refusedByWorker(p));
    expect(kept).toEqual([]);
  });

  it('are passed on by the dev server for every route, the real-time channel with its upgrades', () => {
    const proxied = devProxyPaths();
    const missing = t.app.routeList.filter((r) => r.url !== '/*' && !proxied.some((p) => r.url.startsWith(p.path)));
    expect(missing).toEqual([]);
    expect(proxied.filter((p) => SOCKET_PATH.startsWith(p.path))).toEqual([{ path: '/socket.io', ws: true }]);
    // In dev the client's own built files come from the dev server.
    expect(proxied.some((p) => '/assets/index-AbC123.js'.startsWith(p.path))).toBe(false);
  });

  it.each<[string, boolean]>([
    ['/api/v1/nothing', true],
    ['/api', true],
    ['/login?next=1', true],
    ['/nick_available', true],
    ['/storage/nothing', true],
    ['/assets/missing', true],
    ['/__test/nothing', true],
    ['/facebook/nothing', true],
    ['/ajuda/nothing', true],
    ['/app/images/nothing', true],
    ['/app/about/nothing', true],
    ['/', false],
    ['/app/search', false],
    ['/app/search?nick=Rita', false],
    ['/app/cards/3', false],
    ['/app/imagesx', false],
    ['/app/about', false],
    ['/apix', false],
    ['/login_/1', false],
    ['/sitemap', false],
  ])('%s: server path %s, by the 404 rule and the worker alike', async (url, server) => {
    expect(isServerPath(url.split('?')[0]!)).toBe(server);
    expect(refusedByWorker(url)).toBe(server);
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    if (server) {
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(ErrorCode.NOT_FOUND);
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Solvante</title>');
    }
  });
});
