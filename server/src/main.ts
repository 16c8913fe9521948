// `npm start`: the reference server on 127.0.0.1:PORT with its data under DATA_DIR.
import { loadConfig } from './config';
import { startServer } from './server';

const config = loadConfig();
const server = await startServer({
  dataDir: config.dataDir,
  port: config.port,
  host: config.host,
  clientDir: config.clientDir,
  testMode: config.testMode,
  facebookStandIn: config.facebookStandIn,
  sessionIdleDays: config.sessionIdleDays,
  logger: false,
});

console.log(`Solvante runs at ${server.url}${config.testMode ? ' (test mode)' : ''}`);
console.log(`Data (database, photos, build log): ${config.dataDir}`);
if (server.demoAccounts.length > 0) {
  console.log('Demo accounts (e-mail, password, nick):');
  const width = (pick: (a: (typeof server.demoAccounts)[number]) => string) => Math.max(...server.demoAccounts.map((a) => pick(a).length));
  const [emailWidth, passwordWidth] = [width((a) => a.email), width((a) => a.password)];
  for (const a of server.demoAccounts) console.log(`  ${a.email.padEnd(emailWidth)}  ${a.password.padEnd(passwordWidth)}  ${a.nick} (${a.sexo})`);
}
console.log('Stop with Ctrl+C.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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
