// The installable web app's files: the service worker and the manifest must never be cached for
// long, or a new version would not reach members; hashed chunks may be cached for good.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './fixtures';

describe('web app files', () => {
  let clientDir: string;
  let server: TestApp;

  // Writes a small client folder with a file for each kind of cache rule. The contents hardly
  // matter, as the table below looks only at type and caching.
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'solvante-client-'));
    mkdirSync(join(clientDir, 'assets'));
    mkdirSync(join(clientDir, 'icons'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Solvante</title>');
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(clientDir, 'workbox-0123abcd.js'), 'define([], () => {});');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Solvante' }));
    writeFileSync(join(clientDir, 'assets', 'index-AbC123.js'), 'export {};');
    writeFileSync(join(clientDir, 'icons', 'icon-192.png'), 'png');
    server = await createTestApp({ clientDir });
  });

  afterAll(async () => {
    // The app is closed first, so nothing serves from the folder while it is being removed.
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // The cache life follows from the name. Files with a fixed name that decide which version runs
  // must be asked for again each time; a hashed script gets 31,536,000 seconds, which is 365 days;
  // an icon gets one hour.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/assets/index-AbC123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/icons/icon-192.png', /^image\/png/, 'public, max-age=3600'],
  ])('%s is served as %s with Cache-Control "%s"', async (url, type, cache) => {
    // No Accept header is sent, so these answers depend on the address alone and not on the
    // request looking like a page visit.
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers an app address with the page, revalidated, so the worker can keep it fresh', async () => {
    // Nothing in the folder matches this address. The Accept header marks the request as a page
    // visit, which is answered with index.html.
    const res = await server.app.inject({ method: 'GET', url: '/app/search', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    // Must match the header of /index.html above, since it is the same page under another address.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Solvante</title>');
  });
});
