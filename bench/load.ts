// Load on the reference server over loopback; prints figures only.
// `npx tsx bench/load.ts [sockets] [members]`: a seed of MEMBERS generated members (100 000 by
// default) and SOCKETS sessions (5000 by default).
// 1. The sessions' members announced over Socket.IO: connect time, the server's memory per socket,
//    and message delivery p50/p99 while they are all connected.
// 2. A mixed member load (searches and "/me") at 10, 50 and 200 concurrent clients, with and without
//    a wrong-password flood beside it: throughput, p50, p99 and errors, against the goal of 400
//    requests a second with p99 within 250 ms at 50 clients.
// 3. Sign-in with right passwords at 50 clients (goal: 200 a second), on a second listener of the
//    same server without the sign-in throttle, which would otherwise answer most of them with 429.
// 4. The server's resident memory after the load (goal: 500 MB).
// Each row opens its connections anew, so that no row waits on sockets a previous row left queued.
// The server runs in a child process, so that its memory, its event loop and its thread pool are its
// own, started as `npm start` starts it: a database file in its data folder, and the environment of
// server/src/processEnv.ts.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';

const args = process.argv.includes('--serve') ? process.argv.slice(3) : process.argv.slice(2);
const SOCKETS = Number(args[0] ?? 5000);
const MEMBERS = Number(args[1] ?? 100_000);
const PHASE_MS = 5000;
/** Members given the password below, for the sign-in row. */
const SIGN_IN_ACCOUNTS = 200;
const SIGN_IN_PASSWORD = 'Carga#2026';
const GOALS = { mixedPerSecond: 400, mixedP99Ms: 250, signInPerSecond: 200, residentMb: 500 };

interface Ready {
  url: string;
  /** The listener without the sign-in throttle. */
  signInUrl: string;
  signInEmails: string[];
  tokens: string[];
  /** The member of each token. */
  owners: number[];
  senders: string[];
  recipientIds: number[];
}

