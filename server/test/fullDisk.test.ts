// A disk that fills up: the log goes to standard error and comes back to its file, reads answer,
// writes are refused with their code and nothing acknowledged is lost.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { LogFile } from '../src/logFile';
import { startServer, type RunningServer } from '../src/server';
import { auth, createWriter } from './fixtures';

/** A stream that takes lines while `full` is false and fails like a full disk once it is true. */
class Disk {
  full = false;
  lines: string[] = [];
  /**
   * An arrow function, like `appendNow`, because both are handed to the log detached from the
   * object and still need `this`. Each call opens a new stream over the same `lines`, as reopening
   * a file would.
   */
  open = () =>
    new Writable({
      // The error goes to the callback, so the stream reports it later and not to the caller of
      // `write`. That delay is why lines can still be in the buffer when the failure becomes
      // known.
      write: (chunk: Buffer, _encoding, done) => {
        if (this.full) done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        else {
          this.lines.push(chunk.toString());
          done();
        }
      },
    });
  /**
   * The synchronous counterpart: here the failure is thrown straight at the caller.
   */
  appendNow = (_file: string, line: string) => {
    if (this.full) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
    this.lines.push(line);
  };
}

const line = (level: number, msg: string) => JSON.stringify({ level, msg }) + '\n';
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the log file on a failing disk', () => {
  it('sends every line it cannot write to standard error, and goes back to the file when it can', async () => {
    const disk = new Disk();
    const stderr: string[] = [];
    // Time is moved by hand, so the waits between retries need no real delay.
    let clock = 0;
    const log = new LogFile('/nowhere/server.log', {
      open: disk.open,
      appendNow: disk.appendNow,
      stderr: { write: (l) => stderr.push(l) },
      retryMs: 1000,
      clock: () => clock,
    });
    const shown = (lines: string[]) => lines.map((l) => (JSON.parse(l) as { msg: string }).msg);

    log.write(line(30, 'before'));
    log.write(line(50, 'an error before'));
    await settle();
    // The level 50 line appears in both places even while the disk works; the level 30 line goes
    // to the file alone.
    expect([shown(disk.lines), shown(stderr)]).toEqual([['before', 'an error before'], ['an error before']]);

    disk.full = true;
    stderr.length = 0;
    // Both lines are written before the stream has reported its error, so the log must keep what
    // it has handed over in order to pass both on to standard error.
    log.write(line(30, 'first on a full disk'));
    log.write(line(30, 'second, still buffered'));
    await settle();
    expect(log.writingToFile).toBe(false);
    log.write(line(50, 'an error meanwhile'));
    // The file failed at clock 0 and the retry interval is 1000, so at 1500 a new attempt is due.
    // The disk is still full, and the line goes to standard error.
    clock = 1500;
    log.write(line(30, 'after a retry that fails'));
    // The notice comes once, ahead of the lines it explains, and the rest keep the order in which
    // they were written.
    expect(shown(stderr)).toEqual([
      expect.stringMatching(/cannot be written \(ENOSPC\)/),
      'first on a full disk',
      'second, still buffered',
      'an error meanwhile',
      'after a retry that fails',
    ]);

    disk.full = false;
    stderr.length = 0;
    log.write(line(30, 'too soon to try again'));
    // The failed attempt at 1500 restarted the wait, so the next one is due from 2500. The line
    // written before this, still at 1500, therefore missed the file although there was room again.
    clock = 3000;
    log.write(line(30, 'room again'));
    log.write(line(30, 'and on'));
    await settle();
    expect(log.writingToFile).toBe(true);
    // Lines sent to standard error during the outage are not copied into the file afterwards.
    expect(shown(disk.lines)).toEqual(['before', 'an error before', 'room again', 'and on']);
    expect(shown(stderr)).toEqual(['too soon to try again', expect.stringMatching(/is written again/)]);
    await log.end();
  });
});

// A real full disk: a small tmpfs, which only root may mount.
const mountPoint = mkdtempSync(join(tmpdir(), 'solvante-full-disk-'));
/**
 * Evaluated while the file loads, because `runIf` needs the answer when the tests are collected.
 * `getuid` does not exist on every platform, and even root may be denied a mount, for example in a
 * container; either way the suite is skipped.
 */
