// Prints how long one page of each search kind takes over a large seed (100 000 members by default,
// or the count given as the first argument), through the real routes: median and p99 of ROUNDS
// requests each, against the goals of 20 ms and 40 ms. It only prints figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';
import { seedDatabase } from '../server/src/seed/index';

const members = Number(process.argv[2] ?? 100_000);
const ROUNDS = 100;
const GOAL_MEDIAN_MS = 20;
const GOAL_P99_MS = 40;
const dataDir = mkdtempSync(join(tmpdir(), 'solvante-bench-search-'));
/**
 * The database lives in memory, so the timings include no disk reads for its tables; dataDir is
 * only the folder the seed and the app are given.
 */
const db = openDatabase(':memory:');

let started = performance.now();
await seedDatabase(db, { dataDir, members, photos: false });
console.log(`seeded ${members} members in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const app = await buildApp({ db, dataDir });
const token = newToken();
// Signs in as member 1, a row the seed has to have created. The table keeps only the token's hash,
// while the requests carry the token itself.
db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, 1, ?)').run(hashToken(token), new Date().toISOString());

/**
 * The label is both the printed name and the key into query; the path is the last segment of the
 * route. Several labels can therefore time one kind with different parameters.
 */
const cases: Array<[label: string, path: string]> = [
  ['novos', 'novos'],
  ['novos, page 20', 'novos'],
  ['online', 'online'],
  ['geo', 'geo'],
  ['geo, deck batch', 'geo'],
  ['match', 'match'],
  ['favorito', 'favorito'],
  ['meviu', 'meviu'],
  ['ultimoflerte', 'ultimoflerte'],
  ['perfil_desejado', 'perfil_desejado'],
  ['novos by nick', 'novos'],
  ['rapida, ages and state', 'rapida'],
  ['rapida, city and 50 km', 'rapida'],
  ['rapida, every filter', 'rapida'],
];
/**
 * Extra parameters by label. A label with no entry here runs with the defaults, 20 per page and
 * page 1.
 */
const query: Record<string, string> = {
  'novos, page 20': '&page=20',
  'geo, deck batch': '&per_page=10&page=2&min=10',
  'novos by nick': '&order=nick',
  'rapida, ages and state': '&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=35&cidade_id=null',
  'rapida, city and 50 km': '&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=35&cidade_id=3550308&km=50',
  'rapida, every filter':
    '&faixa_etaria_ini=40&faixa_etaria_fim=70&pais_id=BR&estado_id=null&cidade_id=null&filhos=1&civil=1,7,8,9&escola=3,5&religiao=7,12&altura=1,3&fisico=2,3&procuraArr=axxaxxx&civilArr=xaxxxxxaaaxx',
};

console.log(`\n${'search'.padEnd(26)} ${'total'.padStart(6)}  ${'median ms'.padStart(9)}  ${'p99 ms'.padStart(7)}  ${'max ms'.padStart(7)}`);
const over: string[] = [];
for (const [label, kind] of cases) {
  const params = new URLSearchParams({ per_page: '20', page: '1' });
  // set replaces a default instead of adding a second value: 'geo, deck batch' ends as
  // per_page=10, page=2, min=10. The leading "&" yields no parameter.
  for (const [key, value] of new URLSearchParams(query[label] ?? '')) params.set(key, value);
  const url = `/api/v1/search/${kind}?${params}`;
  const times: number[] = [];
  let total = 0;
  // One request first, untimed: the first use of a route and of its statements is not what repeats.
  await app.inject({ url, headers: { 'x-access-token': token } });
  for (let i = 0; i < ROUNDS; i++) {
    started = performance.now();
    const res = await app.inject({ url, headers: { 'x-access-token': token } });
    // The clock stops before the status check and the JSON parsing, so neither is counted. Any
    // answer but 200 ends the whole run, as an error's timing would say nothing about the search.
    times.push(performance.now() - started);
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    total = (res.json() as { total: number }).total;
  }
  times.sort((a, b) => a - b);
  // With 100 rounds the median is index 50, the upper of the two middle values, and p99 is index
  // 99, the slowest request.
  const median = times[Math.floor(times.length / 2)]!;
  const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!;
  // Missing either goal lists the label once; a figure exactly on the goal still passes.
  if (median > GOAL_MEDIAN_MS || p99 > GOAL_P99_MS) over.push(label);
  console.log(
    `${label.padEnd(26)} ${String(total).padStart(6)}  ${median.toFixed(2).padStart(9)}  ${p99.toFixed(2).padStart(7)}  ${times[times.length - 1]!.toFixed(2).padStart(7)}`,
  );
}
console.log(
  over.length === 0
    ? `\nevery kind within ${GOAL_MEDIAN_MS} ms median and ${GOAL_P99_MS} ms p99`
    : `\nover ${GOAL_MEDIAN_MS} ms median or ${GOAL_P99_MS} ms p99: ${over.join(', ')}`,
);

// The app closes before the database its routes query, and the folder goes last.
await app.close();
db.close();
rmSync(dataDir, { recursive: true, force: true });
