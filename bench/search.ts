// Prints how long one page of each search kind takes over a large seed, through the real routes:
// median and p99 of ROUNDS requests each, against the goals of 20 ms and 40 ms. With a member count
// as the first argument it measures that seed; without, it measures 100 000, 300 000 and 1 000 000
// members and prints how each kind grows from the first to the last, against the square root of the
// growth of the membership. It only prints figures.
//
// Seeds are kept under bench/out/search-seeds/ (one file per count, named after what makes them), so
// that later runs start in seconds; the clock of the seed is fixed, and the server runs on it.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth';
import { cacheStatements, migrate, openDatabase, type Db } from '../server/src/db/index';
import { seedDatabase } from '../server/src/seed/index';

const ROUNDS = 200;
const GOAL_MEDIAN_MS = 20;
const GOAL_P99_MS = 40;
const SIZES = [100_000, 300_000, 1_000_000];
const NOW = new Date('2026-12-01T12:00:00.000Z');
const ROOT = resolve(import.meta.dirname, '..');
const SEEDS = join(ROOT, 'bench', 'out', 'search-seeds');

const cases: Array<[label: string, kind: string, query: string]> = [
  ['novos', 'novos', ''],
  ['novos, page 20', 'novos', '&page=20'],
  ['online', 'online', ''],
  ['geo', 'geo', ''],
  ['geo, deck batch', 'geo', '&per_page=10&page=2&min=10'],
  ['match', 'match', ''],
  ['favorito', 'favorito', ''],
  ['meviu', 'meviu', ''],
  ['ultimoflerte', 'ultimoflerte', ''],
  ['perfil_desejado', 'perfil_desejado', ''],
  ['novos by nick', 'novos', '&order=nick'],
  ['rapida, ages and state', 'rapida', '&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=35&cidade_id=null'],
  ['rapida, city and 50 km', 'rapida', '&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=35&cidade_id=3550308&km=50'],
  [
    'rapida, every filter',
    'rapida',
    '&faixa_etaria_ini=40&faixa_etaria_fim=70&pais_id=BR&estado_id=null&cidade_id=null&filhos=1&civil=1,7,8,9&escola=3,5&religiao=7,12&altura=1,3&fisico=2,3&procuraArr=axxaxxx&civilArr=xaxxxxxaaaxx',
  ],
];

interface Figure {
  total: number;
  median: number;
  p99: number;
  max: number;
}

/** What the seed is made of: its code, its settings and the schema. */
function seedKey(members: number): string {
  const hash = createHash('sha256').update(String(members)).update(NOW.toISOString());
  const files = [
    ...readdirSync(join(ROOT, 'server/src/seed'))
      .filter((f) => f.endsWith('.ts'))
      .map((f) => join('server/src/seed', f)),
    'server/src/seed/data/places.json',
    'server/seed-settings.json',
    'server/src/db/migrations.ts',
  ];
  for (const file of files.sort()) hash.update(file).update(readFileSync(join(ROOT, file)));
  return hash.digest('hex').slice(0, 16);
}

/** The seeded database, in memory: read from the kept file, or seeded (and kept) when there is none. */
async function seeded(members: number, dataDir: string): Promise<Db> {
  const file = join(SEEDS, `${members}-${seedKey(members)}.sqlite`);
  if (!existsSync(file)) {
    const started = performance.now();
    const db = openDatabase(':memory:');
    await seedDatabase(db, { dataDir, members, photos: false, now: NOW });
    console.log(
      `seeded ${members} members in ${((performance.now() - started) / 1000).toFixed(1)} s (kept in ${file.slice(ROOT.length + 1)})`,
    );
    mkdirSync(SEEDS, { recursive: true });
    for (const old of readdirSync(SEEDS).filter((f) => f.startsWith(`${members}-`))) rmSync(join(SEEDS, old));
    writeFileSync(`${file}.part`, db.serialize());
    renameSync(`${file}.part`, file);
    return db;
  }
  const started = performance.now();
  const db = new Database(readFileSync(file));
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
  migrate(db);
  console.log(`read ${members} seeded members in ${((performance.now() - started) / 1000).toFixed(1)} s (${file.slice(ROOT.length + 1)})`);
  return db;
}

