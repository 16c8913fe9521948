// The filtered searches are answered from sets kept in memory and caught up through a journal; here
// their answers (members, order, pages, totals) are compared with one plain query per case, written
// out from the rules of each filter, over a seeded set and after each kind of change to a member.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheStatements, migrate, type Db } from '../src/db/index';
import { migrations } from '../src/db/migrations';
import { searchMembers } from '../src/db/search';
import { searchIndexOf } from '../src/db/searchIndex';
import { getMemberRow } from '../src/db/members';
import { resetDatabase, seedDatabase } from '../src/seed/index';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

/**
 * A fixed clock for the app, the seed and the hand-written birth dates. The bounds in FILTERS are
 * counted back from this day, so moving it means rewriting them: age 45 to 60 is born up to
 * 1981-12-01 and after 1965-12-01, because someone born on that last day turns 61 today.
 */
const NOW = new Date('2026-12-01T12:00:00.000Z');
const NO_PLACE = '&pais_id=null&estado_id=null&cidade_id=null';
const ANY_AGE = '&faixa_etaria_ini=null&faixa_etaria_fim=null';

/**
 * `where` is raw SQL over the alias `m`, pasted into the plain query. With `km` set, a distance
 * limit is added, measured from the fixed city for 'city' and from the searching member's own
 * position otherwise.
 */
type Reference = { where: string; centre?: 'city' | 'me'; km?: number };

/** Label, the detailed search's query, and what the plain query keeps (ages: 2026-12-01 less the years). */
const FILTERS: Array<[label: string, query: string, reference: Reference]> = [
  ['no filter', `${ANY_AGE}${NO_PLACE}`, { where: '1' }],
  [
    'ages 45 to 60',
    `&faixa_etaria_ini=45&faixa_etaria_fim=60${NO_PLACE}`,
    { where: "m.nascimento <= '1981-12-01' AND m.nascimento > '1965-12-01'" },
  ],
  [
    'ages 40 to 99',
    `&faixa_etaria_ini=40&faixa_etaria_fim=99${NO_PLACE}`,
    { where: "m.nascimento <= '1986-12-01' AND m.nascimento > '1926-12-01'" },
  ],
  ['70 and over', `&faixa_etaria_ini=70&faixa_etaria_fim=null${NO_PLACE}`, { where: "m.nascimento <= '1956-12-01'" }],
  ['up to 50', `&faixa_etaria_ini=null&faixa_etaria_fim=50${NO_PLACE}`, { where: "m.nascimento > '1975-12-01'" }],
  [
    'an age no one has',
    `&faixa_etaria_ini=97&faixa_etaria_fim=99${NO_PLACE}`,
    { where: "m.nascimento <= '1929-12-01' AND m.nascimento > '1926-12-01'" },
  ],
  ['a country abroad', `${ANY_AGE}&pais_id=PT&estado_id=null&cidade_id=null`, { where: "m.pais_id = 'PT'" }],
  [
    'a state',
    `&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=35&cidade_id=null`,
    { where: "m.nascimento <= '1981-12-01' AND m.nascimento > '1965-12-01' AND m.estado_id = '35'" },
  ],
  ['a city', `${ANY_AGE}&pais_id=BR&estado_id=35&cidade_id=3550308`, { where: 'm.cidade_id = 3550308' }],
  ['a city and 30 km', `${ANY_AGE}&pais_id=BR&estado_id=35&cidade_id=3550308&km=30`, { where: '1', centre: 'city', km: 30 }],
  ['the device position and 15 km', `${ANY_AGE}${NO_PLACE}&km=15&uselocation=true`, { where: '1', centre: 'me', km: 15 }],
  ['has children', `${NO_PLACE}&filhos=0`, { where: 'm.filhos >= 2' }],
  ['has none', `${NO_PLACE}&filhos=1`, { where: 'm.filhos = 1' }],
  ['smokes, drinks', `${NO_PLACE}&fuma=1&bebe=2`, { where: 'm.fuma = 1 AND m.bebe = 2' }],
  ['marital status', `${NO_PLACE}&civil=1,7,8,9&civilArr=xaxxxxxaaaxx`, { where: 'm.civil IN (1, 7, 8, 9)' }],
  [
    'schooling, faith, build',
    `${NO_PLACE}&escola=3,5&religiao=7,12&denominacao=1,2,3&ministerio=1&frequencia=2,3&fisico=2,3`,
    {
      where:
        'm.escola IN (3, 5) AND m.religiao IN (7, 12) AND m.denominacao IN (1, 2, 3) AND m.ministerio = 1 AND m.frequencia IN (2, 3) AND m.porte_fisico IN (2, 3)',
    },
  ],
  ['a code no one has', `${NO_PLACE}&civil=99`, { where: 'm.civil = 99' }],
  ['heights 1,70m to 1,90m', `${NO_PLACE}&altura=1,3&alturaArr=xaxaxx`, { where: 'm.altura >= 170 AND m.altura < 190' }],
  ['heights under 1,50m or 1,90m and over', `${NO_PLACE}&altura=0,5&alturaArr=axxxxa`, { where: '(m.altura < 150 OR m.altura >= 190)' }],
  [
    'seeks the first or fourth',
    `${NO_PLACE}&procuraArr=axxaxxx`,
    { where: "(substr(m.procura, 1, 1) = 'a' OR substr(m.procura, 4, 1) = 'a')" },
  ],
  [
    'every filter',
    '&faixa_etaria_ini=40&faixa_etaria_fim=70&pais_id=BR&estado_id=null&cidade_id=null&filhos=1&civil=1,7,8,9&escola=3,5&religiao=7,12&altura=1,3&fisico=2,3&procuraArr=axxaxxx&civilArr=xaxxxxxaaaxx',
    {
      where: `m.nascimento <= '1986-12-01' AND m.nascimento > '1955-12-01' AND m.pais_id = 'BR' AND m.filhos = 1 AND m.civil IN (1, 7, 8, 9)
        AND m.escola IN (3, 5) AND m.religiao IN (7, 12) AND ((m.altura >= 170 AND m.altura < 180) OR (m.altura >= 180 AND m.altura < 190))
        AND m.porte_fisico IN (2, 3) AND (substr(m.procura, 1, 1) = 'a' OR substr(m.procura, 4, 1) = 'a')`,
    },
  ],
];

