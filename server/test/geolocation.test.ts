import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { addPlaces, auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

const NOW = new Date('2026-12-01T12:00:00.000Z');

let t: TestApp;
let me: number;
let token: string;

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
  t.db.prepare('UPDATE members SET lat = NULL, lng = NULL WHERE id = ?').run(me);
});

describe('POST /geolocation', () => {
  it.each([
    [-22.9, -47.06],
    [90, 180],
    [-90, -180],
    [0, 0],
  ])('stores the position %f, %f as the member\'s', async (lat, lng) => {
    const res = await post({ lat, lng });
    expect(res.statusCode).toBe(200);
    expect(position()).toEqual({ lat, lng });
  });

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
    expect(inCampinas.users_found.map((u) => u.id)).toEqual([near, passed, far]);
    // Same spot: another member's distance is never shown under 1 km.
    expect(inCampinas.users_found[0]!.distance_in_km).toBe(1);

    expect((await post({ lat: -3.1, lng: -60.02 })).statusCode).toBe(200);
    const inManaus = await geo('');
    expect(inManaus.users_found.map((u) => u.id)).toEqual([far, near, passed]);
    expect(inManaus.users_found[0]!.distance_in_km).toBe(1);
    expect(inManaus.users_found[2]!.distance_in_km).toBeGreaterThan(2500);
  });

  it('leaves out the members passed on only for the deck (with `min`)', async () => {
    const deck = await geo('&min=10');
    expect(deck.users_found.map((u) => u.id)).toEqual([near, far]);
    expect(deck.total).toBe(2);
    const list = await geo('');
    expect(list.users_found.map((u) => u.id)).toContain(passed);
    expect(list.total).toBe(3);
  });
});
