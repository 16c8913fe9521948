// `npm start`: builds the client when its build is missing or older than its sources, then starts the
// reference server, which serves the build, the API and the pictures on one origin.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const built = join(root, 'dist', 'index.html');

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p)).filter(existsSync);
const sourcesTime = Math.max(...sources.map(newestMtime));
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime) {
  console.log('Construindo o app (vite build)...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

// The demo signs in with the Facebook stand-in's test persons unless FACEBOOK_STAND_IN=0.
process.env.FACEBOOK_STAND_IN ??= '1';

await import('../server/src/main');