/**
 * The empty order stands for a request without the parameter. Each rule ends in the id, which
 * makes the sequence total: without it, tied members could swap between pages and the comparison
 * would depend on chance. `dist IS NULL` comes first so that members without a position sort last,
 * since SQLite puts nulls first.
 */
const ORDERS: Array<[order: string, sql: string]> = [
  ['', 'm.ultimo_acesso DESC, m.id DESC'],
  ['novos', 'm.created_at DESC, m.id DESC'],
  ['idade', 'm.nascimento DESC, m.id'],
  ['nick', 'm.nick COLLATE NOCASE, m.id'],
  ['distance_in_km', 'dist IS NULL, dist, m.id'],
];
/**
 * Pairs of page and page size. The second skips (4 - 1) * 10 = 30 rows and so checks rows 31 to
 * 40; a narrow filter may leave it empty while the total stays above zero.
 */
const PAGES = [
  [1, 20],
  [4, 10],
] as const;

/**
 * SQL text that rounds a coordinate to hundredths of a degree: -22.88321 becomes -2288 after
 * rounding, then -22.88. It must keep step with `snap` in `reference`, which does the same to the
 * centre.
 */
const snapped = (column: string) => `(round(${column} * 100) / 100.0)`;
/**
 * Builds a flat-map distance in km as SQL text. A degree of longitude shrinks with the cosine of
 * the centre's latitude: from latitude -23.55, a tenth of a degree north is about 11.12 km, but a
 * tenth east only about 10.19 km.
 */
const distanceFrom = (lat: number, lng: number) => {
  const cos = Math.cos((lat * Math.PI) / 180);
  // A member's own coordinates win over those of the city. With neither, the distance is NULL,
  // which fails a `<=` test and so drops the member from a radius search. Keep the space after
  // each minus sign: the centre can be negative, and two hyphens in a row would start an SQL
  // comment.
  return `(111.195 * sqrt(power(${snapped('COALESCE(m.lat, ci.lat)')} - ${lat}, 2) + power((${snapped('COALESCE(m.lng, ci.lng)')} - ${lng}) * ${cos}, 2)))`;
};

/**
 * `ids` holds one page in its order, while `total` counts the matches on all pages.
 */
interface Found {
  ids: number[];
  total: number;
}

