/*
 * Drives a real LocationFactory against a fake HTTP server and checks what the three place lists
 * hold and which addresses were requested. The lists form a chain, countries over states over
 * cities, and loading one empties those below it. Several cases hold answers back with deferred
 * promises, so that requests overlap and finish in a chosen order. Others count requests, since
 * repeated loads of the same states or cities may share one answer.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeHttp, reply, type FakeAnswer } from '../testing/fakes';
import { LocationFactory, type Place } from './LocationFactory';

/**
 * Each test gets its own server and factory, so tickets, remembered requests and lists start
 * afresh.
 */
function setup() {
  const http = fakeHttp();
  return { ...http, location: new LocationFactory({ api: http.api, addresses: http.addresses }) };
}

const items = (...names: string[]): Place[] => names.map((nome, i) => ({ code: i + 1, nome }));

describe('LocationFactory', () => {
  it('loads countries, then states and cities, each filling its own list', async () => {
    const { server, location } = setup();
    server.on(
      'GET',
      '/countries',
      reply.ok({
        items: [
          { code: 'BR', nome: 'Brasil' },
          { code: 'PT', nome: 'Portugal' },
        ],
      }),
    );
    server.on('GET', '/states?code=BR', reply.ok({ items: [{ code: '35', nome: 'São Paulo' }] }));
    server.on('GET', '/cities?code=35', reply.ok({ items: [{ code: 3550308, nome: 'São Paulo' }] }));

    expect(location.contriesLoaded).toBe(false);
    expect(await location.loadContries()).toHaveLength(2);
    expect(location.contriesLoaded).toBe(true);
    await location.loadStates('BR');
    await location.loadCities('35');
    expect(location.data).toEqual({
      countries: [
        { code: 'BR', nome: 'Brasil' },
        { code: 'PT', nome: 'Portugal' },
      ],
      states: [{ code: '35', nome: 'São Paulo' }],
      cities: [{ code: 3550308, nome: 'São Paulo' }],
    });
    expect(location.findCountry('BR')?.nome).toBe('Brasil');
    // The lookups match a code given as number or text: the state is stored as '35' and found by
    // 35, the city is stored as 3550308 and found by '3550308'.
    expect(location.findState(35)?.nome).toBe('São Paulo');
    expect(location.findCity('3550308')?.code).toBe(3550308);
    expect(location.findCity(1)).toBeUndefined();
  });

  // Only null and undefined fall back to BR; an empty string counts as a given code. A raw & would
  // end the code parameter, so 'A&B' has to travel as A%26B.
  it.each([
    ['no code', undefined, '/states?code=BR'],
    ['null', null, '/states?code=BR'],
    ['an empty code, as it is', '', '/states?code='],
    ['a code needing encoding', 'A&B', '/states?code=A%26B'],
  ])('asks for states with %s', async (_label, code, url) => {
    const { server, location } = setup();
    server.on('GET', /\/states/, reply.ok({ items: [] }));
    await location.loadStates(code);
    expect(server.last?.url).toBe(`https://api.test${url}`);
  });

  it('empties the dependent lists when a list above them is loaded', async () => {
    const { server, location } = setup();
    server.on('GET', /\/countries/, reply.ok({ items: items('Brasil') }));
    server.on('GET', /\/states/, reply.ok({ items: items('Bahia') }));
    server.on('GET', /\/cities/, reply.ok({ items: items('Salvador') }));
    await location.loadStates('BR');
    await location.loadCities('29');

    const states = location.loadStates('PT');
    // Read before the states are awaited: loadStates clears the cities synchronously, so Salvador
    // is already gone while the new states are loading.
    expect(location.data.cities).toEqual([]);
    await states;
    await location.loadCities('29');
    const countries = location.loadContries();
    expect([location.data.states, location.data.cities]).toEqual([[], []]);
    await countries;
  });

  it('fills the city list with the answer to the latest request, whatever the order of the answers', async () => {
    const { server, location } = setup();
    const bahia = deferred<FakeAnswer>();
    const ceara = deferred<FakeAnswer>();
    server.once('GET', '/cities?code=29', () => bahia.promise);
    server.once('GET', '/cities?code=23', () => ceara.promise);

    // The two calls take city tickets 1 and 2. The answer for 23 fills the list; the one for 29
    // arrives later with ticket 1 while the latest is 2, so its caller gets it but the list does
    // not.
    const first = location.loadCities('29');
    const second = location.loadCities('23');
    ceara.resolve(reply.ok({ items: items('Fortaleza') }));
    await second;
    bahia.resolve(reply.ok({ items: items('Salvador') }));
    await first;
    expect(location.data.cities.map((c) => c.nome)).toEqual(['Fortaleza']);

    // Earlier answer first: still only the latest fills the list.
    const a = deferred<FakeAnswer>();
    const b = deferred<FakeAnswer>();
    server.once('GET', '/cities?code=29', () => a.promise);
    server.once('GET', '/cities?code=23', () => b.promise);
    // Tickets 3 and 4. loadCities does not clear its own list, so Fortaleza from the first half
    // stays until the newer answer arrives.
    const older = location.loadCities('29');
    const newer = location.loadCities('23');
    a.resolve(reply.ok({ items: items('Salvador') }));
    await older;
    expect(location.data.cities.map((c) => c.nome)).toEqual(['Fortaleza']); // unchanged
    b.resolve(reply.ok({ items: items('Fortaleza', 'Sobral') }));
    await newer;
    expect(location.data.cities.map((c) => c.nome)).toEqual(['Fortaleza', 'Sobral']);
  });

  it('drops a late city list of a state that is no longer chosen when a new country is picked', async () => {
    const { server, location } = setup();
    const late = deferred<FakeAnswer>();
    server.once('GET', '/cities?code=29', () => late.promise);
    server.on('GET', /\/states/, reply.ok({ items: items('Lisboa') }));
    const cities = location.loadCities('29');
    // No newer city request is made here. Clearing the cities raises their counter from 1 to 2,
    // and that alone makes the pending answer with ticket 1 stale.
    await location.loadStates('PT');
    late.resolve(reply.ok({ items: items('Salvador') }));
    await cities;
    expect(location.data.cities).toEqual([]);
  });

  // A form entered while its lists load asks for them again for its saved place: the same list is
  // asked for once; another place, a cleared list or a failed answer is asked for anew.
  it.each<[string, (l: LocationFactory) => Promise<unknown>, string[]]>([
    ['the same country while its states load', async (l) => Promise.all([l.loadStates(), l.loadStates('BR')]), ['/states?code=BR']],
    ['the same country once its states are in', async (l) => (await l.loadStates('BR'), l.loadStates()), ['/states?code=BR']],
    ['the same state twice', async (l) => (await l.loadCities('35'), l.loadCities(35)), ['/cities?code=35']],
    ['another country', async (l) => (await l.loadStates('BR'), l.loadStates('PT')), ['/states?code=BR', '/states?code=PT']],
    [
      'the same country after another one',
      async (l) => (await l.loadStates('BR'), await l.loadStates('PT'), l.loadStates('BR')),
      ['/states?code=BR', '/states?code=PT', '/states?code=BR'],
    ],
    [
      'the same country after the countries emptied it',
      async (l) => (await l.loadStates('BR'), await l.loadContries(), l.loadStates('BR')),
      ['/states?code=BR', '/countries', '/states?code=BR'],
    ],
    ['the countries, asked for again', async (l) => (await l.loadContries(), l.loadContries()), ['/countries', '/countries']],
  ])('%s', async (_case, run, asked) => {
    const { server, location } = setup();
    server.on('GET', /\/(countries|states|cities)/, reply.ok({ items: items('Um') }));
    // Reuse needs the same address and an unchanged counter. Loading states clears only the
    // cities, so a repeated BR still matches its ticket; loading countries clears the states too,
    // raising their counter from 1 to 2, so BR is requested again.
    await run(location);
    expect(server.requests.map((r) => r.url.replace('https://api.test', ''))).toEqual(asked);
  });

  it('a failed list is asked for anew', async () => {
    const { server, location } = setup();
    server.once('GET', /\/states/, reply.none());
    server.once('GET', /\/states/, reply.ok({ items: items('Bahia') }));
    // No answer means no code, hence undefined. The remembered request is dropped before the
    // caller sees the rejection; otherwise the second loadStates('BR') would match its address and
    // ticket and receive the same failure.
    await expect(location.loadStates('BR')).rejects.toBeUndefined();
    await location.loadStates('BR');
    expect(location.data.states.map((p) => p.nome)).toEqual(['Bahia']);
  });

  it('fails with the code and leaves the list as it was', async () => {
    const { server, location } = setup();
    server.once('GET', /\/countries/, reply.ok({ items: items('Brasil') }));
    server.once('GET', /\/countries/, reply.error(500, { code: 1 }));
    await location.loadContries();
    // loadContries clears states and cities but not the countries, so a refused reload keeps
    // Brasil. The 1 comes from the answer's body, not from its status 500.
    await expect(location.loadContries()).rejects.toBe(1);
    expect(location.data.countries.map((c) => c.nome)).toEqual(['Brasil']);
    server.once('GET', /\/cities/, reply.none());
    await expect(location.loadCities('29')).rejects.toBeUndefined();
  });
});
