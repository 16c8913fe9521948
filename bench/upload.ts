// Prints two figures of the reference server's photo upload route.
// - serial: the median time to accept, decode, re-encode and store a 4000 x 3000 JPEG, and the
//   process's peak memory, over 20 uploads made one after the other (in-process, app.inject);
// - parallel: 60 uploads of a 7000 x 7000 (49-megapixel) JPEG sent at once by 6 members over
//   loopback HTTP to a server in a child process, with that server's peak resident memory (the
//   kernel's high-water mark, VmHWM) and how the uploads were answered.
// It only prints figures.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp, { type SharpOptions } from 'sharp';
import { buildApp } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth';
import { openDatabase, type Db } from '../server/src/db/index';

process.env.PHOTO_MODERATION_DELAY_MS = '-1';

const PARALLEL_MEMBERS = 6;
const PARALLEL_UPLOADS = 60;

function addMember(db: Db, n: number): string {
  const now = new Date().toISOString();
  const id = Number(
    db
      .prepare(
        `INSERT INTO members (email, nick, sexo, prefsexual, nascimento, created_at, ultimo_acesso, recadastro, aprovado, perfaprovado, ativo, push, mail_zeb, mail_ofertas, unread, regraphoto)
         VALUES (?, 'Bench', 'F', 0, '1970-01-01', ?, ?, 0, 0, 1, 1, 1, 'sim', 'sim', 0, 0)`,
      )
      .run(`bench${n}@example.com`, now, now).lastInsertRowid,
  );
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), id, now);
  return token;
}

/** The multipart body of an upload that puts the picture into slot 0, replacing what is there. */
async function uploadBody(jpeg: Buffer) {
  const form = new FormData();
  form.append('position', '0');
  form.append('updatePosition', '0');
  form.append('picture', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'picture.jpg');
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') as string };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** The server of the parallel row: prints its address and tokens, answers "memory" with its figures. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-upload-'));
  const db = openDatabase(':memory:');
  const tokens = Array.from({ length: PARALLEL_MEMBERS }, (_, i) => addMember(db, i));
  const app = await buildApp({ db, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(JSON.stringify({ port, tokens }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'memory') continue;
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    console.log(JSON.stringify({ rss: kb('VmRSS'), peak: kb('VmHWM') }));
  }
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}

async function serial(): Promise<void> {
  const ROUNDS = 20;
  const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-upload-'));
  const db = openDatabase(':memory:');
  // Spread over members, so that no member's upload limit per minute is reached.
  const tokens = Array.from({ length: 4 }, (_, i) => addMember(db, i));
  const app = await buildApp({ db, dataDir });

  // A photo-like picture: gradients and noise, so the encoder has real work (a flat colour would not).
  const width = 4000;
  const height = 3000;
  const noise = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } } as SharpOptions)
    .png()
    .toBuffer();
  const jpeg = await sharp(noise).blur(1.2).jpeg({ quality: 88 }).toBuffer();
  console.log(
    `serial: ${ROUNDS} uploads of a ${width} x ${height} JPEG, ${(jpeg.length / 1024 / 1024).toFixed(2)} MB, one after the other`,
  );
  const { payload, contentType } = await uploadBody(jpeg);

  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
  const startRss = peakRss;
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/picture/upload',
      payload,
      headers: { 'x-access-token': tokens[i % tokens.length]!, 'content-type': contentType },
    });
    times.push(performance.now() - started);
    if (res.statusCode !== 200) throw new Error(`upload ${i} answered ${res.statusCode}: ${res.body}`);
  }
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);

  const sorted = [...times].sort((a, b) => a - b);
  const median = (sorted[ROUNDS / 2 - 1]! + sorted[ROUNDS / 2]!) / 2;
  console.log(`  median ms: ${median.toFixed(0)}  (min ${sorted[0]!.toFixed(0)}, max ${sorted[ROUNDS - 1]!.toFixed(0)})`);
  console.log(`  peak RSS MB: ${mb(peakRss)}  (before the uploads ${mb(startRss)})`);

  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}

async function parallel(): Promise<void> {
  const side = 7000;
  // Smooth noise scaled up: photo-like, and under the 10 MB file limit at 49 megapixels.
  const noise = await sharp({
    create: { width: 700, height: 700, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 50 } },
  } as SharpOptions)
    .png()
    .toBuffer();
  const jpeg = await sharp(noise).resize(side, side, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
  const { payload, contentType } = await uploadBody(jpeg);

  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the bench server stopped');
    return JSON.parse(value as string) as Record<string, unknown>;
  };
  const memory = async () => {
    child.stdin.write('memory\n');
    return (await nextLine()) as { rss: number; peak: number };
  };
  try {
    const { port, tokens } = (await nextLine()) as { port: number; tokens: string[] };
    const idle = await memory();
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: PARALLEL_UPLOADS }, async (_, i) => {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/v1/picture/upload`, {
            method: 'POST',
            body: payload,
            headers: { 'x-access-token': tokens[i % tokens.length]!, 'content-type': contentType },
          });
          const body = (await res.json().catch(() => ({}))) as { code?: number };
          return res.status === 200 ? '200' : `${res.status} code ${body.code ?? '-'}`;
        } catch (e) {
          return `failed (${(e as Error).message})`;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = await memory();
    const tally = new Map<string, number>();
    for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1);
    console.log(
      `parallel: ${PARALLEL_UPLOADS} uploads of a ${side} x ${side} (${((side * side) / 1e6).toFixed(0)} MP) JPEG, ` +
        `${(jpeg.length / 1024 / 1024).toFixed(2)} MB, sent at once by ${PARALLEL_MEMBERS} members over loopback HTTP`,
    );
    console.log(`  answers: ${[...tally].map(([k, v]) => `${v} x ${k}`).join(', ')}  in ${seconds.toFixed(1)} s`);
    console.log(`  server peak RSS MB: ${mb(after.peak)}  (idle before the uploads ${mb(idle.rss)}, after them ${mb(after.rss)})`);
  } finally {
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  await serial();
  await parallel();
}