/** The plain query: every rule written out, counted and paged by SQLite. */
function reference(db: Db, meId: number, ref: Reference, order: string, page: number, perPage: number): Found {
  // The left join keeps a member who has no city, with null city coordinates. These need names of
  // their own because `m.*` already brings `lat` and `lng`.
  const me = db
    .prepare(
      'SELECT m.*, ci.lat AS city_lat, ci.lng AS city_lng FROM members m LEFT JOIN cities ci ON ci.code = m.cidade_id WHERE m.id = ?',
    )
    .get(meId) as {
    sexo: string;
    prefsexual: number;
    lat: number | null;
    lng: number | null;
    city_lat: number | null;
    city_lng: number | null;
  };
  const snap = (d: number) => Math.round(d * 100) / 100;
  // The searcher's position, by the same preference as in the SQL: reported coordinates if both
  // are there, then the city's, else undefined, which rules out ordering by distance.
  const mine =
    me.lat !== null && me.lng !== null
      ? [snap(me.lat), snap(me.lng)]
      : me.city_lat !== null
        ? [snap(me.city_lat), snap(me.city_lng!)]
        : undefined;
  // The rules that hold for every search. A block hides both members from each other, whoever made
  // it, and the interest must be mutual: a man with `prefsexual` 1 finds members of sex 'F' whose
  // own `prefsexual` is 0 or 2. The parentheses around the case's condition keep an OR inside it
  // from loosening the other terms.
  const terms = [
    `m.id <> ${meId}`,
    "m.ativo = 1 AND m.nick IS NOT NULL AND m.nick <> ''",
    `m.id NOT IN (SELECT target_id FROM blocks WHERE member_id = ${meId}) AND m.id NOT IN (SELECT member_id FROM blocks WHERE target_id = ${meId})`,
    me.prefsexual === 2 ? '1' : `m.sexo = '${me.prefsexual === 0 ? 'M' : 'F'}'`,
    `m.prefsexual IN (2, ${me.sexo === 'M' ? 0 : 1})`,
    `(${ref.where})`,
  ];
  if (ref.km !== undefined) {
    // The same city code as in the radius case of FILTERS; a case around another city would need
    // its code carried in `Reference`.
    const city = db.prepare('SELECT lat, lng FROM cities WHERE code = 3550308').get() as { lat: number; lng: number };
    // A radius around the member needs a known position; without one this destructuring throws.
    const [lat, lng] = ref.centre === 'city' ? [snap(city.lat), snap(city.lng)] : mine!;
    terms.push(`${distanceFrom(lat!, lng!)} <= ${ref.km}`);
  }
  const dist = mine && order === 'distance_in_km' ? distanceFrom(mine[0]!, mine[1]!) : 'NULL';
  // Without a position, a distance order falls back to the default one, last access first.
  const orderBy = ORDERS.find(([o]) => o === (order === 'distance_in_km' && !mine ? '' : order))![1];
  // Page and count share this text, so they cannot disagree about which members match.
  const from = `FROM members m LEFT JOIN cities ci ON ci.code = m.cidade_id WHERE ${terms.join(' AND ')}`;
  // `pluck` keeps only the first column, the id; `dist` is selected just so that ORDER BY can
  // refer to it.
  return {
    ids: db
      .prepare(`SELECT m.id, ${dist} AS dist ${from} ORDER BY ${orderBy} LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`)
      .pluck()
      .all() as number[],
    total: db.prepare(`SELECT COUNT(*) ${from}`).pluck().get() as number,
  };
}

async function answer(
  t: TestApp,
  token: string,
  kind: string,
  query: string,
  order: string,
  page: number,
  perPage: number,
): Promise<Found> {
  // `set` replaces a default instead of adding a second value, so a `page` or `per_page` inside
  // the query would win over the arguments.
  const params = new URLSearchParams({ per_page: String(perPage), page: String(page) });
  for (const [key, value] of new URLSearchParams(query + (order ? `&order=${order}` : ''))) params.set(key, value);
  const res = await t.app.inject({ url: `/api/v1/search/${kind}?${params}`, headers: auth(token) });
  // Checked here so that a refused request fails by its status and not as a puzzling difference in
  // the ids.
  expect(res.statusCode).toBe(200);
  const body = res.json() as { users_found: Array<{ id: number }>; total: number };
  return { ids: body.users_found.map((u) => u.id), total: body.total };
}

