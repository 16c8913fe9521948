/*
 * Checks the search endpoints from several sides: rules that must hold over the seeded members,
 * recorded answers that must stay the same, exact results over a handful of hand-made members, and
 * the tables the searches keep up to date. Requests go through `search`, which returns status and
 * body together, and results are compared with direct SQL on the same database. The blocks share
 * one app and database per describe, set up once, so a test that alters shared rows puts them back
 * in a finally. Ages and activity depend on the fixed NOW.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index';
import { ErrorCode } from '../src/errors';
import { seedDatabase } from '../src/seed/index';
import { addPlaces, auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';
import recorded from './fixtures/search-answers.json';
import { CASES, MEMBERS, answerOf, caseKey, seedForAnswers, type RecordedAnswer } from './searchCases';

/**
 * Ages in the expected lists are worked out for this day: someone born on 1970-06-01 is 56.
 * Changing it shifts those lists.
 */
const NOW = new Date('2026-12-01T12:00:00.000Z');

interface Listed {
  id: number;
  sexo: string;
  idade: number;
  nick: string;
  distance_in_km?: number;
  flirted: number;
  following: number;
  blocked: number;
  blockedme: number;
  /**
   * Lets tests read other fields of a card, such as ultimoAcesso, without declaring them; they
   * come out as unknown and need converting.
   */
  [key: string]: unknown;
}

interface Answer {
  users_found: Listed[];
  total: number;
  order: string;
}

/**
 * Starts from page 1 with 20 per page and lets the query override either. A query may begin with
 * "&", since the empty piece is dropped in parsing, and a repeated key keeps its last value. Error
 * replies carry `code` instead of a list, so check the status before reading users_found.
 */
async function search(t: TestApp, token: string, kind: string, query = ''): Promise<{ status: number; body: Answer & { code?: number } }> {
  const params = new URLSearchParams({ per_page: '20', page: '1' });
  for (const [key, value] of new URLSearchParams(query)) params.set(key, value);
  const res = await t.app.inject({ url: `/api/v1/search/${kind}?${params}`, headers: auth(token) });
  return { status: res.statusCode, body: res.json() };
}

const ids = (a: Answer) => a.users_found.map((u) => u.id);

