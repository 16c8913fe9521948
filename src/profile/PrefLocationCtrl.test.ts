/*
 * Drives the location editor against a fake place service whose requests stay open until the test
 * answers them, so the loading flags can be read between one answer and the next. `setup` joins
 * the controller to that service, a member record and one shared log, which makes the order of
 * overlay, save and navigation testable. The entry cases answer countries, states and cities in
 * turn; the later ones change a code in `eUser`, call the matching select method and then answer
 * what it requested. A load has to be answered before anything waiting on it can finish.
 */
import { describe, expect, it } from 'vitest';
import type { Code, MemberRecord } from '../member/member';
import { sameValue } from '../core/values';
import { deferred, FakeDialogs, FakeNavigator, settle, type Deferred } from '../testing/fakes';
import { PrefLocationCtrl, type EditedPlace, type LocationLists, type Place } from './PrefLocationCtrl';

/**
 * Keyed by the request that fetches each list: "cities:SP" holds the cities of state SP. Country
 * and state codes are text while city codes are numbers, so both kinds of code pass through the
 * editor.
 */
const LISTS: Record<string, Place[]> = {
  countries: [
    { code: 'BR', nome: 'Brasil' },
    { code: 'PT', nome: 'Portugal' },
  ],
  'states:BR': [
    { code: 'SP', nome: 'São Paulo' },
    { code: 'RJ', nome: 'Rio de Janeiro' },
  ],
  'states:PT': [{ code: 'LX', nome: 'Lisboa' }],
  'cities:SP': [
    { code: 3550308, nome: 'São Paulo' },
    { code: 3509502, nome: 'Campinas' },
  ],
  'cities:RJ': [{ code: 3304557, nome: 'Rio de Janeiro' }],
};

/** Place lists with the last-request-wins rule of the service; answers come when the test says. */
class FakeLocation implements LocationLists {
  data = { countries: [] as Place[], states: [] as Place[], cities: [] as Place[] };
  contriesLoaded = false;
  calls: string[] = [];
  pending: Array<{ key: string; answer: Deferred<void> }> = [];
  private latest: Record<string, number> = {};

  /**
   * Tickets are counted per kind, so a states request never outdates a cities request. If cities
   * are asked for twice, the answer to ticket 1 finds the latest at 2 and leaves the list alone,
   * whichever arrives first. A rejected request changes neither the list nor `contriesLoaded`, and
   * the rejection reaches the caller.
   */
  private load(kind: 'countries' | 'states' | 'cities', key: string): Promise<unknown> {
    this.calls.push(key);
    const ticket = (this.latest[kind] = (this.latest[kind] ?? 0) + 1);
    const answer = deferred<void>();
    this.pending.push({ key, answer });
    return answer.promise.then(() => {
      if (ticket === this.latest[kind]) this.data[kind] = LISTS[key] ?? [];
      if (kind === 'countries') this.contriesLoaded = true;
    });
  }
  loadContries() {
    // The lists below a level are emptied as soon as that level is requested, not when the answer
    // comes, so old states or cities never sit under a new choice.
    this.data.states = [];
    this.data.cities = [];
    return this.load('countries', 'countries');
  }
  loadStates(code?: Code | null) {
    this.data.cities = [];
    // A missing country code falls back to "BR".
    return this.load('states', `states:${code ?? 'BR'}`);
  }
  loadCities(code?: Code | null) {
    return this.load('cities', `cities:${code}`);
  }
  private find(list: Place[], code: unknown) {
    return list.find((p) => sameValue(p.code, code));
  }
  findCountry(code: unknown) {
    return this.find(this.data.countries, code);
  }
  findState(code: unknown) {
    return this.find(this.data.states, code);
  }
  findCity(code: unknown) {
    return this.find(this.data.cities, code);
  }
  /**
   * Answers the request with the given key, or the oldest one when no key is given. The request
   * must already be pending.
   */
  async answer(key?: string, ok = true) {
    const at = key ? this.pending.findIndex((p) => p.key === key) : 0;
    const [next] = this.pending.splice(at, 1);
    if (ok) next.answer.resolve();
    else next.answer.reject(500);
    // Lets the controller's continuations run before the test goes on; on entry, that is when the
    // next list gets requested.
    await settle();
  }
  async answerAll() {
    // The length is read again on every pass because an answer can start another request: the
    // first entry has only countries pending, then states, then cities.
    while (this.pending.length) await this.answer();
  }
}

