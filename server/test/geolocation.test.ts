/*
 * Exercises the geolocation route and what the search shows of the positions it stores. A report
 * is kept only as the centre of a cell of 0.01 degrees, and a stored cell stays until the reported
 * position has clearly left it; distances in `/search/geo` then start from the stored position, or
 * from the city when there is none. One app, one woman and her token are shared by all tests, and
 * her position is cleared before each. Members added by a group stay in the database, so the order
 * of the groups matters to the lists that are checked in full.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { addPlaces, auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

const NOW = new Date('2026-12-01T12:00:00.000Z');

let t: TestApp;
let me: number;
let token: string;

/**
 * For a request without a session `tok` must be null, not undefined, since undefined would bring
 * back the default `token`. A text body is sent as it stands, which lets a case send something
 * other than JSON.
 */
const post = (body: unknown, tok: string | null = token) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/geolocation',
    headers: { ...(tok ? auth(tok) : {}), 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

const position = () => t.db.prepare('SELECT lat, lng FROM members WHERE id = ?').get(me) as { lat: number | null; lng: number | null };

const geo = async (query: string) => {
  const res = await t.app.inject({ url: `/api/v1/search/geo?per_page=10&page=1${query}`, headers: auth(token) });
  expect(res.statusCode).toBe(200);
  return res.json() as { users_found: Array<{ id: number; distance_in_km: number }>; total: number };
};

beforeAll(async () => {
  t = await createTestApp({ now: () => NOW });
  const place = addPlaces(t.db);
  // A woman in Campinas who seeks men; the men below seek women.
  me = createMember(t.db, { ...place, sexo: 'F', prefsexual: 0, nick: 'Marta' });
  token = signIn(t.db, me);
});

afterAll(async () => {
  await t.close();
});

beforeEach(() => {
  // With both columns NULL the next report counts as a first one; otherwise the cell kept from an
  // earlier test could hold the new position back.
  t.db.prepare('UPDATE members SET lat = NULL, lng = NULL WHERE id = ?').run(me);
});

describe('POST /geolocation', () => {
  it.each([
    [-22.9, -47.06],
    [90, 180],
    [-90, -180],
    [0, 0],
  ])("stores the position %f, %f as the member's", async (lat, lng) => {
    const res = await post({ lat, lng });
    expect(res.statusCode).toBe(200);
    expect(position()).toEqual({ lat, lng });
  });

  // Each row gives the stored position, the reported one and the one kept. A first report is
  // rounded to 0.01 degrees, so -22.90503 becomes -22.91. Around a stored -22.9 the cell's edge
  // lies at 0.005 and half a cell more is tolerated: -22.908 is 0.008 away and changes nothing,
  // -22.9102 is 0.0102 away and moves to -22.91. The last row starts from an unrounded stored
  // value and still ends on the cell's centre.
  it.each([
    ['a first fix', null, [-22.90503, -47.06449], [-22.91, -47.06]],
    ['a fix inside the stored cell', [-22.9, -47.06], [-22.9049, -47.0551], [-22.9, -47.06]],
    ['a fix beyond the edge by less than half a cell (latitude)', [-22.9, -47.06], [-22.908, -47.06], [-22.9, -47.06]],
    ['a fix beyond the edge by less than half a cell (longitude)', [-22.9, -47.06], [-22.9, -47.0699], [-22.9, -47.06]],
    ['a fix beyond the edge by more than half a cell (latitude)', [-22.9, -47.06], [-22.9102, -47.06], [-22.91, -47.06]],
    ['a fix beyond the edge by more than half a cell (longitude)', [-22.9, -47.06], [-22.9, -47.0495], [-22.9, -47.05]],
    ['a fix far away', [-22.9, -47.06], [-3.10004, -60.01996], [-3.1, -60.02]],
    ['a fix inside the cell of a position kept from before cells', [-22.90321, -47.06], [-22.9011, -47.0603], [-22.9, -47.06]],
  ] as Array<[string, [number, number] | null, [number, number], [number, number]]>)(
    'keeps only a cell: %s',
    async (_label, stored, fix, kept) => {
      if (stored) t.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?').run(stored[0], stored[1], me);
      expect((await post({ lat: fix[0], lng: fix[1] })).statusCode).toBe(200);
      expect(position()).toEqual({ lat: kept[0], lng: kept[1] });
    },
  );

  // Covers range, type and shape: numeric texts are not converted, and an unknown key is refused
  // rather than dropped. The check for NULL relies on the reset before each test.
  it.each<[string, unknown]>([
    ['a latitude above 90', { lat: 90.0001, lng: 0 }],
    ['a latitude below -90', { lat: -91, lng: 0 }],
    ['a longitude above 180', { lat: 0, lng: 180.5 }],
    ['a longitude below -180', { lat: 0, lng: -181 }],
    ['numbers as texts', { lat: '-22.9', lng: '-47.06' }],
    ['a latitude as text', { lat: '10', lng: 10 }],
    ['null values', { lat: null, lng: null }],
    ['booleans', { lat: true, lng: false }],
    ['a missing longitude', { lat: 10 }],
    ['an unknown key', { lat: 10, lng: 10, accuracy: 5 }],
    ['a list', [10, 10]],
    ['no body', ''],
  ])('refuses %s, storing nothing', async (_label, body) => {
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
    expect(position()).toEqual({ lat: null, lng: null });
  });

  it('needs a session', async () => {
    const res = await post({ lat: 1, lng: 1 }, null);
    expect(res.statusCode).toBe(401);
    expect(position()).toEqual({ lat: null, lng: null });
  });
});

describe('the nearby list and the deck after a report', () => {
  let near: number;
  let far: number;
  let passed: number;

  beforeAll(() => {
    const place = addPlaces(t.db);
    const man = { ...place, sexo: 'M', prefsexual: 1 } as const;
    // Members' own positions: one in Manaus, one in Campinas, one a little outside Campinas.
    far = createMember(t.db, { ...man, nick: 'Longe', lat: -3.1, lng: -60.02 });
    near = createMember(t.db, { ...man, nick: 'Perto', lat: -22.9, lng: -47.06 });
    passed = createMember(t.db, { ...man, nick: 'Passado', lat: -22.95, lng: -47.0 });
    t.db.prepare('INSERT INTO neutralizations (member_id, target_id, created_at) VALUES (?, ?, ?)').run(me, passed, NOW.toISOString());
  });

  it('measures distances from the reported position, not from the city', async () => {
    const inCampinas = await geo('');
    // Her position is NULL at this point, so the distances start from her city, Campinas, and the
    // man in Manaus comes last.
    expect(inCampinas.users_found.map((u) => u.id)).toEqual([near, passed, far]);
    // Same spot: another member's distance is never shown under 1 km.
    expect(inCampinas.users_found[0]!.distance_in_km).toBe(1);

    // This is exactly where `far` stands, so he moves to the front with the lowest distance shown,
    // and the two near Campinas follow from more than 2500 km away.
    expect((await post({ lat: -3.1, lng: -60.02 })).statusCode).toBe(200);
    const inManaus = await geo('');
    expect(inManaus.users_found.map((u) => u.id)).toEqual([far, near, passed]);
    expect(inManaus.users_found[0]!.distance_in_km).toBe(1);
    expect(inManaus.users_found[2]!.distance_in_km).toBeGreaterThan(2500);
  });

  it('leaves out the members passed on only for the deck (with `min`)', async () => {
    // The same request with and without `min`: the row in `neutralizations` hides one man, and
    // lowers `total` from 3 to 2, only when `min` is there.
    const deck = await geo('&min=10');
    expect(deck.users_found.map((u) => u.id)).toEqual([near, far]);
    expect(deck.total).toBe(2);
    const list = await geo('');
    expect(list.users_found.map((u) => u.id)).toContain(passed);
    expect(list.total).toBe(3);
  });
});

describe('a phone whose fixes jitter across a grid line', () => {
  // Deterministic normal noise (mulberry32 and Box-Muller).
  function noise(seed: number): () => number {
    let a = seed;
    const uniform = () => {
      a = (a + 0x6d2b79f5) | 0;
      let x = Math.imul(a ^ (a >>> 15), 1 | a);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
    };
    // `uniform()` can return 0 but never 1, so taking it from 1 keeps the logarithm away from
    // zero.
    return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
  }

  it('never shows the line: the distance another member sees stays put through 60 fixes', async () => {
    // She stands 3 m south of the line between the cells -22.90 and -22.91. The observer, 5 km south,
    // would see 6 km from the one cell and 4 km from the other.
    const observer = createMember(t.db, { sexo: 'M', prefsexual: 1, nick: 'Observador', lat: -22.95, lng: -47.06 });
    const observerToken = signIn(t.db, observer);
    const seen = async () => {
      const res = await t.app.inject({ url: '/api/v1/search/geo?per_page=50&page=1', headers: auth(observerToken) });
      return (res.json() as { users_found: Array<{ id: number; distance_in_km: number }> }).users_found.find((u) => u.id === me)!
        .distance_in_km;
    };
    const line = -22.905;
    const truth = { lat: line - 3 / 111_195, lng: -47.0612 };
    // The standard deviation of the noise. Her true place is only 3 m from the line, so readings
    // spread by 8 m land on both sides of it.
    const metres = 8;
    const next = noise(20261201);
    const sides = new Set<string>();
    const distances = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const fix = {
        lat: truth.lat + (next() * metres) / 111_195,
        lng: truth.lng + (next() * metres) / (111_195 * Math.cos((truth.lat * Math.PI) / 180)),
      };
      sides.add(fix.lat > line ? 'north' : 'south');
      expect((await post(fix)).statusCode).toBe(200);
      distances.add(await seen());
    }
    // The fixes did fall on both sides of the line, so a cell per fix would have flipped.
    expect(sides.size).toBe(2);
    expect([...distances]).toHaveLength(1);
    // The first reading decides which cell she gets, so either distance will do: 0.05 degrees from
    // -22.90 is about 5.6 km, shown as 6, and 0.04 degrees from -22.91 is about 4.4 km, shown as
    // 4.
    expect([4, 6]).toContain([...distances][0]);
  });
});
