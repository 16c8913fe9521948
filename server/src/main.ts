// `npm start`: the reference server on HOST:PORT (127.0.0.1:8100) with its data under DATA_DIR.
import { join } from 'node:path';
import { HOST, loadConfig } from './config';
import { startServer, type RunningServer } from './server';

/** A failure to start said in one line, without a stack trace: a setting to fix, mostly. */
function cannotStart(e: unknown): never {
  const error = e as NodeJS.ErrnoException;
  // A busy port is reworded to name the setting to change. Reading config.port is fine in that
  // case: the port is opened by startServer, after loadConfig has returned. A thrown plain string
  // has no message and is printed through String.
  const reason = error.code === 'EADDRINUSE' ? `port ${config.port} is already in use (PORT picks another)` : (error.message ?? String(e));
  console.error(`Solvante could not start: ${reason}`);
  // Both catch blocks below rely on this exit: since the function returns never, TypeScript takes
  // config and server as assigned after them.
  process.exit(1);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (e) {
  cannotStart(e);
}
const logFile = join(config.dataDir, 'server.log');
let server: RunningServer;
try {
  server = await startServer({
    dataDir: config.dataDir,
    port: config.port,
    host: config.host,
    trustProxy: config.trustProxy,
    clientDir: config.clientDir,
    testMode: config.testMode,
    facebookStandIn: config.facebookStandIn,
    sessionIdleDays: config.sessionIdleDays,
    memberLimits: config.memberLimits,
    log: { level: config.logLevel, file: logFile },
  });
} catch (e) {
  cannotStart(e);
}

console.log(`Solvante runs at ${server.url}${config.testMode ? ' (test mode)' : ''}`);
if (config.host !== HOST) console.log(`Listening on ${config.host} (HOST).`);
console.log(`Data (database, photos, build log): ${config.dataDir}`);
if (config.logLevel !== 'silent') console.log(`Server log (${config.logLevel} and above; errors also here): ${logFile}`);
console.log(
  server.facebookStandIn
    ? 'Facebook stand-in: on, under /facebook (its test persons are open to anyone; FACEBOOK_STAND_IN=0 turns it off)'
    : config.facebookStandIn === 'loopback'
      ? `Facebook stand-in: off, since the server listens on ${config.host}, not a loopback address (FACEBOOK_STAND_IN=1 turns it on anyway)`
      : 'Facebook stand-in: off (FACEBOOK_STAND_IN=1 turns it on)',
);
if (!server.servesClient) console.log(`No built client in ${config.clientDir}: only the API is served ("npm run build" makes it).`);
if (server.demoAccounts.length > 0) {
  console.log('Demo accounts (e-mail, password, nick):');
  // Longest text of a column: e-mails of 12 and 20 characters give 20, so padEnd adds 8 spaces to
  // the shorter.
  const width = (pick: (a: (typeof server.demoAccounts)[number]) => string) => Math.max(...server.demoAccounts.map((a) => pick(a).length));
  const [emailWidth, passwordWidth] = [width((a) => a.email), width((a) => a.password)];
  for (const a of server.demoAccounts)
    console.log(`  ${a.email.padEnd(emailWidth)}  ${a.password.padEnd(passwordWidth)}  ${a.nick} (${a.sexo})`);
}
console.log('Stop with Ctrl+C.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A listener for these signals replaces Node's default of ending at once, so the handler must
  // exit itself, with 1 when close rejects. A repeated signal during the close is ignored.
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