// ---- the server side -------------------------------------------------------------------------

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { hashToken, newToken } = await import('../server/src/auth');
  const { openDatabase } = await import('../server/src/db/index');
  const { seedDatabase } = await import('../server/src/seed/index');
  const { hashPassword } = await import('../server/src/auth');
  const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-load-'));
  const db = openDatabase(dataDir);
  await seedDatabase(db, { dataDir, members: MEMBERS, photos: false });
  const app = await buildApp({ db, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const unthrottled = await buildApp({ db, dataDir, throttle: { perAddress: 1e9, perAccount: 1e9 } });
  await unthrottled.listen({ host: '127.0.0.1', port: 0 });
  const signInPort = (unthrottled.server.address() as { port: number }).port;
  // One hash for all of them: the row measures verifying, which costs the same for each.
  const hash = hashPassword(SIGN_IN_PASSWORD);
  const signInEmails = (
    db.prepare("SELECT id, email FROM members WHERE ativo = 1 AND email <> '' ORDER BY id DESC LIMIT ?").all(SIGN_IN_ACCOUNTS) as Array<{
      id: number;
      email: string;
    }>
  ).map((m) => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, m.id);
    return m.email;
  });
  const now = new Date().toISOString();
  const insert = db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const ids = (db.prepare('SELECT id FROM members WHERE ativo = 1 ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);
  const tokens: string[] = [];
  const owner: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < SOCKETS; i++) {
      const token = newToken();
      const id = ids[i % ids.length]!;
      insert.run(hashToken(token), id, now, now);
      tokens.push(token);
      owner.push(id);
    }
  })();
  // Ten senders who may write: nick, active, approved main photo.
  const senders: string[] = [];
  for (const id of ids.slice(-10)) {
    db.prepare("UPDATE members SET nick = COALESCE(NULLIF(nick, ''), 'Remetente') WHERE id = ?").run(id);
    db.prepare('DELETE FROM photos WHERE member_id = ? AND position = 1').run(id);
    db.prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)").run(id, now);
    const token = newToken();
    insert.run(hashToken(token), id, now, now);
    senders.push(token);
  }
  const ready: Ready = {
    url: `http://127.0.0.1:${port}`,
    signInUrl: `http://127.0.0.1:${signInPort}`,
    signInEmails,
    tokens,
    owners: owner,
    senders,
    recipientIds: owner.slice(0, 200),
  };
  process.send?.({ ready });
  process.on('message', (m: { memory?: boolean; stop?: boolean }) => {
    if (m.memory) {
      globalThis.gc?.();
      process.send?.({ memory: process.memoryUsage() });
    }
    if (m.stop) {
      void Promise.all([app.close(), unthrottled.close()]).then(() => {
        db.close();
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
}

// ---- the client side ---------------------------------------------------------------------------

interface Answer {
  status: number;
}

/** One request over the row's own pool of kept-alive connections; the body is read and dropped. */
function send(agent: Agent, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A fresh pool for one row, as many connections as the row has clients. */
const rowAgent = (clients: number) => new Agent({ keepAlive: true, maxSockets: clients });

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;

function ask<T>(child: ChildProcess, message: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        resolve(m[key] as T);
      }
    };
    child.on('message', on);
    child.send(message);
  });
}

async function sockets(ready: Ready, child: ChildProcess): Promise<void> {
  const before = await ask<NodeJS.MemoryUsage>(child, { memory: true }, 'memory');
  const open: Socket[] = [];
  const started = performance.now();
  const BATCH = 250;
  for (let i = 0; i < ready.tokens.length; i += BATCH) {
    await Promise.all(
      ready.tokens.slice(i, i + BATCH).map(
        (token, j) =>
          new Promise<void>((resolve, reject) => {
            const socket = io(ready.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
            // Announced: the member's "init" ties the socket to the member's room.
            socket.once('connect', () => void socket.emitWithAck('init', { id: ready.owners[i + j] }).then(() => resolve(), reject));
            socket.once('connect_error', reject);
            open.push(socket);
          }),
      ),
    );
  }
  const connectMs = performance.now() - started;
  await new Promise((r) => setTimeout(r, 1000));
  const after = await ask<NodeJS.MemoryUsage>(child, { memory: true }, 'memory');
  const perSocketKb = (after.rss - before.rss) / open.length / 1024;
  const heapPerSocketKb = (after.heapUsed - before.heapUsed) / open.length / 1024;
  console.log(
    `\nSocket.IO: ${open.length} members connected and announced in ${(connectMs / 1000).toFixed(2)} s (${(open.length / (connectMs / 1000)).toFixed(0)}/s)`,
  );
  console.log(`  server memory per socket: ${perSocketKb.toFixed(1)} KB resident, ${heapPerSocketKb.toFixed(1)} KB heap`);

  // Message delivery while loaded: a sender writes, the recipient's socket gets "message:new".
  const byMember = new Map<number, Socket>();
  ready.recipientIds.forEach((id, i) => byMember.set(id, open[i]!));
  const times: number[] = [];
  let failed = 0;
  const MESSAGES = 400;
  let next = 0;
  const worker = async (sender: string) => {
    while (next < MESSAGES) {
      const n = next++;
      const recipient = ready.recipientIds[n % ready.recipientIds.length]!;
      const socket = byMember.get(recipient)!;
      const t0 = performance.now();
      const delivered = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        socket.once('message:new', () => {
          clearTimeout(timer);
          times.push(performance.now() - t0);
          resolve();
        });
      });
      const res = await fetch(`${ready.url}/api/v1/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': sender },
        body: JSON.stringify({ para: recipient, msg: `Olá ${n}` }),
      });
      if (!res.ok) {
        failed++;
        socket.removeAllListeners('message:new');
        continue;
      }
      await delivered;
    }
  };
  await Promise.all(ready.senders.map(worker));
  times.sort((a, b) => a - b);
  console.log(
    `  messages while loaded: ${times.length} delivered, ${failed} refused; p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`,
  );
  for (const socket of open) socket.close();
}

async function mixed(ready: Ready, clients: number, flood: boolean): Promise<string> {
  const paths = [
    '/api/v1/search/novos?per_page=20&page=1',
    '/api/v1/search/geo?per_page=20&page=1',
    '/api/v1/me',
    '/api/v1/search/online?per_page=20&page=1',
  ];
  const times: number[] = [];
  let errors = 0;
  let stop = false;
  const agent = rowAgent(clients + (flood ? 20 : 0));
  const client = async (i: number) => {
    const token = ready.tokens[i % ready.tokens.length]!;
    for (let n = i; !stop; n++) {
      const t0 = performance.now();
      try {
        const res = await send(agent, ready.url + paths[n % paths.length], { headers: { 'x-access-token': token } });
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - t0);
    }
  };
  // 20 clients sending wrong passwords as fast as they are answered.
  let floodAnswers = 0;
  let floodThrottled = 0;
  const flooder = async (i: number) => {
    while (!stop) {
      const res = await send(agent, `${ready.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `alvo${i}@example.com`, password: 'errada99' }),
      }).catch(() => undefined);
      floodAnswers++;
      if (res?.status === 429) floodThrottled++;
    }
  };
  const started = performance.now();
  const running = [
    ...Array.from({ length: clients }, (_, i) => client(i)),
    ...(flood ? Array.from({ length: 20 }, (_, i) => flooder(i)) : []),
  ];
  await new Promise((r) => setTimeout(r, PHASE_MS));
  stop = true;
  await Promise.all(running);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const floodText = flood ? `   flood: ${floodAnswers} answers, ${floodThrottled} throttled (429)` : '';
  return `${String(clients).padStart(7)}  ${flood ? 'yes' : 'no '}   ${(times.length / seconds).toFixed(0).padStart(8)}/s  ${ms(percentile(times, 50)).padStart(9)}  ${ms(percentile(times, 99)).padStart(9)}  ${String(errors).padStart(6)}${floodText}`;
}

