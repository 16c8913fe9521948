// Property-based fuzzing of every route through `inject`: malformed and hostile requests never make
// the server fail (5xx), every refusal carries a numeric `code`, and a refused request writes nothing.
// Fixed seed in CI; FUZZ_SEED picks another one, FUZZ_RUNS another number of cases.
import { createHash } from 'node:crypto';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/app';
import { openDatabase, type Db } from '../src/db/index';
import { seedDatabase } from '../src/seed/index';
import { createTestApp, signIn, type TestApp } from './fixtures';

/**
 * The text from the environment goes through Number, so FUZZ_SEED=7 gives seed 7. The seed appears
 * in the test's name and in the log line, which lets a run be repeated.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const RUNS = Number(process.env.FUZZ_RUNS ?? 5000);

// The one route whose failure is on purpose: the client's error test asks for a 500.
const DELIBERATE_FAILURES = ['/api/v1/search/teste_erro'];

// Tables whose content a refused request must leave alone, compared by row count and checksum.
const WATCHED_TABLES = [
  'members',
  'sessions',
  'photos',
  'flirts',
  'bookmarks',
  'blocks',
  'neutralizations',
  'reports',
  'conversations',
  'chat_messages',
  'saved_searches',
  'push_registrations',
];

/**
 * Reduces the watched tables to one SHA-256 text, so two states can be compared with `!==`. Tables
 * go in by the order of the list and rows are sorted as text, so the order in which SQLite returns
 * them does not alter the result.
 */
function snapshot(db: Db): string {
  const hash = createHash('sha256');
  for (const table of WATCHED_TABLES) {
    // A table the schema lacks is passed over in silence, so a name added to the list must match
    // the schema exactly to be watched.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) continue;
    // The table name is pasted into the SQL because a name cannot be a bound parameter; it comes
    // from the constant list. `raw()` gives each row as an array of values, and JSON escapes line
    // breaks inside texts, so joining rows with a line break stays unambiguous.
    const rows = db
      .prepare(`SELECT * FROM ${table}`)
      .raw()
      .all()
      .map((row) => JSON.stringify(row))
      .sort();
    hash.update(`${table}:${rows.length}:${rows.join('\n')}`);
  }
  return hash.digest('hex');
}

// ---- what a hostile client sends -------------------------------------------------------------

const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '0x1e',
    '3e1',
    ' 30 ',
    '-1',
    '1.5',
    'null',
    'true',
    '',
    '\u0000',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    "' OR 1=1 --",
    '%00',
    '9'.repeat(40),
    'NaN',
    'Infinity',
  ),
  fc.integer({ min: 1, max: 3 }).map((n) => 'x'.repeat(n * 20_000)),
);

/**
 * `fc.integer()` stays within 32 bits, so the constants add edges beyond it: 2 ** 31 is one more
 * than the largest signed 32-bit integer, and past 2 ** 53 a number can no longer hold every
 * integer exactly. NaN and the infinities that `fc.double()` can yield become `null` in JSON.
 */
const hostileNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 31, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, 1e308, 274000, 30),
);

/**
 * `tie` lets lists and objects hold further hostile values. The text generator stands first
 * because fast-check leans towards the first alternative as depth grows, which ends the recursion;
 * a recursive alternative in that place would not.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileText,
    hostileNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Property names a route's schema knows, so generated bodies hit real keys as well as unknown ones. */
function knownKeys(part: unknown): string[] {
  const properties = (part as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/**
 * The limit is one key more than the schema knows, but at least three: five known keys allow six,
 * none allows three.
 */
function objectFor(keys: string[]): fc.Arbitrary<Record<string, unknown>> {
  // `fc.constantFrom` needs at least one value, so a route without known keys draws random names
  // only; otherwise about half the names drawn are known ones.
  const key = keys.length > 0 ? fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 12 })) : fc.string({ maxLength: 12 });
  return fc.dictionary(key, hostileValue, { maxKeys: Math.max(3, keys.length + 1) });
}

/**
 * Ordinary texts are percent-encoded and cut to 6000 characters. The constants go in as they are,
 * so that a broken escape such as `%zz` arrives broken; encoding would turn it into a well-formed
 * `%25zz`.
 */
const hostileSegment = fc.oneof(
  hostileText.map((s) => encodeURIComponent(s.slice(0, 6000))),
  fc.constantFrom('%zz', '%E0%A4%A', '..%2F..%2Fetc%2Fpasswd', '0x1e', '3e1', '%2030%20', '-1', '0', '1', '30', '99999999999999999999'),
);

interface FuzzRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

