/*
 * Drives SearchFactory against a fake HTTP server and checks the requested URLs, the records
 * returned and the state left in searchComplete and searchParameters. Each case builds its own
 * factory through setup, registers the answers it needs and sets any filters before it searches. A
 * next page is asked by raising searchParameters.pagina by hand and calling search with a false
 * reset flag. Where searches overlap, deferred answers let the case decide which one arrives
 * first, which exercises the rule that only the latest search may change the list.
 */
import { describe, expect, it } from 'vitest';
import { UtilsFactory } from '../member/UtilsFactory';
import type { MemberRecord } from '../member/member';
import { deferred, FakeClock, fakeHttp, reply, settle, type FakeAnswer } from '../testing/fakes';
import { SearchFactory, type FilterData } from './SearchFactory';

/**
 * Cut off by path so that expectations start at "/search". It has to equal the prefix that the
 * fake addresses produce, or the exact URL comparisons fail.
 */
const BASE = 'https://api.test/api/v1';

/**
 * The result list, the remembered name and the generation counter live in the factory instance, so
 * a fresh one per case keeps searches from affecting each other.
 */
function setup() {
  const http = fakeHttp();
  const utils = new UtilsFactory({ edition: http.edition, clock: new FakeClock() });
  const search = new SearchFactory({ api: http.api, addresses: http.addresses, utils });
  return { ...http, search };
}

/**
 * Ids run upward from the first argument: members(20, 20) gives 20 to 39, which lets a case
 * overlap two pages on purpose.
 */
const members = (from: number, n: number): MemberRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, nick: `M${from + i}`, sexo: 'F', civil: 9 }));

/**
 * The order in the answer matters even when a case ignores it: the factory keeps it as searchOrder
 * when the caller gave none.
 */
const page = (records: MemberRecord[], total: number, order = 'novos'): FakeAnswer => reply.ok({ users_found: records, total, order });

const path = (url: string | undefined) => url?.replace(BASE, '');