/** Right passwords from `clients` clients, each signing in again as soon as it is answered. */
async function signIns(ready: Ready, clients: number): Promise<{ line: string; perSecond: number }> {
  const agent = rowAgent(clients);
  const times: number[] = [];
  let errors = 0;
  let stop = false;
  const client = async (i: number) => {
    for (let n = i; !stop; n += clients) {
      const t0 = performance.now();
      const res = await send(agent, `${ready.signInUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ready.signInEmails[n % ready.signInEmails.length], password: SIGN_IN_PASSWORD }),
      }).catch(() => undefined);
      if (res?.status !== 200) errors++;
      times.push(performance.now() - t0);
    }
  };
  const started = performance.now();
  const running = Array.from({ length: clients }, (_, i) => client(i));
  await new Promise((r) => setTimeout(r, PHASE_MS));
  stop = true;
  await Promise.all(running);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const perSecond = times.length / seconds;
  return {
    perSecond,
    line: `${String(clients).padStart(7)}  ${perSecond.toFixed(0).padStart(8)}/s  ${ms(percentile(times, 50)).padStart(9)}  ${ms(percentile(times, 99)).padStart(9)}  ${String(errors).padStart(6)}`,
  };
}

async function main(): Promise<void> {
  const { serverEnvironment } = await import('../server/src/processEnv');
  const child = fork(import.meta.filename, ['--serve', String(SOCKETS), String(MEMBERS)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: serverEnvironment(process.env),
    stdio: 'inherit',
  });
  try {
    const started = performance.now();
    const ready = await new Promise<Ready>((resolve) => child.on('message', (m: { ready?: Ready }) => m.ready && resolve(m.ready)));
    console.log(`server seeded with ${MEMBERS} members and ${SOCKETS} sessions in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await sockets(ready, child);
    console.log(`\nmixed load (searches and "/me"), ${PHASE_MS / 1000} s per row, a fresh connection pool for each`);
    console.log(`clients  flood  throughput        p50        p99  errors`);
    for (const flood of [false, true]) for (const clients of [10, 50, 200]) console.log(await mixed(ready, clients, flood));
    // The server settles for 2 s first: straight after the 200-client rows this row measured lower.
    await new Promise((r) => setTimeout(r, 2000));
    console.log(`\nsign-in with the right password (no throttle), ${PHASE_MS / 1000} s`);
    console.log(`clients  throughput        p50        p99  errors`);
    console.log((await signIns(ready, 50)).line);
    const memory = await ask<NodeJS.MemoryUsage>(child, { memory: true }, 'memory');
    console.log(
      `\nserver memory after the load: ${(memory.rss / 2 ** 20).toFixed(0)} MB resident, ${(memory.heapUsed / 2 ** 20).toFixed(0)} MB heap`,
    );
    console.log(
      `goals: mixed load at 50 clients >= ${GOALS.mixedPerSecond}/s with p99 <= ${GOALS.mixedP99Ms} ms; sign-in >= ${GOALS.signInPerSecond}/s; resident <= ${GOALS.residentMb} MB`,
    );
  } finally {
    child.send({ stop: true });
    await new Promise((r) => child.once('exit', r));
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
