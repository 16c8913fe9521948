/*
 * Checks the country, state and city lists by injecting requests into one app whose database is
 * seeded once. The cases only read, so they share that app and need no order among themselves. The
 * city case takes its state code from the state list it has just fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { seedPlaces } from '../src/seed/index';
import { createTestApp, type TestApp } from './fixtures';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  seedPlaces(t.db);
});
afterAll(async () => {
  await t.close();
});

/**
 * Asserts the 200 before reading the body, so a refused request fails on its status and not on a
 * missing list.
 */
const items = async (url: string) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(200);
  return (res.json() as { items: Array<{ code: string | number; nome: string }> }).items;
};

describe('place lists', () => {
  it('lists the countries with Brazil first, needing no session', async () => {
    const countries = await items('/countries');
    expect(countries[0]).toEqual({ code: 'BR', nome: 'Brasil' });
    expect(countries.length).toBeGreaterThan(1);
    for (const c of countries) expect(Object.keys(c).sort()).toEqual(['code', 'nome']);
  });

  it("lists Brazil's 27 states by name and the cities of a state, with integer city codes", async () => {
    const states = await items('/states?code=BR');
    expect(states).toHaveLength(27);
    const names = states.map((s) => s.nome);
    // Sorting a copy matters: sort works in place, so sorting names itself would compare the array
    // with itself and pass in whatever order it came.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'pt-BR')));
    const sp = states.find((s) => s.nome === 'São Paulo')!;
    const cities = await items(`/cities?code=${encodeURIComponent(String(sp.code))}`);
    expect(cities.length).toBeGreaterThan(600);
    expect(cities.find((c) => c.nome === 'Campinas')?.code).toEqual(expect.any(Number));
  });

  // The last code decodes to 1' OR '1'='1, which has to be compared as a plain value and match
  // nothing.
  it.each(['/states?code=XX', '/states?code=', '/cities?code=nada', "/cities?code=1'%20OR%20'1'%3D'1"])(
    'answers an unknown code %s with an empty list',
    async (url) => {
      expect(await items(url)).toEqual([]);
    },
  );

  it.each(['/states', '/cities', '/cities?code=35&extra=1'])('refuses %s with 400 and a code', async (url) => {
    const res = await t.app.inject({ url });
    expect([res.statusCode, res.json().code]).toEqual([400, ErrorCode.BAD_INPUT]);
  });
});
