// The server's signing secret: random bytes kept in the data folder, so that what it signed (the
// photo viewer cookie, the sign-in device cookie) stays valid across restarts. Each use gets a key
// of its own derived from it, so that a value signed for one use is worthless for another.
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SECRET_FILE = 'server.secret';
const SECRET_BYTES = 32;

export type KeyPurpose = 'viewer' | 'device';

/** Files that hold what only the server may read are created for their owner alone. */
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `path` empty for its owner only when it is missing, and narrows an older one to that. */
export function ensurePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

// A database in memory has no folder: the process keeps one secret for it.
let memorySecret: Buffer | undefined;

function readOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      // "wx": two processes starting on one folder at once keep the one secret written first.
      const fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
      try {
        writeSync(fd, randomBytes(SECRET_BYTES).toString('hex') + '\n');
      } finally {
        closeSync(fd);
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a secret this server wrote; remove it to have a new one made`);
  chmodSync(file, PRIVATE_FILE_MODE);
  return Buffer.from(text, 'hex');
}

/** The key for one use of the data folder's secret (read once per app; made with the folder). */
export function serverKey(dataDir: string, purpose: KeyPurpose): Buffer {
  const secret = dataDir === ':memory:' ? (memorySecret ??= randomBytes(SECRET_BYTES)) : readOrCreateSecret(resolve(dataDir));
  return createHmac('sha256', secret).update(purpose).digest();
}
