/*
 * Sends location updates through an in-process app and compares both the answer and the stored
 * member row. One app, one member and one session serve the whole run, so the stored place carries
 * over from test to test. The first test ends with São Paulo stored again, and the refusal tests
 * after it rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { seedPlaces } from '../src/seed/index';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
let id: number;
let token: string;
const SAO_PAULO = { pais_id: 'BR', estado_id: '35', cidade_id: 3550308 };
const RIO = { pais_id: 'BR', estado_id: '33', cidade_id: 3304557 };

beforeAll(async () => {
  t = await createTestApp();
  seedPlaces(t.db);
  id = createMember(t.db, SAO_PAULO);
  token = signIn(t.db, id);
});
afterAll(async () => {
  await t.close();
});

const post = (payload: unknown, headers: Record<string, string> = auth(token)) =>
  t.app.inject({ method: 'POST', url: '/api/v1/preferences/location', payload: payload as object, headers });
const place = () => t.db.prepare('SELECT pais_id, estado_id, cidade_id FROM members WHERE id = ?').get(id);

describe('POST /api/v1/preferences/location', () => {
  it('stores a known place and answers the updated record with its names', async () => {
    const res = await post(RIO);
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ ...RIO, pais: 'Brasil', estado: 'Rio de Janeiro', cidade: 'Rio de Janeiro' });
    expect(place()).toEqual(RIO);
    // The state goes in as a number and the city as a string; both are accepted and stored in
    // their usual types, '35' and 3550308. This post also puts São Paulo back for the tests below.
    expect((await post({ pais_id: 'BR', estado_id: 35, cidade_id: '3550308' })).statusCode).toBe(200);
    expect(place()).toEqual(SAO_PAULO);
  });

  // '35x' starts with digits, so a parse that stops at the first letter would read it as 35
  // instead of refusing it.
  it.each([
    ['an unknown country', { ...SAO_PAULO, pais_id: 'ZZ' }],
    ['an unknown state', { ...SAO_PAULO, estado_id: '99' }],
    ['an unknown city', { ...SAO_PAULO, cidade_id: 1 }],
    ['a city outside the state', { ...SAO_PAULO, cidade_id: RIO.cidade_id }],
    ['a state outside the country', { ...SAO_PAULO, pais_id: 'PT' }],
    ['a missing field', { pais_id: 'BR', estado_id: '35' }],
    ['an extra field', { ...SAO_PAULO, lat: 1 }],
    ['a city that is no number', { ...SAO_PAULO, cidade_id: '35x' }],
    ['no body', undefined],
  ])('refuses %s with 400 and changes nothing', async (_label, payload) => {
    const res = await post(payload);
    expect([res.statusCode, res.json().code]).toEqual([400, ErrorCode.BAD_INPUT]);
    expect(place()).toEqual(SAO_PAULO);
  });

  it('needs a session', async () => {
    expect((await post(RIO, {})).statusCode).toBe(401);
    expect(place()).toEqual(SAO_PAULO);
  });
});
