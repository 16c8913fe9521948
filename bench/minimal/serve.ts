// Builds bench/minimal with the project's Vite configuration and serves it on a loopback port the
// way the reference server serves the app (precompressed files, index.html for every page address),
// so that the benchmarks can print the app's figures beside this yardstick's in the same run.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The minimal app's page: its first screen shows `text` at `path`, in a page of `pages`. */
export const MINIMAL_SCREEN = { text: 'Procura relacionamento sério', path: '/', pages: 'ion-router-outlet > .ion-page' };

export async function minimalApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = join(import.meta.dirname, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'solvante-minimal-'));
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', 'minimal'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file) || !extname(file)) file = join(outDir, 'index.html');
    const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'])) && existsSync(file + '.br');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(brotli ? { 'content-encoding': 'br' } : {}),
    });
    response.end(readFileSync(brotli ? file + '.br' : file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