async function measure(members: number): Promise<Map<string, Figure>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-search-'));
  const db = await seeded(members, dataDir);
  const app = await buildApp({ db, dataDir, now: () => NOW });
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, 1, ?, ?)').run(
    hashToken(token),
    NOW.toISOString(),
    NOW.toISOString(),
  );

  const figures = new Map<string, Figure>();
  console.log(
    `\n${members} members\n${'search'.padEnd(26)} ${'total'.padStart(7)}  ${'median ms'.padStart(9)}  ${'p99 ms'.padStart(7)}  ${'max ms'.padStart(7)}`,
  );
  const over: string[] = [];
  for (const [label, kind, query] of cases) {
    const params = new URLSearchParams({ per_page: '20', page: '1' });
    for (const [key, value] of new URLSearchParams(query)) params.set(key, value);
    const url = `/api/v1/search/${kind}?${params}`;
    const times: number[] = [];
    let total = 0;
    // One request first, untimed: the first use of a route, of its statements and of the kept
    // search sets (read from the tables then) is not what repeats.
    const warm = performance.now();
    await app.inject({ url, headers: { 'x-access-token': token } });
    const first = performance.now() - warm;
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const res = await app.inject({ url, headers: { 'x-access-token': token } });
      times.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      total = (res.json() as { total: number }).total;
    }
    times.sort((a, b) => a - b);
    const figure = {
      total,
      median: times[Math.floor(times.length / 2)]!,
      p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!,
      max: times[times.length - 1]!,
    };
    figures.set(label, figure);
    if (figure.median > GOAL_MEDIAN_MS || figure.p99 > GOAL_P99_MS) over.push(label);
    const note = first > 200 ? `  (first request ${(first / 1000).toFixed(1)} s)` : '';
    console.log(
      `${label.padEnd(26)} ${String(total).padStart(7)}  ${figure.median.toFixed(2).padStart(9)}  ${figure.p99.toFixed(2).padStart(7)}  ${figure.max.toFixed(2).padStart(7)}${note}`,
    );
  }
  console.log(
    over.length === 0
      ? `every kind within ${GOAL_MEDIAN_MS} ms median and ${GOAL_P99_MS} ms p99`
      : `over ${GOAL_MEDIAN_MS} ms median or ${GOAL_P99_MS} ms p99: ${over.join(', ')}`,
  );
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return figures;
}

const FIGURES = 'figures: ';
const asked = process.argv[2];
if (asked !== undefined) {
  const figures = await measure(Number(asked));
  if (process.argv[3] === '--figures') console.log(FIGURES + JSON.stringify([...figures]));
} else {
  // Each size in a process of its own, so that one's heap and database do not weigh on the next.
  const runs: Array<Map<string, Figure>> = [];
  for (const members of SIZES) {
    const child = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, String(members), '--figures'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 1 << 24,
    });
    if (child.status !== 0) throw new Error(`the run over ${members} members failed`);
    const lines = child.stdout.trimEnd().split('\n');
    const figures = lines.find((line) => line.startsWith(FIGURES));
    process.stdout.write(lines.filter((line) => line !== figures).join('\n') + '\n');
    runs.push(new Map(JSON.parse(figures!.slice(FIGURES.length)) as Array<[string, Figure]>));
  }
  const growth = SIZES[SIZES.length - 1]! / SIZES[0]!;
  const limit = Math.sqrt(growth);
  const head = SIZES.map((n) => `${n / 1000}k`.padStart(8)).join('');
  console.log(
    `\nmedian ms by members, and its growth from ${SIZES[0]} to ${SIZES[SIZES.length - 1]} (the square root of ${growth}x is ${limit.toFixed(2)}x)`,
  );
  console.log(`${'search'.padEnd(26)}${head}  ${'growth'.padStart(7)}`);
  const faster: string[] = [];
  for (const [label] of cases) {
    const medians = runs.map((run) => run.get(label)!.median);
    const ratio = medians[medians.length - 1]! / medians[0]!;
    if (ratio > limit) faster.push(label);
    console.log(`${label.padEnd(26)}${medians.map((m) => m.toFixed(2).padStart(8)).join('')}  ${`${ratio.toFixed(2)}x`.padStart(7)}`);
  }
  console.log(
    faster.length === 0
      ? `no kind grows faster than ${limit.toFixed(2)}x`
      : `growing faster than ${limit.toFixed(2)}x: ${faster.join(', ')}`,
  );
}