function requestFor(route: RouteEntry, token: string): fc.Arbitrary<FuzzRequest> {
  const schema = route.schema ?? {};
  // Named parameters take segments from index 0 upwards and a trailing `*` takes index 5, so
  // `/a/:x/:y` uses the first two of the six. The text '1' steps in from a seventh parameter on.
  const path = fc
    .array(hostileSegment, { minLength: 6, maxLength: 6 })
    .map((segments) => {
      let i = 0;
      return route.url.replace(/:[A-Za-z_]+/g, () => segments[i++] ?? '1').replace(/\*$/, segments[5] ?? '');
    })
    .filter((url) => !DELIBERATE_FAILURES.some((p) => url.split('?')[0] === p));
  const query = objectFor(knownKeys(schema.querystring)).map((values) => {
    const params = Object.entries(values).map(
      ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v.slice(0, 5000) : (JSON.stringify(v) ?? ''))}`,
    );
    return params.length ? '?' + params.join('&') : '';
  });
  const body = fc.oneof(
    objectFor(knownKeys(schema.body)).map((o) => ({ type: 'application/json', text: JSON.stringify(o) })),
    hostileValue.map((v) => ({ type: 'application/json', text: JSON.stringify(v) ?? 'null' })),
    fc
      .constantFrom('{', '{"a":', '[1,2', 'nul', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}', '\u0000')
      .map((text) => ({ type: 'application/json', text })),
    fc
      .tuple(
        fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
          'image/jpeg',
        ),
        hostileText,
      )
      .map(([type, text]) => ({ type, text })),
    fc.constant(undefined),
  );
  // 'member' is listed twice so that about half the requests carry the signed-in token; without a
  // token, or with a made-up one, a member route can refuse before it looks at the input.
  const auth = fc.constantFrom<'member' | 'none' | 'bogus'>('member', 'member', 'none', 'bogus');
  return fc.record({ path, query, body, auth }).map(({ path: p, query: q, body: b, auth: a }) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (a === 'member') headers['x-access-token'] = token;
    if (a === 'bogus') headers['x-access-token'] = 'x'.repeat(40);
    const request: FuzzRequest = { method: route.method, url: p + q, headers };
    if (b && route.method !== 'GET') {
      headers['content-type'] = b.type;
      request.payload = b.text;
    }
    return request;
  });
}

// ---- the run -----------------------------------------------------------------------------------

describe('fuzzing every route', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    const db = openDatabase(':memory:');
    // Throttling is tested on its own; here every attempt should reach validation.
    t = await createTestApp({ db, throttle: { perAddress: 1e9, perAccount: 1e9 } });
    // Seeding needs `t.dataDir`, so it runs after the app is made, and before `signIn`, whose
    // member 1 is one of the seeded members.
    await seedDatabase(db, { dataDir: t.dataDir, now: new Date(), photos: false });
    token = signIn(db, 1);
    await t.app.ready();
  });
  afterAll(async () => {
    await t.close();
  });

  it(`answers ${RUNS} malformed requests with 2xx or a 4xx carrying a numeric code, writing nothing when refused (seed ${SEED})`, async () => {
    const routes = t.app.routeList.filter((r) => !r.url.startsWith('/__test'));
    expect(routes.length).toBeGreaterThan(20);
    const arbitrary = fc.oneof(...routes.map((route) => requestFor(route, token)));
    const outcomes = new Map<string, number>();
    let cases = 0;
    // Any write to any table moves SQLite's change counter; the full checksum is taken again only
    // after an accepted request that wrote, and compared at checkpoints and at the end.
    const changes = () => (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    let baseline = snapshot(t.db);
    let refusedSinceBaseline = 0;
    let checksums = 0;
    // Compares the hash with `baseline` only if refusals were counted since the last comparison.
    // The counter goes back to zero before the hash is taken, so the next stretch starts afresh;
    // the label tells which stretch a change fell into.
    const checkpoint = (label: string) => {
      if (refusedSinceBaseline === 0) return;
      checksums++;
      refusedSinceBaseline = 0;
      if (snapshot(t.db) !== baseline) throw new Error(`the database changed across refused requests (${label})`);
    };
    const started = Date.now();

    await fc.assert(
      fc.property(arbitrary, async (request) => {
        cases++;
        // Hashing reads twelve tables in full, so it waits until 250 refusals have piled up
        // instead of following each one.
        if (refusedSinceBaseline >= 250) checkpoint(`before case ${cases}`);
        const changesBefore = changes();
        const res = await t.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        });
        const status = res.statusCode;
        const bucket = `${Math.floor(status / 100)}xx`;
        outcomes.set(`${status}`, (outcomes.get(`${status}`) ?? 0) + 1);
        if (status >= 500) throw new Error(`${status} for ${request.method} ${request.url.slice(0, 200)}: ${res.body.slice(0, 300)}`);
        if (bucket === '4xx') {
          // Without this check `res.json()` would throw a parse error on a plain-text refusal;
          // this way the code stays undefined and the error below names the status and the
          // address.
          const isJson = String(res.headers['content-type'] ?? '').includes('json');
          const body = isJson ? (res.json() as { code?: unknown; error?: { code?: unknown } }) : undefined;
          // The Facebook stand-in imitates Facebook: its routes may answer in Graph's own error shape.
          const code = request.url.startsWith('/facebook/') ? (body?.code ?? body?.error?.code) : body?.code;
          if (typeof code !== 'number')
            throw new Error(
              `${status} without a numeric code for ${request.method} ${request.url.slice(0, 200)}: ${res.body.slice(0, 300)}`,
            );
          if (changes() !== changesBefore) throw new Error(`refused ${request.method} ${request.url.slice(0, 200)} wrote to the database`);
          refusedSinceBaseline++;
        } else if (changes() !== changesBefore) {
          // An accepted write makes the old hash useless, so the new state becomes the reference
          // and the count starts again. Refusals counted before it have already passed the
          // change-counter check.
          baseline = snapshot(t.db);
          refusedSinceBaseline = 0;
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );

    checkpoint('end');
    const seconds = (Date.now() - started) / 1000;
    const byClass = [...outcomes].reduce<Record<string, number>>((acc, [status, n]) => {
      const key = `${status[0]}xx`;
      acc[key] = (acc[key] ?? 0) + n;
      return acc;
    }, {});
    console.log(
      `server fuzz: seed ${SEED}, ${cases} cases over ${routes.length} routes; ` +
        Object.entries(byClass)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ') +
        '; by status ' +
        [...outcomes]
          .sort()
          .map(([s, n]) => `${s}:${n}`)
          .join(' ') +
        `; ${checksums} database checksums compared; ${seconds.toFixed(1)} s`,
    );
    expect(cases).toBeGreaterThanOrEqual(RUNS);
  }, 180_000);
});
