// A member against others and a guesser against an account, on the real reference server over
// loopback: what a follow flood leaves in a feed, how much of a message flood and of an e-mail probe
// gets through, how many sockets one token keeps, how the owner of a guessed account fares during a
// distributed guess (with her device cookie and from a new device) and how many guesses a day get
// in, and (as root, on a small tmpfs) whether the server lives through a full disk. Prints figures.
// Usage: tsx bench/probe.ts [seconds of the distributed guess, default 80]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../server/src/server';
import { createMember, createWriter, signIn } from '../server/test/fixtures';

const FLOOD_SECONDS = Number(process.argv[2] ?? 80);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  server: RunningServer,
  from: string,
  method: string,
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
  agent?: Agent,
) {
  return new Promise<Answer>((resolve, reject) => {
    const data = payload === undefined ? undefined : JSON.stringify(payload);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method,
        path,
        agent: agent ?? false,
        headers: { ...(data === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const tally = (statuses: number[]) => {
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return Object.entries(counts)
    .map(([s, n]) => `${n} x ${s}`)
    .join(', ');
};

const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-probe-'));
const server = await startServer({ port: 0, dataDir, quiet: true, seed: false });
const { db } = server;
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });
const api = (token: string, path: string, payload?: unknown) =>
  send(server, '127.0.0.1', 'POST', `/api/v1${path}`, payload, { 'x-access-token': token }, keepAlive);
const feedOf = (memberId: number, type: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND type = ?').get(memberId, type) as { n: number }).n;

console.log('Floods between members (defaults of the server)');
{
  // An account with no photo (a nick only) follows and unfollows a member 200 times.
  const flooderId = createMember(db, { nick: 'Ze', aprovado: 0 });
  const flooder = signIn(db, flooderId);
  const bia = createWriter(db, { nick: 'Bia', aprovado: 0 });
  const statuses: number[] = [];
  const started = performance.now();
  for (let i = 0; i < 200; i++) {
    statuses.push((await api(flooder, '/bookmark', { user_id: bia.id })).status);
    statuses.push((await api(flooder, '/del_bookmark', { user_id: bia.id })).status);
  }
  const ms = performance.now() - started;
  console.log(
    `  follow/unfollow x200 by a new account in ${ms.toFixed(0)} ms: follows ${tally(statuses.filter((_, i) => i % 2 === 0))}; "bookmark" notifications in her feed: ${feedOf(bia.id, 'bookmark')}`,
  );

  const ana = createWriter(db, { nick: 'Ana', aprovado: 0 });
  const sent: number[] = [];
  const sendStarted = performance.now();
  for (let i = 0; i < 2000; i++) sent.push((await api(ana.token, '/send', { para: bia.id, msg: `m${i}` })).status);
  console.log(
    `  2000 messages to one member in ${(performance.now() - sendStarted).toFixed(0)} ms: ${tally(sent)}; "message:new" notifications: ${feedOf(bia.id, 'message:new')}`,
  );

  for (let i = 0; i < 20; i++) createMember(db, { email: `taken${i}@example.com` });
  const probes: number[] = [];
  const probeStarted = performance.now();
  for (let i = 0; i < 300; i++) {
    probes.push(
      (await api(ana.token, '/preferences/email', { email: i % 2 ? `free${i}@example.com` : `taken${i % 20}@example.com` })).status,
    );
  }
  console.log(`  300 e-mail probes through the change of address in ${(performance.now() - probeStarted).toFixed(0)} ms: ${tally(probes)}`);

  const token = signIn(db, ana.id);
  const sockets: Socket[] = [];
  const OPENED = 500;
  for (let i = 0; i < OPENED; i++) {
    const socket = connect(server.url, {
      path: '/socket.io/',
      forceNew: true,
      reconnection: false,
      transports: ['websocket'],
      auth: { token },
    });
    await new Promise<void>((resolve) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', () => resolve());
    });
    sockets.push(socket);
  }
  await sleep(500);
  console.log(
    `  ${OPENED} sockets opened on one token: ${sockets.filter((s) => s.connected).length} still open, ${server.app.realtime.connectionCount(ana.id)} held by the server`,
  );
  for (const s of sockets) s.disconnect();
}

console.log(`\nDistributed guess: 150 addresses guessing one account for ${FLOOD_SECONDS} s (each pauses 1 s after a refusal)`);
{
  createMember(db, { email: 'dona@example.com', password: 'senha12ab', nick: 'Dona' });
  const login = (from: string, password: string, cookie?: string) =>
    send(server, from, 'POST', '/login', { email: 'dona@example.com', password }, cookie ? { cookie } : {});
  const first = await login('127.0.9.1', 'senha12ab');
  const deviceCookie = ([] as string[])
    .concat(first.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith('sv_device_'))!
    .split(';')[0]!;

  let stop = false;
  const admitted: number[] = [];
  let refused = 0;
  let firstRefusal: number | undefined;
  const started = performance.now();
  const guesser = async (n: number) => {
    const from = `127.0.${1 + (n >> 7)}.${2 + (n & 127)}`;
    for (let i = 0; !stop; i++) {
      const res = await login(from, `errada${n}x${i}`);
      if (res.status === 401) admitted.push(performance.now() - started);
      else {
        refused++;
        firstRefusal ??= performance.now() - started;
        await sleep(1000);
      }
    }
  };
  const guessers = Array.from({ length: 150 }, (_, n) => guesser(n));
  const owner = { withCookie: [] as number[], newDevice: [] as number[], knownAddress: [] as number[] };
  const step = (FLOOD_SECONDS * 1000) / 9;
  for (let i = 0; i < 8; i++) {
    await sleep(step);
    owner.withCookie.push((await login(`127.0.10.${i + 2}`, 'senha12ab', deviceCookie)).status);
    owner.newDevice.push((await login(`127.0.11.${i + 2}`, 'senha12ab')).status);
    owner.knownAddress.push((await login('127.0.9.1', 'senha12ab')).status);
  }
  await sleep(step);
  stop = true;
  await Promise.all(guessers);
  const seconds = (performance.now() - started) / 1000;
  // The first 100 wrong passwords are the account's ceiling; what gets in after them is the rate
  // the throttle holds a guesser to for as long as the guess goes on.
  const ceiling = server.app.signInThrottle.settings.perAccountFailures;
  const sorted = [...admitted].sort((a, b) => a - b);
  const since = sorted[ceiling - 1] ?? 0;
  const late = sorted.filter((at) => at > since).length;
  const lateSeconds = seconds - since / 1000;
  const signedIn = (statuses: number[]) =>
    `${statuses.filter((s) => s === 200).length} of ${statuses.length} signed in (${statuses.join(' ')})`;
  console.log(`  the owner with her device cookie, from a new address each time: ${signedIn(owner.withCookie)}`);
  console.log(`  the owner from a new device and a new address each time: ${signedIn(owner.newDevice)}`);
  console.log(`  the owner without the cookie from the address she signed in from before: ${signedIn(owner.knownAddress)}`);
  console.log(
    `  guesses checked: ${admitted.length} in ${seconds.toFixed(0)} s (${refused} refused, the first after ${((firstRefusal ?? 0) / 1000).toFixed(1)} s); ` +
      `after the account's first ${ceiling} (at ${(since / 1000).toFixed(1)} s): ${late} in ${lateSeconds.toFixed(0)} s, i.e. ${Math.round((late / lateSeconds) * 86_400)} a day`,
  );
}
await server.close();
rmSync(dataDir, { recursive: true, force: true });

console.log('\nA full disk');
const mountPoint = mkdtempSync(join(tmpdir(), 'solvante-bench-disk-'));
let mounted = false;
try {
  if (process.getuid?.() === 0) {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    mounted = true;
  }
} catch {
  /* not allowed here */
}
if (!mounted) console.log('  skipped: needs root and a tmpfs mount');
else {
  const dir = join(mountPoint, 'data');
  mkdirSync(dir);
  let stderrLines = 0;
  const onDisk = await startServer({
    port: 0,
    dataDir: dir,
    seed: false,
    log: { level: 'info', file: join(dir, 'server.log') },
    logFile: { stderr: { write: () => stderrLines++ }, retryMs: 0 },
  });
  createMember(onDisk.db, { email: 'dona@example.com', password: 'senha12ab', nick: 'Dona' });
  const ana = createWriter(onDisk.db, { nick: 'Ana', aprovado: 0 });
  const bia = createWriter(onDisk.db, { nick: 'Bia', aprovado: 0 });
  const call = (method: string, path: string, payload?: unknown) =>
    send(onDisk, '127.0.0.1', method, `/api/v1${path}`, payload, { 'x-access-token': ana.token });
  await call('POST', '/send', { para: bia.id, msg: 'before' });
  const filler = join(mountPoint, 'filler');
  writeFileSync(filler, '');
  for (const size of [65_536, 4096, 512, 1]) {
    try {
      for (;;) writeFileSync(filler, Buffer.alloc(size, 1), { flag: 'a' });
    } catch {
      /* full at this size */
    }
  }
  const reads: number[] = [];
  const writes: string[] = [];
  for (let i = 0; i < 50; i++) reads.push((await call('GET', '/me')).status, (await call('GET', `/profile/${bia.id}`)).status);
  for (let i = 0; i < 10; i++) {
    const res = await call('POST', '/send', { para: bia.id, msg: 'x'.repeat(1000) });
    writes.push(`${res.status}/${JSON.parse(res.body).code ?? ''}`);
  }
  const login = await send(onDisk, '127.0.0.1', 'POST', '/login', { email: 'dona@example.com', password: 'senha12ab' });
  const alive = (await call('GET', '/me')).status;
  const logWhileFull = statSync(join(dir, 'server.log')).size;
  rmSync(filler);
  const after = await call('POST', '/send', { para: bia.id, msg: 'after' });
  const logAfter = statSync(join(dir, 'server.log')).size;
  const messages = (onDisk.db.prepare('SELECT msg FROM chat_messages ORDER BY id').all() as Array<{ msg: string }>).map((m) => m.msg);
  console.log(
    `  on a full disk: reads ${tally(reads)}; message sends ${tally(writes as unknown as number[])}; a right sign-in ${login.status}/${JSON.parse(login.body).code}; the server alive: ${alive === 200 ? 'yes' : 'no'} (GET /me ${alive}); lines meanwhile on standard error: ${stderrLines}`,
  );
  console.log(
    `  room again: a message ${after.status}; the log file grew by ${logAfter - logWhileFull} bytes; messages stored: ${JSON.stringify(messages)}`,
  );
  await onDisk.close();
  execFileSync('umount', [mountPoint]);
}
rmSync(mountPoint, { recursive: true, force: true });
keepAlive.destroy();
process.exit(0);
