// A scratch copy of the repository's tracked files (as they are in the work tree) with the
// installed packages, on which `npm run cap:sync` runs as on a fresh clone.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const root = join(import.meta.dirname, '..', '..');

export function trackedFiles(...paths: string[]): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', '--', ...paths], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(listed.stderr);
  return listed.stdout.split('\0').filter(Boolean);
}

export interface Scratch {
  dir: string;
  sync: SpawnSyncReturns<string>;
  remove(): void;
}

/** `web(dist, dir)` fills the copy's web build folder before the sync; `prepare(dir)` may change the copy first. */
export function syncedScratch(web: (dist: string, dir: string) => void, prepare: (dir: string) => void = () => {}): Scratch {
  const dir = mkdtempSync(join(tmpdir(), 'solvante-native-'));
  for (const file of trackedFiles('package.json', 'capacitor.config.ts', 'scripts', 'src', 'android', 'ios')) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  prepare(dir);
  mkdirSync(join(dir, 'dist'));
  web(join(dir, 'dist'), dir);
  // The CLI writes paths to the packages it resolves: they must stay inside the copy.
  const sync = spawnSync('npm', ['run', 'cap:sync'], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 110_000,
    env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' },
  });
  return { dir, sync, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
