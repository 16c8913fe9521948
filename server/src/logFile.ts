// The server's log file, written so that it can never stop the server: a write that fails (a full
// disk, a removed folder) sends that line and the following ones to standard error, and the file is
// tried again now and then until it takes lines again.
import { appendFileSync, chmodSync, createWriteStream, existsSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { PRIVATE_FILE_MODE } from './secrets';

export interface LogFileOptions {
  /** Opens the file for appending (tests give a stream that fails). */
  open?: (file: string) => Writable;
  /** Appends one line at once, throwing when it cannot (the check that the file works again). */
  appendNow?: (file: string, line: string) => void;
  /** Where lines go while the file cannot take them, and where errors also go. */
  stderr?: { write(line: string): unknown };
  /** How long after a failure the file is tried again, at the next line. */
  retryMs?: number;
  clock?: () => number;
}

const openAppend = (file: string) => createWriteStream(file, { flags: 'a', mode: PRIVATE_FILE_MODE });
const appendLine = (file: string, line: string) => appendFileSync(file, line, { mode: PRIVATE_FILE_MODE });

/** Pino's level of an error line and above. */
const ERROR_LEVEL = 50;

export class LogFile {
  private out: Writable | undefined;
  private failedAt = 0;
  private readonly open: (file: string) => Writable;
  private readonly appendNow: (file: string, line: string) => void;
  private readonly stderr: { write(line: string): unknown };
  private readonly retryMs: number;
  private readonly clock: () => number;

  constructor(
    readonly file: string,
    options: LogFileOptions = {},
  ) {
    this.open = options.open ?? openAppend;
    this.appendNow = options.appendNow ?? appendLine;
    this.stderr = options.stderr ?? process.stderr;
    this.retryMs = options.retryMs ?? 10_000;
    this.clock = options.clock ?? (() => Date.now());
    // A file left by an earlier version may be readable by others: it holds addresses.
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
    this.reopen();
  }

  /** Whether lines go to the file (false while they go to standard error). */
  get writingToFile(): boolean {
    return this.out !== undefined;
  }

  /** One JSON line; errors and above also to standard error. */
  write(line: string): void {
    const out = this.out ?? this.retry(line);
    if (out === null) return;
    if (!out) {
      this.stderr.write(line);
      return;
    }
    // A line the stream fails to write goes to standard error instead, so that none is lost.
    out.write(line, (error) => {
      if (error) this.failed(out, error, line);
    });
    if (levelOf(line) >= ERROR_LEVEL) this.stderr.write(line);
  }

  /** Flushes and closes the file. */
  end(): Promise<void> {
    const out = this.out;
    this.out = undefined;
    return new Promise((resolve) => (out && !out.destroyed ? out.end(() => resolve()) : resolve()));
  }

  private reopen(): void {
    const out = this.open(this.file);
    // Without a listener, a failed write would end the process ("Unhandled 'error' event").
    out.on('error', (error) => this.failed(out, error));
    this.out = out;
  }

  private failed(out: Writable, error: Error, line?: string): void {
    if (this.out === out) {
      this.out = undefined;
      this.failedAt = this.clock();
      out.destroy();
      const reason = (error as NodeJS.ErrnoException).code ?? error.message;
      this.stderr.write(note(40, `the log file ${this.file} cannot be written (${reason}); the log goes to standard error until it can`));
    }
    if (line !== undefined) this.stderr.write(line);
  }

  /**
   * While the file is failing: after `retryMs`, the line is appended straight away; if that works,
   * the file is open again (returns null: the line is written). Otherwise undefined: standard error.
   */
  private retry(line: string): null | undefined {
    if (this.clock() - this.failedAt < this.retryMs) return undefined;
    try {
      this.appendNow(this.file, line);
    } catch {
      this.failedAt = this.clock();
      return undefined;
    }
    this.reopen();
    this.stderr.write(note(30, `the log file ${this.file} is written again`));
    if (levelOf(line) >= ERROR_LEVEL) this.stderr.write(line);
    return null;
  }
}

function levelOf(line: string): number {
  const level = /^\{"level":(\d+)/.exec(line)?.[1];
  return level ? Number(level) : 0;
}

function note(level: number, msg: string): string {
  return JSON.stringify({ level, time: Date.now(), msg }) + '\n';
}
