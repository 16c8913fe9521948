// Starts the reference server in-process: `npm start`, the browser tests and the contract test use it.
import { createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type LogSettings } from './app';
import { HOST, checkDataDir, type LogLevel, type TrustProxy } from './config';
import { openDatabase, type Db } from './db/index';
import { ensureSeeded, resetDatabase } from './seed/index';

export interface DemoAccount {
  email: string;
  password: string;
  nick: string;
  sexo: string;
}

export interface StartServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Proxies whose forwarded headers name the client (default: none). */
  trustProxy?: TrustProxy;
  clientDir?: string;
  testMode?: boolean;
  /** Fastify's request log on standard output (off by default). */
  logger?: boolean;
  /** The request and error log as JSON lines appended to `file`; errors also go to standard error. */
  log?: { level: LogLevel; file: string };
  /** No request log, whatever `logger` and `log` say (tests). */
  quiet?: boolean;
  /** Seed an empty database before listening (default true). */
  seed?: boolean;
  /** Serves the Facebook stand-in (default: on in test mode, off otherwise). */
  facebookStandIn?: boolean;
  sessionIdleDays?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  demoAccounts: DemoAccount[];
  /** Whether the built client is served at "/" (its folder holds an index.html). */
  servesClient: boolean;
  close(): Promise<void>;
}

/** A log stream: every line to the file, lines of level error and above also to standard error. */
function logTo(file: string, level: LogLevel): { settings: LogSettings; file: WriteStream } {
  const out = createWriteStream(file, { flags: 'a' });
  const write = (line: string) => {
    out.write(line);
    const severity = /^\{"level":(\d+)/.exec(line)?.[1];
    if (severity && Number(severity) >= 50) process.stderr.write(line);
  };
  return { settings: { level, stream: { write } }, file: out };
}

/** The host part of an address to reach the server at: a wildcard is reached on loopback. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIP(host) === 6 ? `[${host}]` : host;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { dataDir } = options;
  checkDataDir(dataDir);
  const db = openDatabase(dataDir);
  const log = options.log && !options.quiet ? logTo(options.log.file, options.log.level) : undefined;
  const closeLog = () => new Promise<void>((resolve) => (log ? log.file.end(resolve) : resolve()));
  try {
    const seeded = options.seed === false ? { demoAccounts: [] } : await ensureSeeded(db, dataDir);
    const app = await buildApp({
      db,
      dataDir,
      clientDir: options.clientDir,
      testMode: options.testMode,
      facebookStandIn: options.facebookStandIn ?? options.testMode ?? false,
      sessionIdleDays: options.sessionIdleDays,
      trustProxy: options.trustProxy,
      logger: options.quiet ? false : (log?.settings ?? options.logger),
      reseed: options.testMode ? () => resetDatabase(db, dataDir) : undefined,
    });
    const host = options.host ?? HOST;
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    let closed = false;
    return {
      url: `http://${urlHost(host)}:${port}`,
      port,
      app,
      db,
      demoAccounts: seeded.demoAccounts,
      servesClient: options.clientDir !== undefined && existsSync(join(options.clientDir, 'index.html')),
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
        await closeLog();
      },
    };
  } catch (e) {
    db.close();
    await closeLog();
    throw e;
  }
}