function setup(save: (place: EditedPlace) => Promise<unknown> = async () => ({})) {
  const location = new FakeLocation();
  const user: MemberRecord = {
    id: 7,
    pais_id: 'BR',
    estado_id: 'SP',
    cidade_id: 3550308,
    pais: 'Brasil',
    estado: 'São Paulo',
    cidade: 'São Paulo',
  };
  // Holds the place passed to each save, while the log notes only that the save happened, so order
  // and content are compared separately.
  const saved: EditedPlace[] = [];
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.flocalization');
  // One time line of the overlay, the save and the navigation.
  const log: unknown[][] = [];
  // Notes the call before running it, so the log shows the order in which calls start. The methods
  // are bound because they are taken off their objects before being wrapped.
  const record =
    <A extends unknown[]>(name: string, fn: (...args: A) => Promise<void>) =>
    (...args: A) => {
      log.push([name, ...args]);
      return fn(...args);
    };
  dialogs.showLoading = record('showLoading', dialogs.showLoading.bind(dialogs));
  dialogs.hideLoading = record('hideLoading', dialogs.hideLoading.bind(dialogs));
  dialogs.alert = record('alert', dialogs.alert.bind(dialogs));
  nav.go = record('go', nav.go.bind(nav));
  const ctrl = new PrefLocationCtrl({
    location,
    auth: {
      state: { user },
      setLocation: (place) => {
        saved.push(place);
        log.push(['setLocation']);
        return save(place);
      },
    },
    dialogs,
    nav,
  });
  return { ctrl, location, user, log, saved };
}

describe('PrefLocationCtrl entry', () => {
  it("loads countries once per run, then the member's states and cities, enabling each picker", async () => {
    const { ctrl, location } = setup();
    // Not awaited yet: the promise settles only after the answers below, so awaiting it here would
    // hang the test.
    const entered = ctrl.beforeEnter();
    expect(ctrl.state.eUser).toEqual({ pais_id: 'BR', estado_id: 'SP', cidade_id: 3550308 });
    expect(ctrl.state.loading).toEqual({ countries: true, states: true, cities: true });
    await location.answer();
    expect(ctrl.state.loading).toEqual({ countries: false, states: true, cities: true });
    await location.answer();
    expect(ctrl.state.loading.states).toBe(false);
    await location.answer();
    await entered;
    expect(ctrl.state.loading).toEqual({ countries: false, states: false, cities: false });

    // The second visit skips the countries, as `contriesLoaded` is already true. That gives five
    // calls in total, three for the first visit and two for this one.
    void ctrl.beforeEnter();
    await location.answerAll();
    expect(location.calls).toEqual(['countries', 'states:BR', 'cities:SP', 'states:BR', 'cities:SP']);
  });

  it('leaves the failed picker and the ones after it disabled', async () => {
    const { ctrl, location } = setup();
    const entered = ctrl.beforeEnter();
    await location.answer();
    // Rejects the states request. `entered` still resolves, so a failed list does not escape from
    // `beforeEnter`, and the cities are never asked for.
    await location.answer(undefined, false);
    await entered;
    expect(ctrl.state.loading).toEqual({ countries: false, states: true, cities: true });
    expect(location.calls).toEqual(['countries', 'states:BR']);
  });
});

