// The built client as the server hands it out: the precompressed copy the browser accepts, hashed
// assets cached for good, the page itself always revalidated.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './fixtures';

/**
 * The accented letter makes the comparison after decoding cover UTF-8 as well.
 */
const script = 'export const greeting = "olá";\n'.repeat(200);
const page = '<!doctype html><html lang="pt-BR"><head><title>Solvante</title></head><body><div id="app"></div></body></html>\n';

let t: TestApp;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'solvante-static-'));
  mkdirSync(join(clientDir, 'assets'));
  const files: Record<string, string> = { 'index.html': page, 'assets/index-AbC123.js': script };
  // Each text is written three times: plain, .br and .gz, side by side, which is where the server
  // looks for a compressed copy.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(clientDir, name), text);
    writeFileSync(join(clientDir, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(clientDir, name + '.gz'), gzipSync(text));
  }
  // Has no compressed neighbours, which the last test relies on.
  writeFileSync(join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The folder is complete before the app is built, so it makes no difference when the server
  // reads it.
  t = await createTestApp({ clientDir });
});

afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Works on the raw bytes, since turning a compressed body into text first would damage it. Without
 * an encoding the body is taken as it came.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('serving the built client', () => {
  // The last column is the expected Content-Encoding, undefined where the header must be absent.
  // Brotli wins in the first row although the browser lists it last.
  it.each<[string, string, string | undefined]>([
    ['Brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip when Brotli is not accepted', 'gzip', 'gzip'],
    ['the plain file when nothing is accepted', 'identity', undefined],
  ])('a hashed script: %s, cached for a year as immutable', async (_, acceptEncoding, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the plain answer too: without Vary, a shared cache could hand a Brotli body to a
    // browser that accepts only gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(script);
  });

  // No file exists for /app/search; the server answers it with index.html so that the page can
  // show the screen itself.
  it.each([
    ['the root', '/'],
    ['a screen address the page handles', '/app/search'],
  ])('index.html at %s: compressed, always revalidated', async (_, url) => {
    const res = await t.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // no-cache lets the browser keep a copy but makes it ask before each use. The page's address
    // stays the same when its content changes, unlike that of a hashed script.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode('br', res.rawPayload)).toBe(page);
  });

  it('a file without a compressed copy is sent as it is, with a short cache life', async () => {
    const res = await t.app.inject({ url: '/favicon.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // One hour: the name carries no hash, so a changed icon is picked up only when this time has
    // passed.
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });
});
