// The location editor ("app.flocalization"): the member's country, state and city, checked and saved
// through the session service, then back to the preferences screen.
import { reactive } from 'vue';
import type { Dialogs } from '../core/ports';
import type { StateName } from '../core/states';
import type { Code, MemberRecord } from '../member/member';

export interface Place {
  code: Code;
  nome: string;
}

export interface LocationLists {
  readonly data: { countries: Place[]; states: Place[]; cities: Place[] };
  readonly contriesLoaded: boolean;
  loadContries(): Promise<unknown>;
  loadStates(code?: Code | null): Promise<unknown>;
  loadCities(code?: Code | null): Promise<unknown>;
  findCountry(code: unknown): Place | undefined | null;
  findState(code: unknown): Place | undefined | null;
  findCity(code: unknown): Place | undefined | null;
}

/**
 * What the form holds while the member edits; null stands for a level not chosen yet. The whole
 * object goes to `setLocation` as it is.
 */
export interface EditedPlace {
  pais_id: string | null;
  estado_id: Code | null;
  cidade_id: Code | null;
}

export interface PrefLocationDeps {
  location: LocationLists;
  auth: {
    readonly state: { user: MemberRecord | undefined };
    setLocation(place: EditedPlace): Promise<unknown>;
  };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: { go(state: StateName): Promise<unknown> | unknown };
}

type Field = keyof EditedPlace;
const FIELDS: Field[] = ['pais_id', 'estado_id', 'cidade_id'];

/**
 * Treats -1 and 0, as number or text, like an empty choice. The comparisons are strict, so '0'
 * counts as not chosen while '12' counts as chosen.
 */
const notChosen = (value: unknown) =>
  value === undefined || value === null || value === '' || value === -1 || value === 0 || value === '-1' || value === '0';

export class PrefLocationCtrl {
  readonly state = reactive({
    eUser: { pais_id: null, estado_id: null, cidade_id: null } as EditedPlace,
    loading: { countries: true, states: true, cities: true },
    error: { pais_id: false, estado_id: false, cidade_id: false } as Record<Field, boolean>,
  });

  /** Each load chain (entry, country change, state change) supersedes the one before. */
  private run = 0;

  constructor(private readonly deps: PrefLocationDeps) {}

  get places(): LocationLists['data'] {
    return this.deps.location.data;
  }

  /** Every entry edits the current member's place anew. */
  async beforeEnter(): Promise<void> {
    const user = this.deps.auth.state.user ?? {};
    const { eUser, loading } = this.state;
    eUser.pais_id = user.pais_id ?? null;
    eUser.estado_id = user.estado_id ?? null;
    eUser.cidade_id = user.cidade_id ?? null;
    Object.assign(loading, { countries: true, states: true, cities: true });
    this.clearErrors();

    // Every await below is followed by a comparison with this number. If entry holds run 1 and the
    // member picks another country while the states load, `selectPais` makes it 2; the entry chain
    // wakes, sees 1 against 2 and stops before it asks for cities of a state that has been
    // cleared.
    const run = ++this.run;
    const { location } = this.deps;
    try {
      if (!location.contriesLoaded) await location.loadContries();
      if (run !== this.run) return;
      loading.countries = false;
      // The order matters: the states hang on the country and the cities on the state, so each
      // list is asked for with the code the form holds at that moment.
      await location.loadStates(eUser.pais_id);
      if (run !== this.run) return;
      loading.states = false;
      await location.loadCities(eUser.estado_id);
      if (run !== this.run) return;
      loading.cities = false;
    } catch {
      // A failed list leaves its picker and the ones after it disabled.
    }
  }

  /**
   * Expects `eUser.pais_id` to hold the new country already. The old state and city belong to the
   * previous country, so both are dropped before the new states are requested.
   */
  selectPais(): void {
    const { eUser, loading } = this.state;
    this.clearErrors();
    eUser.estado_id = null;
    eUser.cidade_id = null;
    loading.states = true;
    const run = ++this.run;
    // A rejection is swallowed and `loading.states` stays true, as it does when a newer run has
    // taken over.
    this.deps.location.loadStates(eUser.pais_id).then(
      () => {
        if (run === this.run) loading.states = false;
      },
      () => undefined,
    );
  }

  /**
   * Same pattern one level down: the country stays, the city is dropped, and the cities are loaded
   * for the state now in the form.
   */
  selectEstado(): void {
    const { eUser, loading } = this.state;
    this.clearErrors();
    eUser.cidade_id = null;
    loading.cities = true;
    const run = ++this.run;
    this.deps.location.loadCities(eUser.estado_id).then(
      () => {
        if (run === this.run) loading.cities = false;
      },
      () => undefined,
    );
  }

  selectCidade(): void {
    this.clearErrors();
  }

  /** Marks every field that is not chosen; the city must also be a number. */
  validate(): boolean {
    const { eUser, error } = this.state;
    error.pais_id = notChosen(eUser.pais_id);
    error.estado_id = notChosen(eUser.estado_id);
    // `notChosen` has to come first, because Number(null) and Number('') are both 0 and would pass
    // as finite. A code such as '4512' passes; text such as 'abc' becomes NaN and is marked.
    error.cidade_id = notChosen(eUser.cidade_id) || !Number.isFinite(Number(eUser.cidade_id));
    return !FIELDS.some((field) => error[field]);
  }

  async save(): Promise<void> {
    if (!this.validate()) return;
    const { auth, dialogs, location, nav } = this.deps;
    // A copy, so that a picker moved during the awaits below cannot make the record differ from
    // what was sent.
    const place: EditedPlace = { ...this.state.eUser };
    await dialogs.showLoading('Gravando...');
    try {
      await auth.setLocation(place);
    } catch {
      await dialogs.hideLoading();
      await dialogs.alert('Erro ao alterar esta preferência!', 'Tente novamente.');
      return;
    }
    await dialogs.hideLoading();
    // Read after the server's answer, since the session's user may be another object, or gone, by
    // then.
    const user = auth.state.user;
    if (user) {
      user.pais_id = place.pais_id ?? undefined;
      user.estado_id = place.estado_id ?? undefined;
      user.cidade_id = place.cidade_id ?? undefined;
      // The names come from the lists held now; a code they don't contain gives an empty name
      // instead of keeping the old one.
      user.pais = location.findCountry(place.pais_id)?.nome ?? '';
      user.estado = location.findState(place.estado_id)?.nome ?? '';
      user.cidade = location.findCity(place.cidade_id)?.nome ?? '';
    }
    await nav.go('app.preferences');
  }

  private clearErrors(): void {
    for (const field of FIELDS) this.state.error[field] = false;
  }
}
