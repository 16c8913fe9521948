// Starts the reference server in-process: `npm start`, the browser tests and the contract test use it.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type LogSettings } from './app';
import { HOST, checkDataDir, isLoopbackHost, type LogLevel, type StandInSetting, type TrustProxy } from './config';
import { openDatabase, type Db } from './db/index';
import { LogFile, type LogFileOptions } from './logFile';
import type { MemberLimitSettings } from './memberLimits';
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
  /** How the log file is written (tests give it a failing stream). */
  logFile?: LogFileOptions;
  /** No request log, whatever `logger` and `log` say (tests). */
  quiet?: boolean;
  /** Seed an empty database before listening (default true). */
  seed?: boolean;
  /** Serves the Facebook stand-in (default: on in test mode, off otherwise); "loopback": only when `host` is a loopback address. */
  facebookStandIn?: StandInSetting;
  sessionIdleDays?: number;
  /** Per-minute ceilings on messages, follows and flirts (memberLimits.ts). */
  memberLimits?: Partial<MemberLimitSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  demoAccounts: DemoAccount[];
  /** Whether the built client is served at "/" (its folder holds an index.html). */
  servesClient: boolean;
  /** Whether the Facebook stand-in is served. */
  facebookStandIn: boolean;
  close(): Promise<void>;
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
  const logFile = options.log && !options.quiet ? new LogFile(options.log.file, options.logFile) : undefined;
  const log: LogSettings | undefined = logFile && options.log ? { level: options.log.level, stream: logFile } : undefined;
  const closeLog = () => logFile?.end() ?? Promise.resolve();
  try {
    const host = options.host ?? HOST;
    // Its test persons are open to anyone: on an address others can reach, only when asked for plainly.
    const facebookStandIn =
      options.facebookStandIn === 'loopback' ? isLoopbackHost(host) : (options.facebookStandIn ?? options.testMode ?? false);
    const seeded = options.seed === false ? { demoAccounts: [] } : await ensureSeeded(db, dataDir);
    const app = await buildApp({
      db,
      dataDir,
      clientDir: options.clientDir,
      testMode: options.testMode,
      facebookStandIn,
      sessionIdleDays: options.sessionIdleDays,
      memberLimits: options.memberLimits,
      trustProxy: options.trustProxy,
      logger: options.quiet ? false : (log ?? options.logger),
      reseed: options.testMode ? () => resetDatabase(db, dataDir) : undefined,
    });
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
      facebookStandIn,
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
