/*
 * Exercises the quick search form: its age checks, the mapping of a saved search onto the form,
 * the chained place lists and the check boxes. A fake place service and deferred promises hold
 * each answer back until a test releases it, so the order in which answers arrive is part of what
 * is tested. The common setup builds a fresh controller per test and records the searches it hands
 * to the shell. Most tests then change the form state directly, call the matching handler and look
 * at the state, the recorded place calls or the recorded searches.
 */
import { describe, expect, it } from 'vitest';
import type { Code } from '../member/member';
import { UtilsFactory } from '../member/UtilsFactory';
import { deferred, FakeClock, settle, testEdition, type Deferred } from '../testing/fakes';
import { BuscaRapidaCtrl, fromSaved, type PlaceLists, type SavedSearch } from './BuscaRapidaCtrl';

/** Place lists whose loads complete only when the test says so. */
class FakeLocation implements PlaceLists {
  /**
   * These lists stay empty, since no load fills them; the tests follow the order of the calls and
   * the loading flags instead.
   */
  data = {
    countries: [] as Array<{ code: Code; nome: string }>,
    states: [] as Array<{ code: Code; nome: string }>,
    cities: [] as Array<{ code: Code; nome: string }>,
  };
  /**
   * When this is true before the controller is built, the chain skips the countries and starts
   * with the states.
   */
  contriesLoaded = false;
  calls: string[] = [];
  /**
   * Unanswered loads, oldest first. More than one can wait here, which is how a late answer to an
   * outdated choice is staged.
   */
  pending: Array<{ call: string; answer: Deferred<unknown> }> = [];

  /**
   * The call is noted when it is made, not when it is answered, so the log shows what has been
   * asked for even while it is pending.
   */
  private load(call: string): Promise<unknown> {
    this.calls.push(call);
    const answer = deferred<unknown>();
    this.pending.push({ call, answer });
    return answer.promise;
  }
  loadContries() {
    // The flag follows a successful answer; a rejected load skips this step and leaves it as it
    // was.
    return this.load('countries').then((v) => {
      this.contriesLoaded = true;
      return v;
    });
  }
  loadStates(code?: Code | null) {
    // A missing code shows up in the log as text, so a form without a country yields
    // "states:undefined".
    return this.load(`states:${code}`);
  }
  loadCities(code?: Code | null) {
    return this.load(`cities:${code}`);
  }
  /** Answers the oldest pending load (or fails it) and lets the chain go on. */
  async answer(ok = true) {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing pending');
    if (ok) next.answer.resolve([]);
    else next.answer.reject(500);
    // Without this wait the follow-up load would not be queued yet, and the loading flags would
    // still show the state before the answer.
    await settle();
  }
  async answerAll() {
    // The length is read anew on each turn because an answer can queue the next load: answering
    // the states brings the request for the cities.
    while (this.pending.length) await this.answer();
  }
}

/**
 * In the flag strings an "a" is a ticked entry and an "x" an unticked one. In civil the "a" stands
 * at positions 1 and 9, counted from zero, and gives codes 1 and 9; in denominacao it stands at
 * position 34 but gives code 35, so position and code must not be taken as equal for all fields.
 */
const SAVED: SavedSearch = {
  idade_ini: 45,
  idade_fin: 60,
  cPaisCodeD: 'BR',
  cEstadoD: 'SP',
  cCodeD: 3550308,
  distance: '25',
  filhos: -1,
  fuma: 1,
  bebe: null,
  civil: 'xaxxxxxxxaxx',
  escola: '',
  religiao: null,
  denominacao: 'x'.repeat(34) + 'a',
  ministerio: null,
  frequencia: null,
  procura: 'axxaxxx',
  altura: null,
  porte_fisico: 'xxxa',
};

function setup(options: { velmo?: boolean; tarsi?: boolean; saved?: () => Promise<SavedSearch>; countriesLoaded?: boolean } = {}) {
  const edition = testEdition({ velmo: options.velmo, tarsi: options.tarsi });
  const location = new FakeLocation();
  // Must be set before the controller is built, because the controller starts on the place lists
  // without waiting for beforeEnter.
  location.contriesLoaded = options.countriesLoaded ?? false;
  const searches: unknown[][] = [];
  let saved = deferred<SavedSearch>();
  const ctrl = new BuscaRapidaCtrl({
    edition,
    search: {
      saved:
        options.saved ??
        (() => {
          // A new deferred per request lets a test hold the answers of two entries apart.
          saved = deferred<SavedSearch>();
          return saved.promise;
        }),
    },
    location,
    shell: { discovery: { search: async (...args: unknown[]) => void searches.push(args) } },
    utils: new UtilsFactory({ edition, clock: new FakeClock() }),
  });
  // savedAnswer is a function because the deferred is replaced on each request. Call it after
  // beforeEnter; before that it returns the initial deferred, which nothing waits for.
  return { ctrl, location, searches, savedAnswer: () => saved };
}

