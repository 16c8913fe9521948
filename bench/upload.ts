// Prints the reference server's median time to accept, decode, re-encode and store a 4000 x 3000
// JPEG through the real upload route, and the process's peak memory, over 20 uploads into one slot.
// It only prints figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type SharpOptions } from 'sharp';
import { buildApp } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';

const ROUNDS = 20;
process.env.PHOTO_MODERATION_DELAY_MS = '-1';
const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-upload-'));
const db = openDatabase(':memory:');
const now = new Date().toISOString();
db.prepare(
  `INSERT INTO members (email, nick, sexo, prefsexual, nascimento, created_at, ultimo_acesso, recadastro, aprovado, perfaprovado, ativo, push, mail_zeb, mail_ofertas, unread, regraphoto)
   VALUES ('bench@example.com', 'Bench', 'F', 0, '1970-01-01', ?, ?, 0, 0, 1, 1, 1, 'sim', 'sim', 0, 0)`,
).run(now, now);
const token = newToken();
db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, 1, ?)').run(hashToken(token), now);
const app = await buildApp({ db, dataDir });

// A photo-like picture: gradients and noise, so the encoder has real work (a flat colour would not).
const width = 4000;
const height = 3000;
const noise = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } } as SharpOptions).png().toBuffer();
const jpeg = await sharp(noise).blur(1.2).jpeg({ quality: 88 }).toBuffer();
console.log(`upload: ${width} x ${height} JPEG, ${(jpeg.length / 1024 / 1024).toFixed(2)} MB`);

async function body(fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('picture', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'picture.jpg');
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') as string };
}

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
const startRss = peakRss;
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const { payload, contentType } = await body(i === 0 ? { position: '0' } : { position: '0', updatePosition: '0' });
  const started = performance.now();
  const res = await app.inject({ method: 'POST', url: '/api/v1/picture/upload', payload, headers: { 'x-access-token': token, 'content-type': contentType } });
  times.push(performance.now() - started);
  if (res.statusCode !== 200) throw new Error(`upload ${i} answered ${res.statusCode}: ${res.body}`);
}
clearInterval(sampler);
peakRss = Math.max(peakRss, process.memoryUsage().rss);

const sorted = [...times].sort((a, b) => a - b);
const median = (sorted[ROUNDS / 2 - 1]! + sorted[ROUNDS / 2]!) / 2;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
console.log(`uploads: ${ROUNDS}`);
console.log(`median ms: ${median.toFixed(0)}  (min ${sorted[0]!.toFixed(0)}, max ${sorted[ROUNDS - 1]!.toFixed(0)})`);
console.log(`peak RSS MB: ${mb(peakRss)}  (before the uploads ${mb(startRss)})`);

await app.close();
db.close();
rmSync(dataDir, { recursive: true, force: true });
