// Prints the gzip size of the JavaScript and CSS the first screen loads, and of every lazy chunk.
// Run after `vite build` (npm run bench:bundle). It only prints; there is no pass or fail.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BuiltClient, ENTRY_ROUTES } from '../scripts/firstScreen';

const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8) + ' KB';

// index.html names the entry; the chunks it imports are preloaded (modulepreload) beside it.
const initial = new Set<string>();
for (const match of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) initial.add(match[1]);

const assets = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => 'assets/' + f);
let js = 0;
let css = 0;
console.log('First screen (loaded by index.html):');
for (const file of [...initial].sort()) {
  const size = gz(file);
  if (file.endsWith('.js')) js += size;
  else css += size;
  console.log(`  ${kb(size)}  ${file}`);
}
console.log(`  JS total ${kb(js).trim()} gzip, CSS total ${kb(css).trim()} gzip`);
console.log('Lazy chunks:');
const lazy = assets
  .filter((f) => !initial.has(f))
  .map((f) => [f, gz(f)] as const)
  .sort((a, b) => b[1] - a[1]);
for (const [file, size] of lazy) console.log(`  ${kb(size)}  ${file}`);
console.log(`  ${lazy.length} chunks, ${kb(lazy.reduce((s, [, n]) => s + n, 0)).trim()} gzip in all`);

// Per entry route: everything loaded before the route's screen shows (the entry, then the lazy
// chunks on the way: the shell, for a member the signed-in shell, the screen).
const client = new BuiltClient(dist);
console.log('Loaded before the screen shows, per entry route:');
for (const route of ENTRY_ROUTES) {
  const files = client.route(route);
  console.log(
    `  ${route.label.padEnd(28)} JS ${kb(client.total(files.js)).trim()} gzip in ${files.js.length} files, CSS ${kb(client.total(files.css)).trim()} gzip`,
  );
}
const modules = JSON.parse(readFileSync(join(dist, '.vite', 'modules.json'), 'utf8')) as Record<
  string,
  { module: string; bytes: number; gzip: number }[]
>;
for (const file of client.entry().js) {
  const top = (modules[file] ?? []).slice(0, 3);
  if (top.length === 0) continue;
  console.log(`Largest modules of ${file}:`);
  for (const m of top) console.log(`  ${kb(m.bytes)} rendered, ${kb(m.gzip).trim()} gzip alone  ${m.module}`);
}