describe('BuscaRapidaCtrl checks', () => {
  // A row with marks null is a valid form. Equal ages pass, and the faixa mark appears when both
  // ages are usable but reversed, as with 60 to 50. Undefined, 0, -1, an empty text, null and
  // "abc" mark their own field instead, and then the range is not judged.
  it.each([
    { from: 60, to: 50, marks: { faixa_etaria_ini: false, faixa_etaria_fim: false, faixa: true } },
    { from: 50, to: 50, marks: null },
    { from: 30, to: 60, marks: null },
    { from: undefined, to: 50, marks: { faixa_etaria_ini: true, faixa_etaria_fim: false, faixa: false } },
    { from: 0, to: 50, marks: { faixa_etaria_ini: true, faixa_etaria_fim: false, faixa: false } },
    { from: -1, to: '', marks: { faixa_etaria_ini: true, faixa_etaria_fim: true, faixa: false } },
    { from: 45, to: null, marks: { faixa_etaria_ini: false, faixa_etaria_fim: true, faixa: false } },
    { from: 'abc', to: 90, marks: { faixa_etaria_ini: true, faixa_etaria_fim: false, faixa: false } },
  ])('ages $from to $to', ({ from, to, marks }) => {
    const { ctrl, searches } = setup();
    Object.assign(ctrl.state.searchData, { faixa_etaria_ini: from, faixa_etaria_fim: to });
    ctrl.searchByForm();
    const none = { faixa_etaria_ini: false, faixa_etaria_fim: false, faixa: false };
    expect(ctrl.state.error).toEqual(marks ?? none);
    // A failed check must keep the search from being sent at all, not just set the marks.
    expect(searches).toEqual(marks ? [] : [['rapida', true, ctrl.state.searchData]]);
    // the search service keeps this very record for the next pages
    if (!marks) expect(searches[0][2]).toBe(ctrl.state.searchData);
  });

  it('keeps the marks until their field changes', () => {
    const { ctrl } = setup();
    Object.assign(ctrl.state.searchData, { faixa_etaria_ini: 70, faixa_etaria_fim: 50 });
    expect(ctrl.validated()).toBe(false);
    ctrl.state.searchData.faixa_etaria_fim = 80;
    expect(ctrl.validated()).toBe(true);
    // A passing check does not clear older marks: 70 to 80 is valid here, yet the mark from 70 to
    // 50 stays until ageChanged runs.
    expect(ctrl.state.error.faixa).toBe(true);
    ctrl.ageChanged('faixa_etaria_fim');
    expect(ctrl.state.error.faixa).toBe(false);
    ctrl.state.error.faixa_etaria_ini = true;
    // Choosing a city clears the marks too, even one set on an age field.
    ctrl.selectCidade();
    expect(ctrl.state.error).toEqual({ faixa_etaria_ini: false, faixa_etaria_fim: false, faixa: false });
  });

  // Null, -1 and the empty text are errors in themselves. Text that is not a number counts as one
  // when checkNaN is set, and 0 when it is listed in extra.
  it.each([
    { value: 'x', checkNaN: true, extra: [], error: true },
    { value: 'x', checkNaN: false, extra: [], error: false },
    { value: null, checkNaN: false, extra: [], error: true },
    { value: -1, checkNaN: false, extra: [], error: true },
    { value: '', checkNaN: false, extra: [], error: true },
    { value: 0, checkNaN: false, extra: [0], error: true },
    { value: 0, checkNaN: true, extra: [], error: false },
  ])('hasError($value, $checkNaN, $extra) is $error', ({ value, checkNaN, extra, error }) => {
    expect(setup().ctrl.hasError(value, checkNaN, extra)).toBe(error);
  });

  // The upper ages run one year ahead of the lower ones, so even the highest lower age, 89, has a
  // greater upper age to go with it. The counts include both ends: 40 to 89 is 50 ages, 18 to 89
  // is 72.
  it.each([
    { tarsi: true, from: ['40', '89'], to: ['41', '90'], count: 50 },
    { tarsi: false, from: ['18', '89'], to: ['19', '90'], count: 72 },
  ])('offers the ages of the edition (tarsi $tarsi)', ({ tarsi, from, to, count }) => {
    const { ctrl } = setup({ tarsi });
    expect([ctrl.ageFrom[0], ctrl.ageFrom.at(-1)]).toEqual(from);
    expect([ctrl.ageTo[0], ctrl.ageTo.at(-1)]).toEqual(to);
    expect(ctrl.ageFrom).toHaveLength(count);
  });
});