describe('PrefLocationCtrl pickers and save', () => {
  it('a new country empties state, city and their errors; "Gravar" then marks state and city', async () => {
    const { ctrl, location, log } = setup();
    void ctrl.beforeEnter();
    await location.answerAll();
    // Set by hand so that the check below proves the country change clears it.
    ctrl.state.error.cidade_id = true;
    ctrl.state.eUser.pais_id = 'PT';
    // The picker's value is written first and the handler called afterwards; the handler reads the
    // new country from `eUser`.
    ctrl.selectPais();
    expect(ctrl.state.eUser).toEqual({ pais_id: 'PT', estado_id: null, cidade_id: null });
    expect(ctrl.state.error.cidade_id).toBe(false);
    expect(ctrl.state.loading.states).toBe(true);
    await location.answer();
    expect(ctrl.state.loading.states).toBe(false);
    expect(location.data.cities).toEqual([]);
    await ctrl.save();
    expect(ctrl.state.error).toEqual({ pais_id: false, estado_id: true, cidade_id: true });
    // An incomplete form stops before the overlay: nothing is shown, saved or navigated.
    expect(log).toEqual([]);
  });

  // Each row breaks one field at most. Empty text, -1, 0 and "abc" are refused, while a city code
  // sent as digits in a string passes.
  it.each([
    { place: { pais_id: '', estado_id: 'SP', cidade_id: 1 }, error: { pais_id: true, estado_id: false, cidade_id: false } },
    { place: { pais_id: 'BR', estado_id: -1, cidade_id: 1 }, error: { pais_id: false, estado_id: true, cidade_id: false } },
    { place: { pais_id: 'BR', estado_id: 'SP', cidade_id: 'abc' }, error: { pais_id: false, estado_id: false, cidade_id: true } },
    { place: { pais_id: 'BR', estado_id: 'SP', cidade_id: 0 }, error: { pais_id: false, estado_id: false, cidade_id: true } },
    { place: { pais_id: 'BR', estado_id: 'SP', cidade_id: '3550308' }, error: { pais_id: false, estado_id: false, cidade_id: false } },
  ])('validates $place', ({ place, error }) => {
    // No list has been loaded here, so the verdict rests on the codes alone and not on finding the
    // place in a list.
    const { ctrl } = setup();
    Object.assign(ctrl.state.eUser, place);
    expect(ctrl.validate()).toBe(!Object.values(error).some(Boolean));
    expect(ctrl.state.error).toEqual(error);
  });

  it('saves, copies codes and names into the member record and returns to the preferences', async () => {
    const { ctrl, location, user, log, saved } = setup();
    void ctrl.beforeEnter();
    await location.answerAll();
    ctrl.state.eUser.estado_id = 'RJ';
    ctrl.selectEstado();
    await location.answer();
    ctrl.state.eUser.cidade_id = 3304557;
    ctrl.selectCidade();
    await ctrl.save();
    expect(saved).toEqual([{ pais_id: 'BR', estado_id: 'RJ', cidade_id: 3304557 }]);
    expect(log).toEqual([['showLoading', 'Gravando...'], ['setLocation'], ['hideLoading'], ['go', 'app.preferences']]);
    // The form holds only codes, so the names written to the record come from the loaded lists: RJ
    // and 3304557 both read "Rio de Janeiro".
    expect(user).toMatchObject({ estado_id: 'RJ', cidade_id: 3304557, pais: 'Brasil', estado: 'Rio de Janeiro', cidade: 'Rio de Janeiro' });
  });

  it('on failure hides the overlay, alerts and keeps the form and the member record', async () => {
    const { ctrl, location, user, log } = setup(() => Promise.reject({ code: 500 }));
    void ctrl.beforeEnter();
    await location.answerAll();
    ctrl.state.eUser.cidade_id = 3509502;
    await ctrl.save();
    // The overlay goes before the alert appears, and there is no "go" entry: the member stays on
    // the form to try again.
    expect(log).toEqual([
      ['showLoading', 'Gravando...'],
      ['setLocation'],
      ['hideLoading'],
      ['alert', 'Erro ao alterar esta preferência!', 'Tente novamente.'],
    ]);
    expect(ctrl.state.eUser.cidade_id).toBe(3509502);
    expect(user.cidade_id).toBe(3550308);
  });

  it('after two quick state changes the city list and picker follow the state chosen last', async () => {
    const { ctrl, location } = setup();
    void ctrl.beforeEnter();
    await location.answerAll();
    ctrl.state.eUser.estado_id = 'RJ';
    ctrl.selectEstado();
    ctrl.state.eUser.estado_id = 'SP';
    ctrl.selectEstado();
    // Answers the newer request first, which needs the key, since the oldest pending one is for
    // RJ. The entry took cities ticket 1, RJ took 2 and SP took 3.
    await location.answer('cities:SP');
    expect(ctrl.state.loading.cities).toBe(false);
    // The late RJ answer carries ticket 2 against a latest of 3, so the list stays on the cities
    // of SP and the picker stays enabled.
    await location.answer('cities:RJ');
    expect(location.data.cities).toEqual(LISTS['cities:SP']);
    expect(ctrl.state.loading.cities).toBe(false);
  });
});