describe('search names and segments', () => {
  // The last two rows take the fallback. "toString" exists on every plain object by inheritance,
  // so a lookup without the own-property check in searchSegment would find a function instead of
  // falling back to "novos".
  it.each([
    ['novos', 'novos'],
    ['online', 'online'],
    ['perfil_desejado', 'perfil_desejado'],
    ['me_viu', 'meviu'],
    ['matching', 'match'],
    ['ultimoflerte', 'ultimoflerte'],
    ['favoritos', 'favorito'],
    ['geo', 'geo'],
    ['teste_erro', 'teste_erro'],
    ['qualquer_outra', 'novos'],
    ['toString', 'novos'],
  ])('%s asks for "%s" and is kept as the search name', async (name, segment) => {
    const { server, search } = setup();
    server.on('GET', /\/search\//, page(members(1, 2), 2));
    await search.search(name, true);
    expect(path(server.last?.url)).toBe(`/search/${segment}?per_page=20&page=1`);
    // The name as asked is kept, not the segment: "me_viu" stays "me_viu" although the URL says
    // "meviu", so it can be passed back to search for the next page.
    expect(search.searchComplete.searchName).toBe(name);
  });

  it("sends the order right after the page and keeps it; without an order it keeps the server's", async () => {
    const { server, search } = setup();
    search.searchParameters.data = { faixa_etaria_ini: 45 };
    // The server's order differs from the caller's "idade", so the checks can tell which of the
    // two was kept.
    server.on('GET', /\/search\//, page([], 0, 'ativos'));
    await search.search('rapida', true, 'idade');
    expect(path(server.last?.url)).toMatch(/^\/search\/rapida\?per_page=20&page=1&order=idade&faixa_etaria_ini=45&/);
    expect(search.searchComplete.searchOrder).toBe('idade');

    // An empty string counts as no order: nothing is added to the URL and the server's "ativos" is
    // kept. The filter data is still set here, but only the "rapida" segment sends it.
    await search.search('matching', true, '');
    expect(path(server.last?.url)).toBe('/search/match?per_page=20&page=1');
    expect(search.searchComplete.searchOrder).toBe('ativos');
  });
});

describe('paging', () => {
  // With 45 results there are ceil(45 / 20) = 3 pages, so hasMore is true after pages 1 and 2 and
  // false after page 3. Page 2 starts at id 20, which page 1 already held, and records are
  // appended without removing repeats, hence 20 + 20 + 5 = 45.
  it('appends each page, keeps duplicates and sets hasMore from the total (45 over pages of 20)', async () => {
    const { server, search } = setup();
    const seen: boolean[] = [];
    // The ending accepts both a URL that stops after the page and one that goes on with an order,
    // while keeping page=1 from matching a number such as 10.
    server.once('GET', /\/search\/novos\?per_page=20&page=1(&|$)/, page(members(1, 20), 45));
    server.once('GET', /\/search\/novos\?per_page=20&page=2(&|$)/, page(members(20, 20), 45));
    server.once('GET', /\/search\/novos\?per_page=20&page=3(&|$)/, page(members(40, 5), 45));

    await search.search('novos', true);
    seen.push(search.searchComplete.hasMore);
    for (let i = 0; i < 2; i++) {
      // The caller advances the page; search reads pagina but never raises it.
      search.searchParameters.pagina++;
      // The first call sent no order, so searchOrder holds the server's "novos", and that is why
      // the later pages carry order=novos.
      await search.search(search.searchComplete.searchName, false, search.searchComplete.searchOrder);
      seen.push(search.searchComplete.hasMore);
    }
    expect(seen).toEqual([true, true, false]);
    expect(path(server.last?.url)).toBe('/search/novos?per_page=20&page=3&order=novos');
    expect(search.getResult()).toHaveLength(45);
    expect(search.getResult().filter((r) => r.id === 20)).toHaveLength(2);
    expect(search.searchComplete.totalResult).toBe(45);
  });

  // The edges of page < ceil(total / 20): 20 gives 1 < 1, 0 gives 1 < 0, and 21 gives 1 < 2, the
  // only true one.
  it.each([
    [20, 20, false],
    [0, 0, false],
    [21, 20, true],
  ])('total %i with %i records on page 1 leaves hasMore %s', async (total, n, hasMore) => {
    const { server, search } = setup();
    server.on('GET', /\/search\//, page(members(1, n), total));
    const records = await search.search('geo', true);
    expect(records).toHaveLength(n);
    // searched and anySearch mark a successful answer, not a find, so they are true for the row
    // with no records too.
    expect(search.searchComplete).toMatchObject({ hasMore, loading: false, searched: true, totalResult: total });
    expect(search.anySearch).toBe(true);
    expect(search.hasSearch()).toBe(true);
  });

  it('prepares each record for lists only', async () => {
    const { server, search } = setup();
    server.on('GET', /\/search\//, page([{ id: 7, sexo: 'F', prefsexual: 0, civil: 9, escola: 5, ultimoAcesso: null }], 1));
    const [record] = await search.search('novos', true);
    expect(record).toMatchObject({
      sexoString: 'Mulher',
      prefsexualString: 'Homem',
      estado_civil: 'Divorciada',
      lastAccessLabel: '+ de 3 semanas',
    });
    // prepareData passes false to prepareUser; with that flag no escolaString is added, even
    // though the record has an escola code.
    expect(record).not.toHaveProperty('escolaString');
  });
});

describe('failures', () => {
  // A reset empties the list before the request goes out, while searchName and loading = false are
  // written only after a success. A failed reset therefore leaves an empty list beside the
  // previous search's name.
  it('fails with the code; after a reset the list is empty and loading stays true', async () => {
    const { server, search } = setup();
    server.once('GET', /\/search\/novos/, page(members(1, 3), 3));
    server.once('GET', /\/search\/perfil_desejado/, reply.error(400, { code: 70 }));
    await search.search('novos', true);

    await expect(search.search('perfil_desejado', true)).rejects.toBe(70);
    expect(search.searchComplete).toMatchObject({ searchResult: [], loading: true, searchName: 'novos' });
  });

  // Records are appended only after a success, so page 1 survives. The page number was raised by
  // the caller and is not taken back: calling again without a reset asks for page 2 again.
  it('keeps the pages already shown and the advanced page number when a next page fails', async () => {
    const { server, search } = setup();
    server.once('GET', /page=1/, page(members(1, 20), 60));
    server.once('GET', /page=2/, reply.error(500, { code: 1 }));
    await search.search('novos', true);
    search.searchParameters.pagina++;
    await expect(search.search('novos', false)).rejects.toBe(1);
    expect(search.getResult()).toHaveLength(20);
    expect(search.searchParameters.pagina).toBe(2);
  });

  // With no answer there is no code to pass on, so callers must expect a rejection whose reason is
  // undefined.
  it('fails with an absent code when no answer arrives', async () => {
    const { server, search } = setup();
    server.on('GET', /\/search\//, reply.none());
    await expect(search.search('novos', true)).rejects.toBeUndefined();
  });
});

describe('the remembered search name', () => {
  // search stores the name before it awaits anything, so even a failing call replaces the
  // remembered one. searchName differs: it changes only on success.
  it('is written before the request, survives a failure and a logout, and fills a search without a name', async () => {
    const { server, search } = setup();
    server.once('GET', /\/search\/favorito/, reply.error(500, { code: 1 }));
    server.on('GET', /\/search\//, page(members(1, 1), 1));
    await expect(search.search('favoritos', true)).rejects.toBe(1);

    // The setter touches only the flag; the remembered name is a separate field that it leaves
    // alone.
    search.anySearch = false; // logout
    await search.search(undefined, true);
    expect(path(server.last?.url)).toBe('/search/favorito?per_page=20&page=1');
    expect(search.searchComplete.searchName).toBe('favoritos');
  });

  it('is absent at start, so a search without a name asks for "novos"', async () => {
    const { server, search } = setup();
    server.on('GET', /\/search\//, page([], 0));
    await search.search(null, true);
    expect(path(server.last?.url)).toBe('/search/novos?per_page=20&page=1');
    expect(search.searchComplete.searchName).toBe('');
  });
});

describe('the detailed search ("rapida") parameters', () => {
  // The filters must be in place before search is called, because the query string is built from
  // them before the request is sent.
  async function urlFor(data: FilterData): Promise<string> {
    const { server, search } = setup();
    server.on('GET', /\/search\//, page([], 0));
    search.searchParameters.data = data;
    await search.search('rapida', true);
    return path(server.last?.url) ?? '';
  }

  // In civilArr the letter "a" marks a chosen entry and "x" one not chosen; codes 1 and 9 give an
  // "a" at positions 1 and 9, counted from 0, of 12. The commas in civil stay unencoded.
  it('writes the example search exactly', async () => {
    const url = await urlFor({
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 60,
      pais_id: 'P',
      estado_id: 'S',
      cidade_id: 'C',
      km: 10,
      civil: { 1: true, 9: true },
    });
    expect(url).toBe(
      '/search/rapida?per_page=20&page=1&faixa_etaria_ini=45&faixa_etaria_fim=60&pais_id=P&estado_id=S&cidade_id=C&km=10&civil=1,9&civilArr=xaxxxxxxxaxx',
    );
  });

  // Ages and place keys are written unconditionally, with "null" as text when absent. For the
  // other keys only null and undefined count as absent, so false and 0 are sent.
  it('writes "null" for the place keys, sends present falsy values and leaves out absent ones', async () => {
    const url = await urlFor({ faixa_etaria_ini: 40, faixa_etaria_fim: 90, km: null, uselocation: false, filhos: 0, fuma: null, bebe: 2 });
    expect(url).toBe(
      '/search/rapida?per_page=20&page=1&faixa_etaria_ini=40&faixa_etaria_fim=90&pais_id=null&estado_id=null&cidade_id=null&uselocation=false&filhos=0&bebe=2',
    );
  });

  it('sends every map as a code list in rising order and a flag string of its vocabulary\'s length, "procura" as flags only', async () => {
    const all = (codes: number[]) => Object.fromEntries(codes.map((c) => [String(c), true]));
    const url = await urlFor({
      civil: { '11': true, '1': true, '3': false },
      escola: {},
      religiao: all([22]),
      denominacao: { '35': true, '0': true },
      ministerio: all([12]),
      frequencia: all([0, 3]),
      procura: all([0, 3]),
      altura: all([5]),
      fisico: all([6]),
    });
    const query = new URLSearchParams(url.split('?')[1]);
    // Skips per_page, page and the five age and place keys that are written even without a value.
    // In the lists altura comes before fisico, but among the flag strings fisicoArr comes before
    // alturaArr.
    expect([...query.keys()].slice(7)).toEqual([
      'civil',
      'escola',
      'religiao',
      'denominacao',
      'ministerio',
      'frequencia',
      'altura',
      'fisico',
      'civilArr',
      'escolaArr',
      'religiaoArr',
      'denominacaoArr',
      'ministerioArr',
      'frequenciaArr',
      'procuraArr',
      'fisicoArr',
      'alturaArr',
    ]);
    // Codes are compared as numbers, so 11 would also follow a 2, and code 3 is left out because
    // its value is false.
    expect(query.get('civil')).toBe('1,11');
    // An empty map is still present, so its key is sent with an empty value; only a null or
    // undefined map drops the key.
    expect(query.get('escola')).toBe('');
    expect(query.get('denominacao')).toBe('0,35');
    expect(query.has('procura')).toBe(false);
    // The length comes from the vocabulary in Options, not from the selection. For denominacao the
    // string has 35 characters and code 35 sits at the last one, index 34, so a position is not
    // necessarily equal to the code.
    expect(
      Object.fromEntries(
        [
          'civilArr',
          'escolaArr',
          'religiaoArr',
          'denominacaoArr',
          'ministerioArr',
          'frequenciaArr',
          'procuraArr',
          'fisicoArr',
          'alturaArr',
        ].map((k) => [k, query.get(k)]),
      ),
    ).toEqual({
      civilArr: 'xaxxxxxxxxxa',
      escolaArr: 'x'.repeat(11),
      religiaoArr: 'x'.repeat(22) + 'a',
      denominacaoArr: 'a' + 'x'.repeat(33) + 'a',
      ministerioArr: 'x'.repeat(12) + 'a',
      frequenciaArr: 'axxa',
      procuraArr: 'axxaxxx',
      fisicoArr: 'xxxxxxa',
      alturaArr: 'xxxxxa',
    });
  });

  it('gives a map of only false values an empty list and all "x"', async () => {
    const url = await urlFor({ civil: { '1': false, '9': false } });
    expect(url).toMatch(/&civil=&civilArr=x{12}$/);
  });

  // A reset clears the list and the page but not the filters. They are read again on each "rapida"
  // call, so changing them between pages would change what the next page asks for.
  it('keeps the filter data for the next page', async () => {
    const { server, search } = setup();
    server.on('GET', /\/search\//, page(members(1, 20), 40));
    search.searchParameters.data = { faixa_etaria_ini: 50, faixa_etaria_fim: 55 };
    await search.search('rapida', true);
    search.searchParameters.pagina++;
    await search.search('rapida', false);
    expect(path(server.last?.url)).toMatch(/^\/search\/rapida\?per_page=20&page=2&faixa_etaria_ini=50&faixa_etaria_fim=55&/);
  });
});

describe('overlapping searches', () => {
  it('keeps the list to the latest search whatever the order of the answers', async () => {
    const { server, search } = setup();
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    server.once('GET', /\/search\/novos/, () => first.promise);
    server.once('GET', /\/search\/geo/, () => second.promise);

    // Neither call is awaited, so both are under way together; the second raises the generation
    // and makes the first stale.
    const older = search.search('novos', true);
    const newer = search.search('geo', true);
    second.resolve(page(members(100, 3), 3, 'distance_in_km'));
    expect(await newer).toHaveLength(3);
    first.resolve(page(members(1, 20), 50));
    // A stale answer resolves to an empty page instead of rejecting, and returns before any shared
    // state is written.
    expect(await older).toEqual([]);

    expect(search.searchComplete).toMatchObject({
      searchName: 'geo',
      totalResult: 3,
      searchOrder: 'distance_in_km',
      hasMore: false,
      loading: false,
    });
    expect(search.getResult().map((r) => r.id)).toEqual([100, 101, 102]);
  });

  // The generation is compared before the failure is rethrown, so the replaced call does not
  // reject. Loading stays true because it now belongs to the newer search.
  it('drops a late failure of a replaced search and keeps loading until the latest answers', async () => {
    const { server, search } = setup();
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    server.once('GET', /\/search\/novos/, () => first.promise);
    server.once('GET', /\/search\/match/, () => second.promise);
    const older = search.search('novos', true);
    const newer = search.search('matching', true);
    first.resolve(reply.error(500, { code: 1 }));
    expect(await older).toEqual([]);
    expect(search.searchComplete.loading).toBe(true);
    second.resolve(page(members(5, 1), 1));
    await newer;
    expect(search.searchComplete).toMatchObject({ searchName: 'matching', loading: false });
  });

  // A next page keeps the generation of its list instead of raising it, so the reset for "geo"
  // makes it stale and ids 21 to 40 never reach the new list.
  it('drops a next page that arrives after a new search has started', async () => {
    const { server, search } = setup();
    server.once('GET', /page=1/, page(members(1, 20), 60));
    const late = deferred<FakeAnswer>();
    server.once('GET', /page=2/, () => late.promise);
    server.once('GET', /\/search\/geo/, page(members(500, 2), 2));
    await search.search('novos', true);
    search.searchParameters.pagina++;
    const nextPage = search.search('novos', false);
    await search.search('geo', true);
    late.resolve(page(members(21, 20), 60));
    expect(await nextPage).toEqual([]);
    expect(search.getResult().map((r) => r.id)).toEqual([500, 501]);
  });

  // While a reset is pending, a next-page call returns at once with no request and puts pagina
  // back from 2 to 1. Without that, the following page request would skip page 2.
  it('does not ask for a next page while a new search is under way', async () => {
    const { server, search } = setup();
    const pending = deferred<FakeAnswer>();
    server.once('GET', /\/search\/geo/, () => pending.promise);
    const running = search.search('geo', true);
    search.searchParameters.pagina++;
    expect(await search.search('geo', false)).toEqual([]);
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(search.searchParameters.pagina).toBe(1);
    pending.resolve(page(members(1, 20), 45));
    await running;
    expect(search.searchComplete.hasMore).toBe(true);
  });
});

describe('the saved detailed search', () => {
  // saved hands back the transport's promise as it is, so a failure carries status and data,
  // unlike search, which rejects with the bare code.
  it('completes with the body, or fails with the whole failed answer', async () => {
    const { server, search } = setup();
    server.once('GET', '/api/v1/search/saved', reply.ok({ idade_ini: 45, civil: 'xaxxxxxxxaxx' }));
    expect(await search.saved()).toEqual({ idade_ini: 45, civil: 'xaxxxxxxxaxx' });
    server.once('GET', '/api/v1/search/saved', reply.error(401, { code: 20 }));
    await expect(search.saved()).rejects.toEqual({ status: 401, data: { code: 20 } });
  });
});
