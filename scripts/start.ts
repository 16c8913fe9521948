// `npm start`: builds the client when its build is missing or older than its sources, then starts the
// reference server, which serves the build, the API and the pictures on one origin. The build's own
// output goes to a log in the data folder; the terminal shows only what a person needs. The server
// runs in a process of its own, started with the settings that a process takes only at its start
// (server/src/processEnv.ts).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { checkDataDir, loadConfig } from '../server/src/config';
import { serverEnvironment } from '../server/src/processEnv';

const root = join(import.meta.dirname, '..');
const built = join(root, 'dist', 'index.html');

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Runs `vite build` with its output in `logFile`; on failure shows the end of the log and exits. */
function buildClient(logFile: string): void {
  const near = relative(process.cwd(), logFile);
  const shown = near && !near.startsWith('..') ? near : logFile;
  console.log(`Building the client (vite build; its output goes to ${shown})...`);
  const log = openSync(logFile, 'w');
  const started = Date.now();
  const run = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  closeSync(log);
  if (run.status === 0) {
    console.log(`Client built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    return;
  }
  // Vite's message starts at "error during build"; the stack traces after it say little.
  const lines = readFileSync(logFile, 'utf8')
    .trimEnd()
    .split('\n')
    .filter((line) => !/^\s+at /.test(line));
  const first = lines.findIndex((line) => /error during build/i.test(line));
  console.error((first >= 0 ? lines.slice(first, first + 30) : lines.slice(-40)).join('\n'));
  console.error(`\nThe client's build failed (${run.error?.message ?? `exit code ${run.status}`}); the whole output is in ${shown}.`);
  process.exit(1);
}

let dataDir: string;
try {
  dataDir = loadConfig().dataDir;
  checkDataDir(dataDir);
} catch (e) {
  console.error(`Solvante could not start: ${(e as Error).message}`);
  process.exit(1);
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p)).filter(existsSync);
const sourcesTime = Math.max(...sources.map(newestMtime));
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime) buildClient(join(dataDir, 'build.log'));

// The demo signs in with the Facebook stand-in's test persons while the server listens on a loopback
// address only, unless FACEBOOK_STAND_IN says otherwise (1: on any address; 0: off).
process.env.FACEBOOK_STAND_IN ??= 'loopback';

// Under the same Node.js and TypeScript loader as this script.
const server = spawn(process.execPath, [...process.execArgv, join(root, 'server', 'src', 'main.ts')], {
  env: serverEnvironment(process.env),
  stdio: 'inherit',
});
// Ctrl+C reaches both processes; the server closes and this one leaves with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