describe('saved search record', () => {
  it('maps every key and reads the flag strings over their vocabularies', () => {
    const data = fromSaved(SAVED);
    expect(data).toMatchObject({
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 60,
      pais_id: 'BR',
      estado_id: 'SP',
      cidade_id: 3550308,
      km: 25,
      filhos: -1,
      fuma: 1,
      bebe: null,
    });
    expect(data.uselocation).toBeUndefined();
    // Turns a map of flags into its ticked codes. Object keys are text, hence the conversion;
    // whole-number keys are listed in ascending order, so the results can be compared as plain
    // lists.
    const chosen = (map: unknown) =>
      Object.entries(map as Record<string, boolean>)
        .filter(([, v]) => v)
        .map(([k]) => Number(k));
    expect(chosen(data.civil)).toEqual([1, 9]);
    expect(chosen(data.denominacao)).toEqual([35]);
    expect(chosen(data.procura)).toEqual([0, 3]);
    expect(chosen(data.fisico)).toEqual([3]);
    expect(chosen(data.escola)).toEqual([]);
    expect(chosen(data.altura)).toEqual([]);
    // A null flag string still gives a complete map, with its six codes present and none ticked.
    expect(Object.keys(data.altura as object)).toHaveLength(6);
  });

  it('replaces the form on arrival, dropping the faith edition presets', async () => {
    const { ctrl, savedAnswer } = setup({ velmo: true });
    // Not awaited, because the saved search is still unanswered; the presets must already be in
    // the form by then.
    void ctrl.beforeEnter();
    expect(ctrl.state.searchData).toEqual({ fuma: 1, bebe: 1, religiao: { '7': true } });
    expect(ctrl.isChosen('religiao', 7)).toBe(true);
    // The nulls show that the record replaces the form instead of being merged into it: a merge
    // that skipped nulls would leave the presets of 1 standing.
    savedAnswer().resolve({ ...SAVED, fuma: null, bebe: null });
    await settle();
    expect(ctrl.state.searchData).toMatchObject({ faixa_etaria_ini: 45, fuma: null, bebe: null });
    expect(ctrl.isChosen('civil', 9)).toBe(true);
    expect(ctrl.isChosen('religiao', 7)).toBe(false);
  });

  it('keeps the presets when the saved search cannot be fetched, and starts anew on every entry', async () => {
    const { ctrl } = setup({ velmo: true, saved: () => Promise.reject({ status: 500 }) });
    await ctrl.beforeEnter();
    expect(ctrl.state.searchData).toEqual({ fuma: 1, bebe: 1, religiao: { '7': true } });
    // A tick made by hand, which the second entry has to discard.
    ctrl.setChosen('civil', 1, true);
    await ctrl.beforeEnter();
    expect(ctrl.state.searchData).toEqual({ fuma: 1, bebe: 1, religiao: { '7': true } });
  });

  it('ignores a saved record that arrives after the form was entered again', async () => {
    const { ctrl, savedAnswer } = setup();
    void ctrl.beforeEnter();
    // Taken before the second entry, which puts a new deferred in its place.
    const first = savedAnswer();
    void ctrl.beforeEnter();
    first.resolve(SAVED);
    await settle();
    // The second request is still open and this edition has no presets, so the form must be empty.
    expect(ctrl.state.searchData).toEqual({});
  });

  it('hides the radius for a saved record without a city, and still keeps its km', () => {
    const { ctrl } = setup();
    // A city code of 0 counts as no city, so the radius appears only once the device location is
    // used.
    ctrl.state.searchData = fromSaved({ ...SAVED, cCodeD: 0, distance: '10' });
    expect(ctrl.showDistance).toBe(false);
    expect(ctrl.state.searchData.km).toBe(10);
    expect(ctrl.kmLabel).toBe('(10 km)');
    ctrl.state.searchData.uselocation = true;
    expect(ctrl.showDistance).toBe(true);
  });
});