/** Every filter, order and page for the member, with what the plain query says beside it. */
async function compare(t: TestApp, tokens: Record<number, string>, me: number, filters = FILTERS) {
  // Both lists are filled before anything is asserted, so one failure shows all the cases that
  // differ. With the full FILTERS that is 21 cases, 5 orders and 2 pages, or 210 pairs for a
  // member.
  const got: unknown[] = [];
  const want: unknown[] = [];
  for (const [label, query, ref] of filters) {
    for (const [order] of ORDERS) {
      for (const [page, perPage] of PAGES) {
        // The key goes into both lists, which makes a difference in the test output name its own
        // case.
        const key = `${me} ${label} order=${order} page=${page}x${perPage}`;
        got.push([key, await answer(t, tokens[me]!, 'rapida', query, order, page, perPage)]);
        want.push([key, reference(t.db, me, ref, order, page, perPage)]);
      }
    }
  }
  return { got, want };
}

// The tests in this block share one database, and the cards passed on in the second test are still
// there in the third.
describe('the filtered searches against the plain query', () => {
  let t: TestApp;
  const tokens: Record<number, string> = {};
  const MEMBERS = [1, 2, 3];

  beforeAll(async () => {
    t = await createTestApp({ now: () => NOW });
    await seedDatabase(t.db, { dataDir: t.dataDir, now: NOW, photos: false, members: 2500 });
    // Member 3 seeks both sexes and has reported a position; member 1 blocks one member and is blocked by another.
    t.db.prepare('UPDATE members SET prefsexual = 2, lat = -22.88321, lng = -43.10357 WHERE id = 3').run();
    // Gives each member a different span of desired ages: 41 to 59 for member 1, 43 to 61 for
    // member 3. The "perfil_desejado" test reads them back.
    t.db
      .prepare('UPDATE members SET faixa_etaria_ini = 40 + id, faixa_etaria_fim = 58 + id, pd_faixa_etaria = NULL WHERE id IN (1, 2, 3)')
      .run();
    // Two men from the city, one for each direction of a block, so that both NOT IN terms of the
    // plain query have someone to leave out.
    const men = t.db
      .prepare(
        "SELECT id FROM members WHERE sexo = 'M' AND prefsexual = 1 AND ativo = 1 AND nick <> '' AND cidade_id = 3550308 ORDER BY id LIMIT 2",
      )
      .pluck()
      .all() as number[];
    t.db
      .prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (1, ?, ?), (?, 1, ?)')
      .run(men[0], NOW.toISOString(), men[1], NOW.toISOString());
    // Ties: members in one cell (the city's centre), with the same last access and the same nick.
    for (let i = 0; i < 30; i++) {
      // Fifteen of each nick. NOCASE folds only ASCII letters, so 'ze' and 'Zé' stay two groups
      // with 'ze' first, and within a group only the id decides the order.
      createMember(t.db, {
        nick: i % 2 ? 'Zé' : 'ze',
        sexo: 'M',
        prefsexual: 1,
        nascimento: '1966-03-04',
        created_at: NOW.toISOString(),
        ultimo_acesso: '2026-11-30T10:00:00.000Z',
        pais_id: 'BR',
        estado_id: '35',
        cidade_id: 3550308,
        civil: 1,
        filhos: 1,
      });
    }
    for (const id of MEMBERS) tokens[id] = signIn(t.db, id);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each(MEMBERS)('for member %i, every filter, order and page', async (me) => {
    const { got, want } = await compare(t, tokens, me);
    expect(got).toEqual(want);
  });

  it('"geo" pages by distance as the plain query does, and the deck leaves out the cards passed on', async () => {
    // Takes four of the tied members, so the deck has to drop single cards out of a group at equal
    // distance.
    const passed = t.db.prepare("SELECT id FROM members WHERE nick IN ('ze', 'Zé') ORDER BY id LIMIT 4").pluck().all() as number[];
    for (const id of passed)
      t.db.prepare('INSERT INTO neutralizations (member_id, target_id, created_at) VALUES (1, ?, ?)').run(id, NOW.toISOString());
    // Used for member 1 alone, since nobody else has passed on a card here.
    const deck = { where: 'm.id NOT IN (SELECT target_id FROM neutralizations WHERE member_id = 1)' };
    for (const me of MEMBERS) {
      // The extra page covers rows 41 to 80, deeper than the shared pages go.
      for (const [page, perPage] of [...PAGES, [2, 40]] as const) {
        const key = `${me} page=${page}x${perPage}`;
        expect([key, await answer(t, tokens[me]!, 'geo', '', '', page, perPage)]).toEqual([
          key,
          reference(t.db, me, { where: '1' }, 'distance_in_km', page, perPage),
        ]);
        // Only the request with `min` leaves out passed cards; the plain "geo" above must still
        // list them.
        expect([key, 'deck', await answer(t, tokens[me]!, 'geo', '&min=10', '', page, perPage)]).toEqual([
          key,
          'deck',
          reference(t.db, me, me === 1 ? deck : { where: '1' }, 'distance_in_km', page, perPage),
        ]);
      }
    }
  });

  it('"perfil_desejado" keeps to the desired ages, as the plain query does', async () => {
    for (const me of MEMBERS) {
      const row = t.db.prepare('SELECT faixa_etaria_ini AS ini, faixa_etaria_fim AS fim FROM members WHERE id = ?').get(me) as {
        ini: number;
        fim: number;
      };
      // Ages turned into birth dates, which compare correctly as text in this form. For 41 to 59
      // the bounds are up to 1985-12-01 and after 1966-12-01: whoever was born on that last day is
      // 60 today and falls outside.
      const where = `m.nascimento <= '${2026 - row.ini}-12-01' AND m.nascimento > '${2026 - row.fim - 1}-12-01'`;
      for (const [page, perPage] of PAGES) {
        expect([me, page, await answer(t, tokens[me]!, 'perfil_desejado', '', '', page, perPage)]).toEqual([
          me,
          page,
          reference(t.db, me, { where }, '', page, perPage),
        ]);
      }
    }
  });
});

describe('the kept sets after each change to the members', () => {
  let t: TestApp;
  const tokens: Record<number, string> = {};
  // Keeps the runs short with the eight cases that depend on the columns the steps change, plus a
  // case whose label is given.
  const some = (label: string) =>
    FILTERS.filter(
      ([l]) =>
        [
          'no filter',
          'ages 45 to 60',
          'a city and 30 km',
          'marital status',
          'heights 1,70m to 1,90m',
          'seeks the first or fourth',
          'a state',
          'a city',
        ].includes(l) || l === label,
    );
  // The defaults meet the conditions of all eight cases in `some`: aged 56, in the city, status 1,
  // 175 cm, seeking the first kind. Changing one column should therefore move him out of
  // particular sets.
  const man = (extra: Record<string, unknown> = {}) =>
    createMember(t.db, {
      nick: 'Novo',
      sexo: 'M',
      prefsexual: 1,
      nascimento: '1970-02-02',
      pais_id: 'BR',
      estado_id: '35',
      cidade_id: 3550308,
      civil: 1,
      altura: 175,
      procura: 'axxxxxx',
      ...extra,
    });

  beforeAll(async () => {
    t = await createTestApp({ now: () => NOW });
    await seedDatabase(t.db, { dataDir: t.dataDir, now: NOW, photos: false, members: 600 });
    tokens[1] = signIn(t.db, 1);
  });
  afterAll(async () => {
    await t.close();
  });

  // The steps build on each other and must run in this order on one database. Member 200000 is
  // added, changed, hidden and shown, then loses the nick, so the later steps that look for 'Novo'
  // no longer reach that row. Some changes should move a member out of a set and others not:
  // status 7 is still among 1, 7, 8 and 9, but a height of 150 leaves the 170 to 190 range.
  const steps: Array<[label: string, change: () => void]> = [
    ['a new member', () => void man()],
    [
      'a new member far beyond the last id',
      () =>
        t.db
          .prepare(
            `INSERT INTO members (id, nick, sexo, prefsexual, nascimento, created_at, ultimo_acesso, pais_id, estado_id, cidade_id, civil, altura, procura)
             VALUES (200000, 'Novo', 'M', 1, '1971-01-01', @now, @now, 'BR', '35', 3550308, 1, 181, 'xxxaxxx')`,
          )
          .run({ now: NOW.toISOString() }),
    ],
    [
      'another marital status',
      () => t.db.prepare('UPDATE members SET civil = 7 WHERE id = (SELECT MAX(id) FROM members WHERE nick = ?)').run('Novo'),
    ],
    ['another birth date', () => t.db.prepare("UPDATE members SET nascimento = '1962-12-01' WHERE nick = 'Novo'").run()],
    ['another city', () => t.db.prepare('UPDATE members SET cidade_id = 3304557, estado_id = ? WHERE id = 200000').run('33')],
    ['a reported position', () => t.db.prepare('UPDATE members SET lat = -23.5, lng = -46.6 WHERE id = 200000').run()],
    [
      'another height, another search',
      () => t.db.prepare("UPDATE members SET altura = 150, procura = 'xxxaxxx' WHERE nick = 'Novo'").run(),
    ],
    ['hidden', () => t.db.prepare('UPDATE members SET ativo = 3 WHERE id = 200000').run()],
    ['shown again', () => t.db.prepare('UPDATE members SET ativo = 1 WHERE id = 200000').run()],
    ['no nick', () => t.db.prepare("UPDATE members SET nick = '' WHERE id = 200000").run()],
    [
      'another sex',
      () =>
        t.db
          .prepare("UPDATE members SET sexo = 'F' WHERE id IN (SELECT id FROM members WHERE sexo = 'M' ORDER BY id LIMIT 5 OFFSET 10)")
          .run(),
    ],
    [
      'blocked',
      () =>
        t.db
          .prepare('INSERT INTO blocks (member_id, target_id, created_at) SELECT 1, MAX(id), ? FROM members WHERE nick = ?')
          .run(NOW.toISOString(), 'Novo'),
    ],
    ['deleted', () => t.db.prepare("DELETE FROM members WHERE nick = 'Novo'").run()],
    // A birth date in a form the sets do not read: the searches ask SQL until it is gone again.
    ['a birth date in another form', () => void man({ nick: 'Outro', nascimento: '1970-2-2' })],
    ['the odd date removed', () => t.db.prepare("DELETE FROM members WHERE nick = 'Outro'").run()],
    ['a new member again', () => void man({ nick: 'Outro' })],
    ['many members at once', () => t.db.prepare("UPDATE members SET civil = 8 WHERE id % 3 = 0 AND sexo = 'M'").run()],
  ];

  // The change is written straight to the database, past the API, so the kept sets can learn of it
  // only from there.
  it.each(steps)("after %s, the answers are the plain query's", async (label, change) => {
    change();
    const { got, want } = await compare(t, tokens, 1, some(label));
    expect(got).toEqual(want);
  });

  it('forget the members a new seed leaves out', async () => {
    // A search before the reset, so that the sets are filled with the old members and have
    // something to forget.
    await answer(t, tokens[1]!, 'rapida', `${ANY_AGE}${NO_PLACE}`, '', 1, 20);
    await resetDatabase(t.db, t.dataDir, { now: NOW, photos: false, members: 200 });
    const token = signIn(t.db, 1);
    // Uses the token signed after the reset, in a map of its own, and not the one from
    // `beforeAll`.
    const { got, want } = await compare(t, { 1: token }, 1, some('no filter'));
    expect(got).toEqual(want);
  });
});

describe('a data folder from before the journal', () => {
  it('is searched as the plain query says once migrated', async () => {
    // Built by hand because the schema has to stop short of version 15 until the members are in.
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    cacheStatements(db);
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    // The copy keeps `sort` from reordering the imported list, and the ascending order lets each
    // step build on the tables of those before it.
    for (const m of [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version < 15)) {
      db.exec(m.sql);
      // Records the version as applied, as the later call to `migrate` needs to start from a
      // schema that says how far it has come.
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, NOW.toISOString());
    }
    // Seeding must come before `migrate`: the point is members who were stored before the journal
    // existed.
    await seedDatabase(db, { dataDir: '/nonexistent', now: NOW, photos: false, members: 400 });
    migrate(db);
    // An empty journal means the old members left no entries in it, so the sets have to be filled
    // from the members themselves.
    expect(db.prepare('SELECT COUNT(*) FROM search_changes').pluck().get()).toBe(0);
    const me = getMemberRow(db, 1)!;
    // The first three cases filter by age at most, which is all that the hand-built filters below
    // carry. Putting another kind of case at the head of FILTERS would break this test.
    const got = FILTERS.slice(0, 3).map(([label, query]) => {
      const q = new URLSearchParams(query);
      // The word `null` in a query means no limit. Both keys must be present, as a missing one
      // would turn into age 0.
      const age = (key: string) => (q.get(key) === 'null' ? undefined : Number(q.get(key)));
      const found = searchMembers(
        db,
        me,
        {
          kind: 'rapida',
          page: 1,
          perPage: 20,
          filters: { ageFrom: age('faixa_etaria_ini'), ageTo: age('faixa_etaria_fim'), lists: {}, flags: {} },
        },
        NOW,
      );
      return [label, { ids: found.users_found.map((u) => u.id), total: found.total }];
    });
    // Equal answers alone would not tell the kept sets from a fallback to SQL, so the index itself
    // is asked whether it is in use.
    expect(searchIndexOf(db).usable).toBe(true);
    expect(got).toEqual(FILTERS.slice(0, 3).map(([label, , ref]) => [label, reference(db, 1, ref, '', 1, 20)]));
    db.close();
  });
});
