// What the server keeps in its data folder: files only their owner can read, and a signing secret
// that outlives the process.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_FILE } from '../src/secrets';
import { startServer, type RunningServer } from '../src/server';
import { addPhoto, auth, createMember, signIn } from './fixtures';

let dir: string;
let server: RunningServer | undefined;
// Each test gets a folder of its own, so a secret or database left by one test cannot decide the
// result of the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'solvante-data-'));
});
// The server is closed before its folder is deleted, because it still holds the database and log
// open there. Resetting the variable matters for a test whose start fails: otherwise this hook
// would close the previous test's server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `dir` when called, so calling it twice within a test restarts the server over the same
 * folder.
 */
const start = () => startServer({ dataDir: dir, seed: false, log: { level: 'info', file: join(dir, 'server.log') } });

describe('the data folder', () => {
  it('creates the database, its side files, the log and the secret readable by their owner only, whatever the umask', async () => {
    // Under umask 022 a file created with default modes would come out as 644, so a 600 below must
    // come from the server's own doing. The umask belongs to the whole process, hence the restore
    // in `finally`.
    const umask = process.umask(0o022);
    try {
      // A log left by an earlier version with the host's mode is narrowed too.
      writeFileSync(join(dir, 'server.log'), '', { mode: 0o644 });
      server = await start();
      await server.app.inject({ url: '/api/v1/me' });
    } finally {
      process.umask(umask);
    }
    // Read while the server is still running, since SQLite normally removes the -wal and -shm
    // files when the last connection closes. The mask drops the file type bits: 0o100600 & 0o777
    // gives '600'.
    const modes = ['solvante.sqlite', 'solvante.sqlite-wal', 'solvante.sqlite-shm', 'server.log', SECRET_FILE].map((name) => [
      name,
      (statSync(join(dir, name)).mode & 0o777).toString(8),
    ]);
    expect(modes).toEqual([
      ['solvante.sqlite', '600'],
      ['solvante.sqlite-wal', '600'],
      ['solvante.sqlite-shm', '600'],
      ['server.log', '600'],
      [SECRET_FILE, '600'],
    ]);
  });

  it('keeps the photo cookie valid across a restart, and only with its own secret', async () => {
    server = await start();
    const ana = createMember(server.db, { nick: 'Ana' });
    await addPhoto(server.db, dir, ana, 1, 'ok');
    const token = signIn(server.db, ana);
    const me = await server.app.inject({ url: '/api/v1/me', headers: auth(token) });
    // The header may be absent, one string or an array; `concat` turns all three into a flat list.
    // Only the name=value part before the first semicolon is sent back.
    const cookie = ([] as string[])
      .concat(me.headers['set-cookie'] ?? [])
      .find((c) => c.includes('Path=/site/scripts'))!
      .split(';')[0]!;
    // Looks up `server` at each call, so the same cookie goes to whichever instance is running.
    // The content type tells the outcome: JPEG for the member's photo, GIF for the placeholder.
    const thumb = async () =>
      (await server!.app.inject({ url: `/site/scripts/image_teste.php?image=thu${ana}.jpg&mine_temp_todo=1`, headers: { cookie } }))
        .headers['content-type'];

    expect(await thumb()).toBe('image/jpeg');
    await server.close();
    server = await start();
    expect(await thumb()).toBe('image/jpeg');

    // Another secret (the file removed) makes the old cookie worthless: the placeholder.
    await server.close();
    rmSync(join(dir, SECRET_FILE));
    server = await start();
    expect(await thumb()).toBe('image/gif');
  });

  it('refuses to start on a secret file it did not write', async () => {
    writeFileSync(join(dir, SECRET_FILE), 'guessable\n');
    // The start rejects before `server` is assigned, so the cleanup hook has nothing to close.
    await expect(start()).rejects.toThrow(/does not hold a secret this server wrote/);
  });
});
