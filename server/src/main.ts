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

console.log(`Solvante reference server: ${server.url}${config.testMode ? ' (test mode)' : ''}`);
console.log(`Data: ${config.dataDir}`);
if (server.demoAccounts.length > 0) {
  console.log('Demo accounts:');
  console.table(server.demoAccounts.map((a) => ({ 'e-mail': a.email, senha: a.password, nick: a.nick, sexo: a.sexo })));
}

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