const mounted = (() => {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(mounted)('the server on a full disk (tmpfs)', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    // The server must let go of its files first, since a file system with open files cannot be
    // unmounted.
    await server?.close();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  /** Fills the disk with one file, 64 KB at a time, until nothing more fits; returns its path. */
  const fill = () => {
    const filler = join(mountPoint, 'filler');
    const block = Buffer.alloc(64 * 1024, 1);
    writeFileSync(filler, '');
    for (;;) {
      try {
        writeFileSync(filler, block, { flag: 'a' });
      } catch (e) {
        // Running out of space is the expected way out of the loop; any other error is passed on
        // and fails the test.
        if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw e;
      }
    }
    // The tail end of a block may still fit: take it too.
    for (const size of [4096, 512, 1]) {
      try {
        for (;;) writeFileSync(filler, Buffer.alloc(size, 1), { flag: 'a' });
      } catch {
        /* full at this size */
      }
    }
    return filler;
  };

  it('keeps reading, refuses writes with their code, loses nothing acknowledged and recovers by itself', async () => {
    const dataDir = join(mountPoint, 'data');
    mkdirSync(dataDir);
    const stderr: string[] = [];
    // With `retryMs: 0` the log may try its file again at once, so recovery needs no waiting.
    // Standard error is captured to be inspected below.
    server = await startServer({
      dataDir,
      seed: false,
      log: { level: 'info', file: join(dataDir, 'server.log') },
      logFile: { stderr: { write: (l) => stderr.push(l) }, retryMs: 0 },
    });
    const { app, db } = server;
    const ana = createWriter(db, { nick: 'Ana' });
    const bia = createWriter(db, { nick: 'Bia' });
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url: `/api/v1${url}`, headers: auth(ana.token), ...(payload ? { payload } : {}) });
    // Sent and acknowledged while there is still room; this is the message that must survive to
    // the end.
    const sent = await call('POST', '/send', { para: bia.id, msg: 'Oi, Bia' });
    expect(sent.statusCode).toBe(200);

    const filler = fill();
    const answers = [];
    for (const [method, url, payload] of [
      ['GET', '/me'],
      ['GET', `/profile/${bia.id}`],
      ['GET', `/chat/${sent.json().msg_id}`],
      ['GET', '/messages?page=1&per_page=10'],
      ['POST', '/alive'],
      ['POST', '/send', { para: bia.id, msg: 'x'.repeat(1000) }],
      ['POST', '/bookmark', { user_id: bia.id }],
    ] as const) {
      const res = await call(method, url, payload);
      answers.push([method, url, res.statusCode, res.statusCode === 200 ? 'ok' : res.json().code]);
    }
    // Reads answer as usual, and so does POST /alive. The two requests that have to store
    // something are refused with 503 and a code that names the cause.
    expect(answers).toEqual([
      ['GET', '/me', 200, 'ok'],
      ['GET', `/profile/${bia.id}`, 200, 'ok'],
      ['GET', `/chat/${sent.json().msg_id}`, 200, 'ok'],
      ['GET', '/messages?page=1&per_page=10', 200, 'ok'],
      ['POST', '/alive', 200, 'ok'],
      ['POST', '/send', 503, ErrorCode.STORAGE_FULL],
      ['POST', '/bookmark', 503, ErrorCode.STORAGE_FULL],
    ]);
    // The log file's last page may still take a few lines; more requests fill it.
    for (let i = 0; i < 40 && !stderr.join('').includes('cannot be written'); i++) {
      expect((await call('GET', '/me')).statusCode).toBe(200);
      await settle();
    }
    expect(stderr.join('')).toMatch(/server\.log cannot be written \(ENOSPC\)/);
    expect(stderr.join('')).toMatch(/"url":"\/api\/v1\/me"/);
    // Taken before space is freed, so that growth afterwards shows the log writing to its file
    // again.
    const logSizeWhileFull = statSync(join(dataDir, 'server.log')).size;

    rmSync(filler);
    // The same request that got 503 now succeeds on the running server, without a restart.
    const again = await call('POST', '/bookmark', { user_id: bia.id });
    expect(again.statusCode).toBe(200);
    const chat = await call('GET', `/chat/${sent.json().msg_id}`);
    // Exactly one message: the acknowledged one is still there, and the refused one left no trace
    // in the chat.
    expect(chat.json().mensagens.map((m: { msg: string }) => m.msg)).toEqual(['Oi, Bia']);
    expect(statSync(join(dataDir, 'server.log')).size).toBeGreaterThan(logSizeWhileFull);
    expect(readFileSync(join(dataDir, 'server.log'), 'utf8')).toMatch(/"url":"\/api\/v1\/bookmark"/);
  });
});
