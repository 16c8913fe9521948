// Starts the reference server in-process: `npm start`, the browser tests and the contract test use it.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { HOST } from './config';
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
  clientDir?: string;
  testMode?: boolean;
  /** Fastify's request log (off by default). */
  logger?: boolean;
  /** No request log, whatever `logger` says (tests). */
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
  close(): Promise<void>;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { dataDir } = options;
  const db = openDatabase(dataDir);
  try {
    const seeded = options.seed === false ? { demoAccounts: [] } : await ensureSeeded(db, dataDir);
    const app = await buildApp({
      db,
      dataDir,
      clientDir: options.clientDir,
      testMode: options.testMode,
      facebookStandIn: options.facebookStandIn ?? options.testMode ?? false,
      sessionIdleDays: options.sessionIdleDays,
      logger: options.quiet ? false : options.logger,
      reseed: options.testMode ? () => resetDatabase(db, dataDir) : undefined,
    });
    await app.listen({ host: options.host ?? HOST, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    let closed = false;
    return {
      url: `http://${options.host ?? HOST}:${port}`,
      port,
      app,
      db,
      demoAccounts: seeded.demoAccounts,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