describe('searches over the seed', () => {
  let t: TestApp;
  let db: Db;
  const tokens: Record<number, string> = {};
  // Reads the stored member, for columns a card may not show, such as prefsexual.
  const row = (id: number) =>
    db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown> & { sexo: string; prefsexual: number };
  // get() returns undefined when no row matches, so this is true as soon as there is one.
  const exists = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined;

  beforeAll(async () => {
    db = openDatabase(':memory:');
    t = await createTestApp({ db, now: () => NOW });
    // Comes after createTestApp because it needs that app's data directory. The database is opened
    // separately so that the seed and the app work on the same one.
    await seedDatabase(db, { dataDir: t.dataDir, now: NOW, photos: false });
    // Members 1 to 4 are the demo members; the tests below sign in as them by id.
    for (const id of [1, 2, 3, 4]) tokens[id] = signIn(db, id);
  });
  afterAll(async () => {
    await t.close();
  });

  // The nine kinds of list. The rules for all of them, on activity, blocks and hidden profiles,
  // loop over this array, so a new kind belongs here.
  const KINDS = ['novos', 'online', 'geo', 'match', 'favorito', 'meviu', 'ultimoflerte', 'perfil_desejado', 'rapida'];

  describe.each([1, 2])('for demo member %i', (me) => {
    it.each(KINDS)('"%s" lists only active, unblocked others', async (kind) => {
      const { status, body } = await search(t, tokens[me]!, kind, '&per_page=100');
      expect(status).toBe(200);
      // The loop below would pass on an empty list, so the seed has to give each demo member at
      // least one result per kind.
      expect(body.users_found.length).toBeGreaterThan(0);
      expect(body.total).toBeGreaterThanOrEqual(body.users_found.length);
      for (const u of body.users_found) {
        expect(u.id).not.toBe(me);
        expect(row(u.id).ativo).toBe(1);
        expect(
          exists('SELECT 1 FROM blocks WHERE (member_id = ? AND target_id = ?) OR (member_id = ? AND target_id = ?)', me, u.id, u.id, me),
        ).toBe(false);
        expect([u.blocked, u.blockedme]).toEqual([0, 0]);
        expect(u).toEqual(
          expect.objectContaining({ nick: expect.any(String), idade: expect.any(Number), cidade: expect.any(String), ativo: 1 }),
        );
        expect(u).not.toHaveProperty('email');
      }
    });

    // Covers the lists that look for new people. The lists built from existing relations are not
    // held to this rule here.
    it.each(['novos', 'online', 'geo', 'perfil_desejado', 'rapida'])('"%s" honours sex and preference both ways', async (kind) => {
      const mine = row(me);
      const { body } = await search(t, tokens[me]!, kind, '&per_page=100');
      for (const u of body.users_found) {
        const other = row(u.id);
        // prefsexual 0 seeks men, 1 seeks women and 2 both. A woman with 0 may see a man with 1 or
        // 2, but not a man with 0, because he would not be looking for her.
        const iSeek = mine.prefsexual === 2 || other.sexo === (mine.prefsexual === 0 ? 'M' : 'F');
        const theySeek = other.prefsexual === 2 || mine.sexo === (other.prefsexual === 0 ? 'M' : 'F');
        expect([iSeek, theySeek]).toEqual([true, true]);
      }
    });

    it('"match" lists mutual flirts, "ultimoflerte" who flirted, "favorito" bookmarks, "meviu" who viewed', async () => {
      const token = tokens[me]!;
      // Direction matters: this asks whether a flirted with b. A match needs it both ways, while
      // "ultimoflerte" needs just the other person's flirt.
      const flirted = (a: number, b: number) => exists('SELECT 1 FROM flirts WHERE member_id = ? AND target_id = ?', a, b);
      const match = (await search(t, token, 'match')).body;
      for (const u of match.users_found) expect([flirted(me, u.id), flirted(u.id, me), u.flirted]).toEqual([true, true, 1]);
      const liked = (await search(t, token, 'ultimoflerte')).body;
      for (const u of liked.users_found) expect(flirted(u.id, me)).toBe(true);
      const favourites = (await search(t, token, 'favorito')).body;
      for (const u of favourites.users_found) expect(u.following).toBe(1);
      const viewed = (await search(t, token, 'meviu')).body;
      for (const u of viewed.users_found)
        expect(exists('SELECT 1 FROM profile_views WHERE member_id = ? AND target_id = ?', u.id, me)).toBe(true);
      const counts = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM bookmarks b JOIN members m ON m.id = b.target_id WHERE b.member_id = @me AND m.ativo = 1) AS favourites`,
        )
        .get({ me }) as { favourites: number };
      // The SQL counts bookmarks of active members and takes no account of blocks, so the equality
      // relies on the seed placing no block between a demo member and someone active they
      // bookmarked.
      expect(favourites.total).toBe(counts.favourites);
    });
  });

  it('"novos" lists the newest first and "online" those active in the last 5 minutes', async () => {
    const novos = (await search(t, tokens[1]!, 'novos', '&per_page=50')).body;
    const created = novos.users_found.map((u) => String(row(u.id).created_at));
    // The stored times are compared as text, which gives the order in time as long as they share
    // one ISO format. Sorting a copy keeps the received order intact for the comparison.
    expect(created).toEqual([...created].sort().reverse());
    expect(novos.order).toBe('novos');
    const online = (await search(t, tokens[1]!, 'online', '&per_page=100')).body;
    // Last access is compared with the app's fixed NOW, so the window is 300,000 ms back from
    // there, that limit included.
    for (const u of online.users_found) expect(NOW.getTime() - Date.parse(String(row(u.id).ultimo_acesso))).toBeLessThanOrEqual(5 * 60_000);
  });

  it('"geo" orders by distance from the city until the device reports a position, and leaves out cards passed on', async () => {
    const first = (await search(t, tokens[2]!, 'geo', '&min=10')).body;
    const km = first.users_found.map((u) => u.distance_in_km as number);
    expect(km.every((d) => typeof d === 'number')).toBe(true);
    // An explicit numeric comparison is needed, since the default sort compares as text and would
    // put 10 before 9.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(first.order).toBe('distance_in_km');
    expect(km[0]).toBe(1); // São Paulo: other members in the same city, never shown under 1 km

    const passed = first.users_found[0]!.id;
    // Passing on the nearest card puts it in neutralizations, from where it must stay out of the
    // next "geo" answer.
    db.prepare('INSERT INTO neutralizations (member_id, target_id, created_at) VALUES (2, ?, ?)').run(passed, NOW.toISOString());
    // Reported position: Manaus, far from São Paulo.
    db.prepare('UPDATE members SET lat = -3.1, lng = -60.02 WHERE id = 2').run();
    try {
      const moved = (await search(t, tokens[2]!, 'geo', '&min=10')).body;
      expect(ids(moved)).not.toContain(passed);
      const nearest = moved.users_found[0]!;
      expect(String(row(nearest.id).estado_id)).toBe('13'); // Amazonas
    } finally {
      // Back to no position and no passed cards, because the other tests share this member and
      // this seed.
      db.prepare('UPDATE members SET lat = NULL, lng = NULL WHERE id = 2').run();
      db.prepare('DELETE FROM neutralizations WHERE member_id = 2').run();
    }
  });

  it('"perfil_desejado" keeps to the desired age range', async () => {
    const me = row(1) as unknown as { faixa_etaria_ini: number | null; faixa_etaria_fim: number | null };
    const { body } = await search(t, tokens[1]!, 'perfil_desejado', '&per_page=100');
    for (const u of body.users_found) {
      // Both ends of the range belong to it, and a null end leaves that side open.
      if (me.faixa_etaria_ini !== null) expect(u.idade).toBeGreaterThanOrEqual(me.faixa_etaria_ini);
      if (me.faixa_etaria_fim !== null) expect(u.idade).toBeLessThanOrEqual(me.faixa_etaria_fim);
    }
  });

  it('a member never sees someone who hid their profile, cancelled, or blocked them, in any list', async () => {
    const match = (await search(t, tokens[3]!, 'match')).body;
    // Three matches are needed, one for each way of disappearing: ativo 3 hides, ativo 9 cancels,
    // and the third blocks member 3.
    expect(match.users_found.length).toBeGreaterThanOrEqual(3);
    const [hidden, cancelled, blocker] = ids(match);
    db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(hidden);
    db.prepare('UPDATE members SET ativo = 9 WHERE id = ?').run(cancelled);
    db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, 3, ?)').run(blocker, NOW.toISOString());
    try {
      for (const kind of KINDS) {
        // Asks for one common order in every kind, so the exclusion is also checked away from a
        // list's own ordering.
        const { body } = await search(t, tokens[3]!, kind, '&per_page=100&order=nick');
        for (const gone of [hidden, cancelled, blocker]) expect(ids(body)).not.toContain(gone);
      }
      // The total must fall along with the list; counting the three who are gone would promise
      // results that no page shows.
      expect((await search(t, tokens[3]!, 'match')).body.total).toBe(match.total - 3);
    } finally {
      // All three came from a list of active members, so 1 is the value that ativo had before.
      db.prepare('UPDATE members SET ativo = 1 WHERE id IN (?, ?)').run(hidden, cancelled);
      db.prepare('DELETE FROM blocks WHERE member_id = ? AND target_id = 3').run(blocker);
    }
  });

  describe('ordering and paging', () => {
    it('pages follow each other without gaps or repeats, and the total stays', async () => {
      const both = (await search(t, tokens[1]!, 'novos', '&per_page=40')).body;
      const p1 = (await t.app.inject({ url: '/api/v1/search/novos?per_page=20&page=1', headers: auth(tokens[1]!) })).json() as Answer;
      const p2 = (await t.app.inject({ url: '/api/v1/search/novos?per_page=20&page=2', headers: auth(tokens[1]!) })).json() as Answer;
      // Two pages of 20 must be exactly the first 40 in sequence. Members with equal sort values
      // therefore need a stable order, or one could appear on both pages and another on neither.
      expect([...ids(p1), ...ids(p2)]).toEqual(ids(both));
      expect(p1.total).toBe(both.total);
      const beyond = (await t.app.inject({ url: '/api/v1/search/novos?per_page=20&page=999', headers: auth(tokens[1]!) })).json() as Answer;
      // A page past the end is an empty answer and not an error, and it still reports the full
      // total.
      expect([beyond.users_found, beyond.total]).toEqual([[], both.total]);
    });

    it.each([
      ['idade', (u: Listed): number | string => u.idade, 'asc'],
      ['nick', (u: Listed): number | string => u.nick.toLowerCase(), 'asc'],
      ['ativos', (u: Listed): number | string => String(u.ultimoAcesso ?? ''), 'desc'],
      ['distance_in_km', (u: Listed): number | string => u.distance_in_km as number, 'asc'],
    ] as const)('order "%s" is applied and reported', async (order, key, direction) => {
      const { body } = await search(t, tokens[2]!, 'novos', `&per_page=60&order=${order}`);
      expect(body.order).toBe(order);
      const keys = body.users_found.map(key);
      // The comparison works for numbers and texts alike. Only key values are compared, so members
      // with equal keys may stand in any order. Nicks are lowered first, which makes the expected
      // order ignore case.
      const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect(keys).toEqual(direction === 'asc' ? sorted : sorted.reverse());
    });

    it('relation lists report their own order, which pages alike when sent back empty', async () => {
      const { body } = await search(t, tokens[1]!, 'ultimoflerte', '&per_page=5&order=');
      expect(body.order).toBe('');
      const all = (await search(t, tokens[1]!, 'ultimoflerte', '&per_page=10')).body;
      // Sending an empty order must mean the same as sending none: five results with it are the
      // first five of ten without it.
      expect(ids(all).slice(0, 5)).toEqual(ids(body));
    });
  });

  // This kind always ends in an error, which makes it a way to see that a 500 still has a JSON
  // body with a code.
  it('"teste_erro" fails with a body, and bad queries answer 400 with a code', async () => {
    const err = await search(t, tokens[1]!, 'teste_erro');
    expect(err.status).toBe(500);
    expect(err.body.code).toBe(ErrorCode.INTERNAL);
    for (const query of [
      '&order=sideways',
      '&page=0',
      '&per_page=1000',
      '&civil=1;DROP',
      '&civilArr=abc',
      '&uselocation=maybe',
      '&junk=1',
    ]) {
      const res = await search(t, tokens[1]!, 'rapida', query);
      // The query is part of the compared value so that a failure names the one at fault. Unknown
      // parameters such as junk are refused too, not ignored, and 1000 per page is refused where
      // 100 is accepted elsewhere.
      expect([query, res.status, res.body.code]).toEqual([query, 400, ErrorCode.BAD_INPUT]);
    }
    expect((await search(t, tokens[1]!, 'everything')).status).toBe(404);
    expect((await t.app.inject({ url: '/api/v1/search/novos' })).statusCode).toBe(401);
  });
});

// search-answers.json was written by fixtures/record-search-answers.ts with the query code as it was
// before the search indexes and the two-step page query (with one change made first: a radius around
// a city is measured from the city's snapped centre). Members, order, distances and totals of every
// kind, order and page must stay as they were.
describe('answers kept from the straightforward query', () => {
  let t: TestApp;
  let tokens: Record<number, string>;
  beforeAll(async () => {
    const db = openDatabase(':memory:');
    t = await createTestApp({ db, now: () => NOW });
    // Fills the database with the members the answers were recorded for and returns a token for
    // each, keyed by member id.
    tokens = await seedForAnswers(db, t.dataDir);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each(MEMBERS)('for member %i, every kind, order and page', async (me) => {
    const expected = recorded as unknown as Record<string, RecordedAnswer>;
    for (const [kind, query] of CASES) {
      // One key per combination of member, kind and query. It is compared together with the
      // answer, so a mismatch says which case differs and a case without a recording fails.
      const key = caseKey(me, kind, query);
      expect([key, await answerOf(t.app, tokens[me]!, kind, query)]).toEqual([key, expected[key]]);
    }
  });
});

describe('the detailed search and its saved record', () => {
  let t: TestApp;
  let token: string;
  let place: ReturnType<typeof addPlaces>;
  // Makes a man seeking women in the searcher's own city unless told otherwise. `input` is spread
  // last, so its place or preference wins over these defaults.
  const m = (input: Parameters<typeof createMember>[1]) => createMember(t.db, { sexo: 'M', prefsexual: 1, ...place, ...input });

  beforeAll(async () => {
    t = await createTestApp({ now: () => NOW });
    place = addPlaces(t.db);
    // Two places away from the searcher's: São Paulo lies in her state, Rio de Janeiro in another,
    // so state, city and radius filters give different results.
    t.db.prepare("INSERT INTO states (code, country_code, uf, nome) VALUES ('33', 'BR', 'RJ', 'Rio de Janeiro')").run();
    t.db.prepare("INSERT INTO cities (code, state_code, nome, lat, lng) VALUES (3304557, '33', 'Rio de Janeiro', -22.91, -43.2)").run();
    t.db.prepare("INSERT INTO cities (code, state_code, nome, lat, lng) VALUES (3550308, '26', 'São Paulo', -23.55, -46.63)").run();
    // A woman seeking men, with a desired range of 50 to 65. Bruno, at 71, is outside it, which
    // shows whether a search applies her stored range or only what the query says.
    const me = createMember(t.db, {
      sexo: 'F',
      prefsexual: 0,
      nascimento: '1966-01-10',
      faixa_etaria_ini: 50,
      faixa_etaria_fim: 65,
      ...place,
    });
    token = signIn(t.db, me);
    m({ nick: 'Antonio', nascimento: '1970-06-01', civil: 1, filhos: 1, altura: 175, procura: 'xxxaxxx' }); // 56
    m({ nick: 'Bruno', nascimento: '1955-06-01', civil: 9, filhos: 3, altura: 168, procura: 'axxxxxx' }); // 71
    m({
      nick: 'Caio',
      nascimento: '1962-06-01',
      civil: 5,
      filhos: 2,
      altura: 191,
      fuma: 3,
      pais_id: 'BR',
      estado_id: '26',
      cidade_id: 3550308,
    }); // 64, ~75 km
    m({ nick: 'Davi', nascimento: '1965-06-01', civil: 1, pais_id: 'BR', estado_id: '33', cidade_id: 3304557 }); // 61, Rio
    m({ nick: 'Elias', nascimento: '1968-06-01', sexo: 'M', prefsexual: 0 }); // seeks men: never listed
    m({ nick: 'Fabio', nascimento: '1969-06-01', ativo: 3 }); // hidden
  });
  afterAll(async () => {
    await t.close();
  });

  // Sorted by nick because these tests are about who is listed and not in which order. Asserting
  // 200 keeps a refused query from looking like an odd result.
  const nicks = async (query: string) => {
    const { status, body } = await search(t, token, 'rapida', query);
    expect(status).toBe(200);
    return body.users_found.map((u) => u.nick).sort();
  };
  // The literal text "null" in a place parameter means no filter on that level.
  const PLACE_NULL = '&pais_id=null&estado_id=null&cidade_id=null';

  // In the ...Arr masks an "a" marks a chosen option by position, counting from 0: xaxxxxxxxaxx
  // goes with civil=1,9. A mask without an "a" filters nothing. When the ages are left out no
  // range applies, so Bruno at 71 is listed. For filhos, 0 asks for members with children, stored
  // here as 2 or 3, and 1 for those without, stored as 1; Davi has no value and appears under
  // neither. With 100 km around the city Caio joins from São Paulo, about 75 km away, while Davi
  // in Rio stays out.
  it.each([
    ['no filter', `&faixa_etaria_ini=null&faixa_etaria_fim=null${PLACE_NULL}`, ['Antonio', 'Bruno', 'Caio', 'Davi']],
    ['ages 55 to 65', `&faixa_etaria_ini=55&faixa_etaria_fim=65${PLACE_NULL}`, ['Antonio', 'Caio', 'Davi']],
    [
      'a country',
      '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=null&cidade_id=null',
      ['Antonio', 'Bruno', 'Caio', 'Davi'],
    ],
    ['a state', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=33&cidade_id=null', ['Davi']],
    ['a city', '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=26&cidade_id=9668', ['Antonio', 'Bruno']],
    [
      'a city and 100 km',
      '&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=BR&estado_id=26&cidade_id=9668&km=100',
      ['Antonio', 'Bruno', 'Caio'],
    ],
    ['the device position and 10 km', `&faixa_etaria_ini=40&faixa_etaria_fim=90${PLACE_NULL}&km=10&uselocation=true`, ['Antonio', 'Bruno']],
    [
      'marital status 1 and 9',
      `&faixa_etaria_ini=40&faixa_etaria_fim=90${PLACE_NULL}&civil=1,9&civilArr=xaxxxxxxxaxx`,
      ['Antonio', 'Bruno', 'Davi'],
    ],
    [
      'an empty marital list',
      `&faixa_etaria_ini=40&faixa_etaria_fim=90${PLACE_NULL}&civil=&civilArr=xxxxxxxxxxxx`,
      ['Antonio', 'Bruno', 'Caio', 'Davi'],
    ],
    ['has children', `${PLACE_NULL}&filhos=0`, ['Bruno', 'Caio']],
    ['has no children', `${PLACE_NULL}&filhos=1`, ['Antonio']],
    ['no children preference', `${PLACE_NULL}&filhos=-1`, ['Antonio', 'Bruno', 'Caio', 'Davi']],
    ['smokes', `${PLACE_NULL}&fuma=3`, ['Caio']],
    ['heights 1,70m to 1,80m and 1,90m or more', `${PLACE_NULL}&altura=1,5&alturaArr=xaxxxa`, ['Antonio', 'Caio']],
    ['seeks marriage', `${PLACE_NULL}&procuraArr=xxxaxxx`, ['Antonio']],
  ])('filters by %s', async (_label, query, expected) => {
    expect(await nicks(query)).toEqual(expected);
  });

  it("saves each detailed search for the form, and offers the member's own range and place before any", async () => {
    // A member who has not searched yet, so the saved form has to be filled from the profile.
    const fresh = signIn(t.db, createMember(t.db, { sexo: 'M', prefsexual: 1, faixa_etaria_ini: 45, faixa_etaria_fim: 58, ...place }));
    const before = await t.app.inject({ url: '/api/v1/search/saved', headers: auth(fresh) });
    expect(before.json()).toMatchObject({
      idade_ini: 45,
      idade_fin: 58,
      cPaisCodeD: 'BR',
      cEstadoD: '26',
      cCodeD: 9668,
      filhos: -1,
      fuma: null,
      civil: '',
    });

    await search(
      t,
      token,
      'rapida',
      '&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=BR&estado_id=26&cidade_id=9668&km=10&filhos=0&bebe=2&civil=1,9&denominacao=35&civilArr=xaxxxxxxxaxx&denominacaoArr=' +
        'x'.repeat(34) +
        'a&procuraArr=axxaxxx&fisicoArr=xxxxxxa',
    );
    const saved = (await t.app.inject({ url: '/api/v1/search/saved', headers: auth(token) })).json();
    // The masks are what is kept; the comma lists sent with them do not appear. filhos 0 is a real
    // choice and must not turn into the -1 that stands for no preference, and lists that were not
    // sent come back as empty text.
    expect(saved).toEqual({
      idade_ini: 45,
      idade_fin: 60,
      cPaisCodeD: 'BR',
      cEstadoD: '26',
      cCodeD: 9668,
      distance: '10',
      uselocation: false,
      filhos: 0,
      fuma: null,
      bebe: 2,
      civil: 'xaxxxxxxxaxx',
      escola: '',
      religiao: '',
      denominacao: 'x'.repeat(34) + 'a',
      ministerio: '',
      frequencia: '',
      procura: 'axxaxxx',
      altura: '',
      porte_fisico: 'xxxxxxa',
    });

    // A later search replaces the saved record and is not merged into it: the marital mask saved
    // before is empty again, and a place given as null is stored as empty text or 0.
    await search(t, token, 'rapida', `&faixa_etaria_ini=null&faixa_etaria_fim=null${PLACE_NULL}`);
    expect((await t.app.inject({ url: '/api/v1/search/saved', headers: auth(token) })).json()).toMatchObject({
      idade_ini: null,
      cPaisCodeD: '',
      cCodeD: 0,
      civil: '',
    });
  });

  it('"perfil_desejado" answers code 70 for a member with no desired age range, and uses the legacy band', async () => {
    // Has neither a desired range nor the older band, which is the case that gets a code of its
    // own.
    const none = signIn(t.db, createMember(t.db, { sexo: 'F', prefsexual: 0, ...place }));
    const res = await search(t, none, 'perfil_desejado');
    expect([res.status, res.body.code]).toEqual([400, ErrorCode.NO_DESIRED_PROFILE]);
    const legacy = signIn(t.db, createMember(t.db, { sexo: 'F', prefsexual: 0, pd_faixa_etaria: 6, ...place })); // 61 and over
    // Davi is exactly 61 and is included, while Antonio at 56 is not. Bruno at 71 shows that the
    // band has no upper end there.
    expect((await search(t, legacy, 'perfil_desejado')).body.users_found.map((u) => u.nick).sort()).toEqual(['Bruno', 'Caio', 'Davi']);
  });
});

describe('the radius of the detailed search', () => {
  let t: TestApp;
  let token: string;
  let target: number;
  const KM_PER_DEGREE = 111.195;
  // Centres off the grid; the first snaps to (-22.90, -47.00).
  const CENTRES = [
    [9001, -22.9049, -47.0049],
    [9002, -23.0351, -46.9649],
    [9003, -22.9449, -47.1351],
  ] as const;
  // Rounds to two decimals, which makes cells of 0.01 degree: -22.9049 becomes -22.90 and -47.1351
  // becomes -47.14.
  const snap = (d: number) => Math.round(d * 100) / 100;
  // Computes the expected distance separately from the server. A degree of longitude gets shorter
  // away from the equator, hence the cosine of the centre's latitude. Between latitudes -22.99 and
  // -22.90 on the same meridian it gives 0.09 × 111.195, about 10.008 km.
  const snappedKm = (lat: number, lng: number, centreLat: number, centreLng: number) => {
    const [a, b, c, d] = [snap(lat), snap(lng), snap(centreLat), snap(centreLng)];
    return KM_PER_DEGREE * Math.sqrt((a - c) ** 2 + ((b - d) * Math.cos((c * Math.PI) / 180)) ** 2);
  };
  const listed = async (cidade: number, km: string) => {
    const res = await search(
      t,
      token,
      'rapida',
      `&faixa_etaria_ini=null&faixa_etaria_fim=null&pais_id=BR&estado_id=26&cidade_id=${cidade}&km=${km}`,
    );
    // The status is tested first because an error body has no users_found, and ids would throw on
    // it.
    return { status: res.status, code: res.body.code, found: res.status === 200 && ids(res.body).includes(target) };
  };

  beforeAll(async () => {
    t = await createTestApp({ now: () => NOW });
    const place = addPlaces(t.db);
    for (const [code, lat, lng] of CENTRES)
      t.db.prepare("INSERT INTO cities (code, state_code, nome, lat, lng) VALUES (?, '26', 'Centro', ?, ?)").run(code, lat, lng);
    token = signIn(t.db, createMember(t.db, { sexo: 'F', prefsexual: 0, ...place }));
    // Set exactly on a cell's centre, so snapping leaves this position unchanged.
    target = createMember(t.db, { sexo: 'M', prefsexual: 1, nick: 'Alvo', ...place, lat: -22.99, lng: -47.0 });
  });
  afterAll(async () => {
    await t.close();
  });

  it('is measured between snapped positions, as every distance is', async () => {
    // 9.46 km from the exact centre, 10.01 km between the snapped positions.
    expect(snappedKm(-22.99, -47.0, -22.9049, -47.0049)).toBeCloseTo(10.0076, 3);
    // 10.0076 km is just over ten, so 10 misses the target and 11 reaches it. Measured from the
    // exact centre, 10 would already have listed it.
    expect(await listed(9001, '10')).toEqual({ status: 200, code: undefined, found: false });
    expect(await listed(9001, '11')).toEqual({ status: 200, code: undefined, found: true });
  });

  // 10.0 and 1e1 equal ten as numbers but are refused as texts, so the check concerns how the
  // radius is written and not just its value.
  it.each(['10.5', '9.999999', '10.0', '1e1', '-10', '10 '])('refuses the radius %s with code 10 and saves nothing', async (km) => {
    const saved = () => t.app.inject({ url: '/api/v1/search/saved', headers: auth(token) }).then((r) => r.json());
    const before = await saved();
    expect(await listed(9001, encodeURIComponent(km))).toEqual({ status: 400, code: ErrorCode.BAD_INPUT, found: false });
    // The saved form is read again after the refusal, because an accepted detailed search would
    // have overwritten it.
    expect(await saved()).toEqual(before);
  });

  it('tells a binary search from three places no more than whole kilometres between cells', async () => {
    // The attack: from each centre, the smallest radius that lists her.
    const attack = async () => {
      const radii: number[] = [];
      for (const [code] of CENTRES) {
        // The smallest listing radius stays between low and high, which assumes the target lies
        // within 64 km. For the first centre the tries are 32 found, 16 found, 8 not, 12 found, 10
        // not, 11 found, which leaves 11.
        let [low, high] = [1, 64];
        while (low < high) {
          const mid = Math.floor((low + high) / 2);
          if ((await listed(code, String(mid))).found) high = mid;
          else low = mid + 1;
        }
        radii.push(low);
      }
      return radii;
    };
    const found = await attack();
    // Snapped distances of about 10.01, 6.90 and 15.38 km round up to 11, 7 and 16.
    expect(found).toEqual(CENTRES.map(([, lat, lng]) => Math.ceil(snappedKm(-22.99, -47.0, lat, lng))));
    // Anywhere else in her cell, every answer is the same.
    for (const [lat, lng] of [
      [-22.9949, -47.0049],
      [-22.9851, -46.9951],
    ]) {
      t.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, target);
      expect(await attack()).toEqual(found);
    }
  });
});

describe('the counts and cells kept for the searches', () => {
  it('follow every change of a member that lists or places them', async () => {
    const t = await createTestApp({ now: () => NOW });
    try {
      const place = addPlaces(t.db);
      // Reads what the searches keep ready. Groups standing at 0 are skipped because a fresh count
      // with GROUP BY has no row for an empty group.
      const kept = () => ({
        counts: t.db.prepare('SELECT sexo, prefsexual, n FROM listing_counts WHERE n <> 0 ORDER BY sexo, prefsexual').all(),
        cells: t.db.prepare('SELECT member_id, grp, lat_cell, lng_cell FROM member_cells ORDER BY member_id').all(),
      });
      // Works out the same two results from the members table alone. A listed member is active and
      // has a nick that is not empty; a cell also needs a position, the member's own before the
      // city's. grp gives each sex three consecutive numbers, so a woman with preference 1 is in
      // group 4 and a man with 2 in group 2. A latitude of -22.95123 falls in cell -2295.
      const recounted = () => ({
        counts: t.db
          .prepare(
            "SELECT sexo, prefsexual, COUNT(*) AS n FROM members WHERE ativo = 1 AND nick IS NOT NULL AND nick <> '' GROUP BY sexo, prefsexual ORDER BY sexo, prefsexual",
          )
          .all(),
        cells: t.db
          .prepare(
            `SELECT m.id AS member_id, (m.sexo = 'F') * 3 + m.prefsexual AS grp,
               CAST(round(COALESCE(m.lat, ci.lat) * 100) AS INTEGER) AS lat_cell, CAST(round(COALESCE(m.lng, ci.lng) * 100) AS INTEGER) AS lng_cell
             FROM members m LEFT JOIN cities ci ON ci.code = m.cidade_id
             WHERE m.ativo = 1 AND m.nick IS NOT NULL AND m.nick <> '' AND COALESCE(m.lat, ci.lat) IS NOT NULL ORDER BY m.id`,
          )
          .all(),
      });
      const a = createMember(t.db, { sexo: 'F', prefsexual: 0, ...place });
      const b = createMember(t.db, { sexo: 'M', prefsexual: 1, ...place, lat: -22.95123, lng: -47.1 });
      // Starts without a nick and so outside both tables, until a later step gives one.
      const c = createMember(t.db, { sexo: 'M', prefsexual: 2, nick: null, ...place });
      // The steps build on each other, so their order matters. For example, b is cancelled early
      // so that its deletion at the end concerns a member no longer listed. Without a city and a
      // position c keeps its count but loses its cell, while a, left with a reported position,
      // keeps both.
      const steps: Array<[string, string, unknown[]]> = [
        ['hidden', 'UPDATE members SET ativo = 3 WHERE id = ?', [a]],
        ['shown again', 'UPDATE members SET ativo = 1 WHERE id = ?', [a]],
        ['cancelled', 'UPDATE members SET ativo = 9 WHERE id = ?', [b]],
        ['given a nick', "UPDATE members SET nick = 'Caio' WHERE id = ?", [c]],
        ['an empty nick', "UPDATE members SET nick = '' WHERE id = ?", [a]],
        ['a nick again', "UPDATE members SET nick = 'Ana' WHERE id = ?", [a]],
        ['another sex', "UPDATE members SET sexo = 'F' WHERE id = ?", [c]],
        ['another preference', 'UPDATE members SET prefsexual = 1 WHERE id = ?', [a]],
        ['a reported position', 'UPDATE members SET lat = -3.1, lng = -60.02 WHERE id = ?', [a]],
        ['no city and no position', 'UPDATE members SET cidade_id = NULL, lat = NULL, lng = NULL WHERE id = ?', [c]],
        ['no city, with a reported position', 'UPDATE members SET cidade_id = NULL WHERE id = ?', [a]],
        ['deleted', 'DELETE FROM members WHERE id = ?', [a]],
        ['deleted while not listed', 'DELETE FROM members WHERE id = ?', [b]],
      ];
      expect(kept()).toEqual(recounted());
      for (const [label, sql, args] of steps) {
        // Plain SQL on members, with no application code in between, so the kept tables have to
        // follow the database write itself.
        t.db.prepare(sql).run(...args);
        // Compared after every step and not just at the end, because a later change could cancel
        // out an earlier error.
        expect([label, kept()]).toEqual([label, recounted()]);
      }
    } finally {
      await t.close();
    }
  });
});

describe('seeded relations', () => {
  it('are the same for the same settings, and give every demo member each kind of list', async () => {
    // Seeds a new database from nothing and returns what it produced, so two calls can be
    // compared.
    const dump = async () => {
      const db = openDatabase(':memory:');
      // With photos off the seed gets by without an existing data directory.
      await seedDatabase(db, { dataDir: '/nonexistent', now: NOW, photos: false, members: 200 });
      // Whole rows in a fixed order, so times must agree as well as pairs, while the order of
      // insertion plays no part.
      const rows = ['flirts', 'bookmarks', 'profile_views', 'blocks'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY member_id, target_id`).all(),
      );
      // Matches are counted by joining flirts to itself in the opposite direction. Views and likes
      // are those received, counted by target_id, while bookmarks are those the member made.
      const perDemo = db
        .prepare(
          `SELECT m.id,
             (SELECT COUNT(*) FROM flirts a JOIN flirts b ON b.member_id = a.target_id AND b.target_id = a.member_id WHERE a.member_id = m.id) AS matches,
             (SELECT COUNT(*) FROM bookmarks WHERE member_id = m.id) AS bookmarks,
             (SELECT COUNT(*) FROM profile_views WHERE target_id = m.id) AS views,
             (SELECT COUNT(*) FROM flirts WHERE target_id = m.id) AS liked
           FROM members m WHERE m.id <= 4`,
        )
        .all() as Array<Record<string, number>>;
      // Possible before returning because all() has already read the rows into arrays.
      db.close();
      return { rows, perDemo };
    };
    const [a, b] = [await dump(), await dump()];
    expect(a.rows).toEqual(b.rows);
    // Equal dumps could both be empty; this makes sure that the demo members have something to
    // show in each of these lists.
    for (const demo of a.perDemo) for (const n of [demo.matches, demo.bookmarks, demo.views, demo.liked]) expect(n).toBeGreaterThan(0);
  });
});
