// `npm run cap -- <command>` and `npm run cap:sync`: the Capacitor CLI wants Node 22 or newer. On an
// older Node it runs under a Node 22 that npx fetches once and keeps in its cache (never a
// dependency of the project: it would take the place of `node` in every npm script).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...args]];
const run = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
if (run.error) throw run.error;
process.exit(run.status ?? 1);
