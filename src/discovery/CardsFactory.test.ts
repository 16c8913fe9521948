/*
 * Runs the card deck's paging and card building against a fake HTTP server, with no real network.
 * Within a test all calls go to the same CardsFactory, so their order matters: get(true) starts
 * over at step 0 and each get(false) moves one step on, adding its records to those already held.
 * The tests then compare the requested URLs, the paging values and the accumulated result. The
 * headline and place-line helpers are pure functions and are checked through tables of inputs and
 * expected texts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, fakeHttp, reply } from '../testing/fakes';
import { UtilsFactory } from '../member/UtilsFactory';
import type { MemberRecord } from '../member/member';
import { CardsFactory, cardDescription, cardPlaceLine } from './CardsFactory';
import { SearchFactory } from './SearchFactory';

const GEO = /\/search\/geo\?/;

/**
 * Builds fresh objects per call, so no paging state leaks between tests. The search and utils
 * objects are the real classes over the fake transport, which lets the tests see records as the
 * deck prepares them. The asked helper strips scheme and host, leaving path and query to compare.
 */
function setup() {
  const http = fakeHttp();
  const utils = new UtilsFactory({ edition: http.edition, clock: new FakeClock() });
  const search = new SearchFactory({ api: http.api, addresses: http.addresses, utils });
  const cards = new CardsFactory({ api: http.api, addresses: http.addresses, search, utils });
  const asked = () => http.server.to('GET', GEO).map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
  return { http, utils, cards, asked };
}

/**
 * Ids run upwards from the second argument, so members(2) yields ids 1 and 2.
 */
const members = (n: number, from = 1): MemberRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, nick: `M${from + i}`, idade: 50, cidade: 'Campinas', estado: 'São Paulo' }));

describe('CardsFactory paging', () => {
  it('asks page 1 of 20 after a reset and page 2 of 10 for every further batch, however many', async () => {
    const t = setup();
    t.http.server.on('GET', GEO, reply.ok({ users_found: members(10), total: 60 }));
    await t.cards.get(true);
    for (let i = 0; i < 3; i++) await t.cards.get(false);
    expect(t.asked()).toEqual([
      '/api/v1/search/geo?per_page=20&page=1&min=10',
      '/api/v1/search/geo?per_page=10&page=2&min=10',
      '/api/v1/search/geo?per_page=10&page=2&min=10',
      '/api/v1/search/geo?per_page=10&page=2&min=10',
    ]);
    // The step keeps counting while the page stays at 2, because the paging only distinguishes
    // step 0 from later steps.
    expect(t.cards.searchParameters).toMatchObject({ step: 3, pagina: 2, per_page: 10, min: 10 });
    // Four answers of 10 members are appended as they come; the same ids repeat in each and are
    // not merged.
    expect(t.cards.searchComplete.searchResult).toHaveLength(40);
    await t.cards.get(true);
    expect(t.cards.searchParameters).toMatchObject({ step: 0, pagina: 1, per_page: 20 });
    // The reset emptied the list before the request, so this is 10 and not 50.
    expect(t.cards.searchComplete.searchResult).toHaveLength(10);
  });

  // More remains when the page is below the total divided by the batch size, rounded up. After a
  // reset, 21 over 20 gives 2 pages and 1 < 2; on a later batch, 20 over 10 gives 2 and 2 < 2
  // fails, while 21 gives 3.
  it.each([
    [true, 20, false],
    [true, 21, true],
    [false, 20, false],
    [false, 21, true],
    [false, 0, false],
  ])('a batch after reset=%s with total %i leaves hasMore %s', async (reset, total, hasMore) => {
    const t = setup();
    t.http.server.on('GET', GEO, reply.ok({ users_found: members(Math.min(total, 10)), total }));
    if (!reset) await t.cards.get(true);
    await t.cards.get(reset);
    expect(t.cards.searchComplete).toMatchObject({ totalResult: total, hasMore });
  });

  it('resets the paging and the records but keeps the last total and hasMore', async () => {
    const t = setup();
    t.http.server.on('GET', GEO, reply.ok({ users_found: members(20), total: 45 }));
    await t.cards.get(true);
    await t.cards.get(false);
    // The second batch had left hasMore true, since 2 is below 45 / 10 rounded up to 5, and a
    // reset touches neither that flag nor the total.
    t.cards.reset();
    expect(t.cards.searchParameters).toMatchObject({ step: 0, pagina: 1, per_page: 20 });
    expect(t.cards.searchComplete).toMatchObject({ searchResult: [], totalResult: 45, hasMore: true });
  });

  it("prepares the records of the batch and completes with them; fails with the answer's code, keeping the step advance", async () => {
    const t = setup();
    t.http.server.once('GET', GEO, reply.ok({ users_found: members(2), total: 30 }));
    const records = await t.cards.get(true);
    expect(records.map((r) => r.id)).toEqual([1, 2]);
    expect(records[0]).toHaveProperty('lastAccessLabel');
    t.http.server.once('GET', GEO, reply.error(500, { code: 1 }));
    await expect(t.cards.get(false)).rejects.toBe(1);
    // The step moves before the request goes out and is not rolled back, while the total, flag and
    // records still come from the first answer.
    expect(t.cards.searchParameters.step).toBe(1);
    expect(t.cards.searchComplete).toMatchObject({ totalResult: 30, hasMore: true });
    expect(t.cards.searchComplete.searchResult).toHaveLength(2);
  });
});