describe('place lists of the form', () => {
  it("loads countries, then the states of the form's country, then the cities of its state, enabling each select", async () => {
    const { ctrl, location, savedAnswer } = setup();
    void ctrl.beforeEnter();
    savedAnswer().resolve(SAVED); // arrives before the states are asked for: the chain uses it
    await settle();
    expect(location.calls).toEqual(['countries']);
    expect(ctrl.state.loading).toEqual({ countries: true, states: true, cities: true });
    await location.answer();
    expect(ctrl.state.loading).toEqual({ countries: false, states: true, cities: true });
    expect(location.calls).toEqual(['countries', 'states:BR']);
    await location.answer();
    expect(location.calls).toEqual(['countries', 'states:BR', 'cities:SP']);
    await location.answer();
    expect(ctrl.state.loading).toEqual({ countries: false, states: false, cities: false });
  });

  it('reloads the states and cities for the saved place when the record arrives after the lists', async () => {
    const { ctrl, location, savedAnswer } = setup({ countriesLoaded: true });
    void ctrl.beforeEnter();
    await settle();
    // The saved search is still open, so this first round runs on an empty form and asks for
    // places without a code.
    await location.answerAll();
    expect(location.calls).toEqual(['states:undefined', 'cities:undefined']);
    savedAnswer().resolve({ ...SAVED, cPaisCodeD: 'PT', cEstadoD: 'LX' });
    await settle();
    expect(ctrl.state.loading.states).toBe(true);
    await location.answerAll();
    expect(location.calls.slice(2)).toEqual(['states:PT', 'cities:LX']);
    expect(ctrl.state.loading).toEqual({ countries: false, states: false, cities: false });
  });

  it('keeps a select disabled when its list fails', async () => {
    const { ctrl, location } = setup({ countriesLoaded: true });
    await settle();
    await location.answer(false);
    // The failure ends the chain: the cities are never asked for, so their select stays disabled
    // along with that of the states.
    expect(location.calls).toEqual(['states:undefined']);
    expect(ctrl.state.loading).toEqual({ countries: false, states: true, cities: true });
  });

  it('a new country empties state and city, hides the radius and loads its states', async () => {
    const { ctrl, location } = setup({ countriesLoaded: true });
    await location.answerAll();
    ctrl.state.searchData = fromSaved(SAVED);
    expect(ctrl.showDistance).toBe(true);
    ctrl.state.searchData.pais_id = 'PT';
    ctrl.selectPais();
    expect(ctrl.state.searchData).toMatchObject({ estado_id: null, cidade_id: null });
    expect(ctrl.showDistance).toBe(false);
    // Only the state select waits for the new list.
    expect(ctrl.state.loading).toEqual({ countries: false, states: true, cities: false });
    // One answer is enough, and the last call is still the one for the states: a change of country
    // does not go on to load cities.
    await location.answer();
    expect(location.calls.at(-1)).toBe('states:PT');
    expect(ctrl.state.loading).toEqual({ countries: false, states: false, cities: false });
  });

  it('after two quick state changes only the later answer enables the city select', async () => {
    const { ctrl, location } = setup({ countriesLoaded: true });
    await location.answerAll();
    ctrl.state.searchData.estado_id = 'SP';
    ctrl.selectEstado();
    ctrl.state.searchData.estado_id = 'RJ';
    ctrl.selectEstado();
    // Loads are answered oldest first, so this one belongs to the state no longer chosen and must
    // not enable the select.
    await location.answer(); // the SP answer
    expect(ctrl.state.loading.cities).toBe(true);
    await location.answer();
    expect(ctrl.state.loading.cities).toBe(false);
    expect(location.calls.slice(-2)).toEqual(['cities:SP', 'cities:RJ']);
  });
});

describe('check boxes', () => {
  it('creates the map on the first tick and stores false when unticked', () => {
    const { ctrl } = setup();
    const codes = ctrl.personalGroups[0].items.map((i) => Number(i.value));
    // The codes have a gap at 6, so they cannot be derived from an item's position in the group.
    expect(codes).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11]);
    for (const code of codes) ctrl.setChosen('civil', code, true);
    for (const code of codes) ctrl.setChosen('civil', code, false);
    // Unticked codes stay in the map as false instead of being removed, so ten entries are
    // expected and an empty map would fail.
    expect(Object.values(ctrl.state.searchData.civil ?? {})).toEqual(codes.map(() => false));
    expect(ctrl.isChosen('civil', 1)).toBe(false);
  });

  it.each([
    { velmo: false, religion: ['Religião'] },
    { velmo: true, religion: ['Denominação', 'Ministério', 'Frequencia'] },
  ])('offers the religion groups of the edition (velmo $velmo)', ({ velmo, religion }) => {
    // The titles are compared in order, so the faith edition must show its three groups in this
    // sequence and without the general one.
    expect(setup({ velmo }).ctrl.religionGroups.map((g) => g.title)).toEqual(religion);
  });
});