describe('card records', () => {
  // The limit is exclusive: 79 characters pass whole, whereas exactly 80 already gain the dots.
  it.each([
    [79, 'a'.repeat(79)],
    [80, 'a'.repeat(80) + '...'],
    [120, 'a'.repeat(80) + '...'],
  ])('a headline of %i characters', (length, expected) => {
    expect(cardDescription('a'.repeat(length))).toBe(expected);
  });

  it('builds one card per member with its photo 1, place, labels and relation marks', () => {
    const t = setup();
    const member: MemberRecord = {
      id: 42,
      nick: 'AnaPaula',
      idade: 52,
      cidade: 'Campinas',
      estado: 'São Paulo',
      sexo: 'F',
      foto: 'abc',
      regraphoto: 0,
      titulo: 'Gosto de viajar',
      denominacao: 35,
      flirted: 1,
      following: 0,
      ativo: 1,
      novo: true,
      lastAccessLabel: 'Online',
    };
    const [card] = t.cards.prepareCards([member]);
    expect(card).toEqual({
      image: t.utils.getFoto(member, 1),
      title: 'AnaPaula',
      location: 'Campinas, São Paulo',
      description: 'Gosto de viajar',
      denominacao: 'Protestante',
      profileID: 42,
      id: 42,
      flirted: 1,
      following: 0,
      ativo: 1,
      age: 52,
      novo: true,
      lastAccessLabel: 'Online',
    });
    // Building a card also writes the label onto the member passed in, so callers share that
    // change.
    expect(member.denominacaoString).toBe('Protestante');
  });

  it('gives an empty denomination and headline where the member has none with a label', () => {
    const t = setup();
    const member: MemberRecord = { id: 1, nick: 'X', denominacao: 34 };
    const [card] = t.cards.prepareCards([member]);
    expect(card).toMatchObject({ denominacao: '', description: '' });
    expect(member.denominacaoString).toBe('');
  });
});

// Ages may be numbers or texts. A missing or empty part is dropped before joining, so neither a
// lone unit nor a stray comma appears.
describe('cardPlaceLine', () => {
  it.each([
    [85, 'São Paulo, São Paulo', '85 anos, São Paulo, São Paulo'],
    ['62', 'Recife, Pernambuco', '62 anos, Recife, Pernambuco'],
    [undefined, 'Recife, Pernambuco', 'Recife, Pernambuco'],
    ['', 'Recife, Pernambuco', 'Recife, Pernambuco'],
    [70, '', '70 anos'],
  ])('age %j at %j reads %j', (age, location, line) => {
    expect(cardPlaceLine({ age, location })).toBe(line);
  });
});
