// The detailed search form ("app.searchform"): filled from the member's saved search, checked, and
// handed to the shell's search command as the filter data of the "rapida" search.
import { reactive } from 'vue';
import type { Edition } from '../config/edition';
import { choicesFromFlags, Options, type DisplayForm, type SelectionForm } from '../config/Options';
import type { Code } from '../member/member';
import { toInt } from '../core/values';
import type { OptionItem } from '../member/UtilsFactory';

export type SelectionMap = Record<string, boolean>;

export const SELECTION_MAPS = [
  'civil',
  'escola',
  'religiao',
  'denominacao',
  'ministerio',
  'frequencia',
  'procura',
  'altura',
  'fisico',
] as const;
export type SelectionMapName = (typeof SELECTION_MAPS)[number];

/** The vocabulary (selection form) behind each map. */
const MAP_FORMS: Record<SelectionMapName, SelectionForm> = {
  civil: Options.civilData,
  escola: Options.escolaData,
  religiao: Options.religiaoData,
  denominacao: Options.denominacaoData,
  ministerio: Options.ministerioData,
  frequencia: Options.frequenciaData,
  procura: Options.procuraData,
  altura: Options.alturaData,
  fisico: Options.porte_fisicoData,
};

/** The saved flag string of each map; `fisico` is saved as `porte_fisico`. */
const SAVED_KEYS: Record<SelectionMapName, string> = {
  civil: 'civil',
  escola: 'escola',
  religiao: 'religiao',
  denominacao: 'denominacao',
  ministerio: 'ministerio',
  frequencia: 'frequencia',
  procura: 'procura',
  altura: 'altura',
  fisico: 'porte_fisico',
};

/** The form's filter data; every key may be absent. */
export interface SearchFormData {
  faixa_etaria_ini?: number | null;
  faixa_etaria_fim?: number | null;
  pais_id?: string | null;
  estado_id?: Code | null;
  cidade_id?: Code | null;
  km?: number | null;
  uselocation?: boolean;
  filhos?: number | null;
  fuma?: Code | null;
  bebe?: Code | null;
  civil?: SelectionMap;
  escola?: SelectionMap;
  religiao?: SelectionMap;
  denominacao?: SelectionMap;
  ministerio?: SelectionMap;
  frequencia?: SelectionMap;
  procura?: SelectionMap;
  altura?: SelectionMap;
  fisico?: SelectionMap;
  [key: string]: unknown;
}

/** The keys of the saved search record that the form reads. */
export interface SavedSearch {
  idade_ini?: number | string | null;
  idade_fin?: number | string | null;
  cPaisCodeD?: string | null;
  cEstadoD?: string | null;
  cCodeD?: number | string | null;
  distance?: number | string | null;
  filhos?: number | string | null;
  fuma?: Code | null;
  bebe?: Code | null;
  [key: string]: unknown;
}

export interface Place {
  code: Code;
  nome: string;
}

export interface PlaceLists {
  readonly data: { countries: Place[]; states: Place[]; cities: Place[] };
  readonly contriesLoaded: boolean;
  loadContries(): Promise<unknown>;
  loadStates(code?: Code | null): Promise<unknown>;
  loadCities(code?: Code | null): Promise<unknown>;
}

export interface BuscaRapidaDeps {
  edition: Edition;
  search: { saved(): Promise<SavedSearch> };
  location: PlaceLists;
  shell: { readonly discovery: { search(name?: string, showLoading?: boolean, data?: Record<string, unknown>): Promise<unknown> } };
  utils: { reshapeOption(form: DisplayForm): OptionItem[]; reshapeOptionData(form: SelectionForm): OptionItem[] };
}

export const KM_MIN = 3;
export const KM_MAX = 50;

export type MarkName = 'faixa_etaria_ini' | 'faixa_etaria_fim' | 'faixa';

/** Reads a number from a numeric text; absent, empty and unreadable values stay as they are. */
function numberOr<T>(value: T): number | T {
  const n = toInt(value);
  return n === null ? value : n;
}

/** Builds the form's filter data from the saved search record. */
export function fromSaved(saved: SavedSearch): SearchFormData {
  const data: SearchFormData = {
    faixa_etaria_ini: numberOr(saved.idade_ini) as number | null,
    faixa_etaria_fim: numberOr(saved.idade_fin) as number | null,
    pais_id: saved.cPaisCodeD,
    estado_id: saved.cEstadoD,
    cidade_id: numberOr(saved.cCodeD) as Code | null,
    km: numberOr(saved.distance) as number | null,
    filhos: numberOr(saved.filhos) as number | null,
    fuma: saved.fuma,
    bebe: saved.bebe,
  };
  for (const name of SELECTION_MAPS) {
    const flags = saved[SAVED_KEYS[name]];
    data[name] = mapFromFlags(MAP_FORMS[name], typeof flags === 'string' ? flags : null);
  }
  return data;
}

function mapFromFlags(form: SelectionForm, flags: string | null): SelectionMap {
  const map: SelectionMap = {};
  for (const [code, chosen] of Object.entries(choicesFromFlags(form, flags))) map[code] = chosen;
  return map;
}

/** A place code counts as chosen unless it is absent, empty, -1 or 0. */
function placeChosen(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === -1 || value === 0 || value === '0' || value === '-1');
}

export interface CheckGroup {
  map: SelectionMapName;
  title: string;
  items: OptionItem[];
}

export class BuscaRapidaCtrl {
  readonly state = reactive({
    searchData: {} as SearchFormData,
    error: { faixa_etaria_ini: false, faixa_etaria_fim: false, faixa: false } as Record<MarkName, boolean>,
    loading: { countries: true, states: true, cities: true },
  });

  /** The current chain of place-list loads; an older chain stops when a newer one starts. */
  private placeRun = 0;
  /** Whether the current chain has asked for the states yet (it reads the form's codes when it does). */
  private statesAsked = false;
  /** Counts entries, so a saved record that arrives after the form was entered again is ignored. */
  private entry = 0;

  readonly ageFrom: string[];
  readonly ageTo: string[];

  constructor(private readonly deps: BuscaRapidaDeps) {
    this.ageFrom = this.faixaEtariaOptions(true);
    this.ageTo = this.faixaEtariaOptions(false);
    void this.loadPlaces();
  }

  // -------------------------------------------------------------------------------------------
  // Entry

  /** Every entry starts again from the saved search; the defaults stay when it cannot be fetched. */
  beforeEnter(): Promise<void> {
    const entry = ++this.entry;
    this.state.searchData = this.defaults();
    return this.deps.search.saved().then(
      (saved) => {
        if (entry !== this.entry) return;
        this.state.searchData = fromSaved(saved ?? {});
        // The lists may already hold the states and cities of an empty form (or of another screen):
        // load them again for the saved place, unless the running chain has yet to ask for them.
        if (this.statesAsked) void this.loadPlaces();
      },
      () => undefined,
    );
  }

  /** The faith edition presets religion 7 as a chosen code, so it also counts when the saved search is missing. */
  private defaults(): SearchFormData {
    return this.deps.edition.brandConfig.velmo ? { fuma: 1, bebe: 1, religiao: { '7': true } } : {};
  }

  /** Countries once per run, then the states of the form's country and the cities of its state. */
  private async loadPlaces(): Promise<void> {
    const run = ++this.placeRun;
    const { location } = this.deps;
    const { loading } = this.state;
    this.statesAsked = false;
    try {
      if (!location.contriesLoaded) {
        await location.loadContries();
        if (run !== this.placeRun) return;
      }
      loading.countries = false;
      loading.states = true;
      loading.cities = true;
      this.statesAsked = true;
      await location.loadStates(this.state.searchData.pais_id);
      if (run !== this.placeRun) return;
      loading.states = false;
      await location.loadCities(this.state.searchData.estado_id);
      if (run !== this.placeRun) return;
      loading.cities = false;
    } catch {
      // A failed list keeps its select disabled until another country or state is picked.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Place selects

  selectPais(): void {
    const data = this.state.searchData;
    data.estado_id = null;
    data.cidade_id = null;
    const run = ++this.placeRun;
    this.statesAsked = true;
    this.state.loading.states = true;
    this.deps.location.loadStates(data.pais_id).then(
      () => {
        if (run === this.placeRun) this.state.loading.states = false;
      },
      () => undefined,
    );
  }

  selectEstado(): void {
    const data = this.state.searchData;
    data.cidade_id = null;
    const run = ++this.placeRun;
    this.statesAsked = true;
    this.state.loading.cities = true;
    this.deps.location.loadCities(data.estado_id).then(
      () => {
        if (run === this.placeRun) this.state.loading.cities = false;
      },
      () => undefined,
    );
  }

  selectCidade(): void {
    for (const mark of Object.keys(this.state.error) as MarkName[]) this.state.error[mark] = false;
  }

  // -------------------------------------------------------------------------------------------
  // Checks

  /** True when `checkNaN` is set and the value is not a number, or it is null, -1, empty or an extra value. */
  hasError(value: unknown, checkNaN: boolean, extra: unknown[] = []): boolean {
    if (checkNaN && Number.isNaN(Number(value ?? NaN))) return true;
    return value === null || value === -1 || value === '' || extra.includes(value);
  }

  /** Sets the marks of an invalid age range; never clears one. */
  validated(): boolean {
    const { searchData, error } = this.state;
    const from = searchData.faixa_etaria_ini;
    const to = searchData.faixa_etaria_fim;
    let ok = true;
    if (this.hasError(from, true, [0])) {
      error.faixa_etaria_ini = true;
      ok = false;
    }
    if (this.hasError(to, true, [0])) {
      error.faixa_etaria_fim = true;
      ok = false;
    }
    if (ok && Number(from) > Number(to)) {
      error.faixa = true;
      ok = false;
    }
    return ok;
  }

  changed(mark: MarkName): void {
    this.state.error[mark] = false;
  }

  /** "Mínima" / "Máxima" changed: clears its own mark and that of the range. */
  ageChanged(mark: 'faixa_etaria_ini' | 'faixa_etaria_fim'): void {
    this.changed(mark);
    this.changed('faixa');
  }

  /** The age choices as texts: 40–89 / 41–90 in the mature edition, 18–89 / 19–90 otherwise. */
  faixaEtariaOptions(lowest: boolean): string[] {
    const first = (this.deps.edition.brandConfig.tarsi ? 40 : 18) + (lowest ? 0 : 1);
    const last = lowest ? 89 : 90;
    return Array.from({ length: last - first + 1 }, (_, i) => String(first + i));
  }

  // -------------------------------------------------------------------------------------------
  // What the form shows

  get places(): PlaceLists['data'] {
    return this.deps.location.data;
  }

  get velmo(): boolean {
    return this.deps.edition.brandConfig.velmo;
  }

  /** The radius shows while the current position is used or a city is chosen. */
  get showDistance(): boolean {
    const data = this.state.searchData;
    return data.uselocation === true || placeChosen(data.cidade_id);
  }

  /** The slider's position: the radius, or its lowest value while the form holds none. */
  get rangeKm(): number {
    const km = Number(this.state.searchData.km ?? NaN);
    return Number.isFinite(km) ? Math.min(KM_MAX, Math.max(KM_MIN, km)) : KM_MIN;
  }

  set rangeKm(km: number) {
    this.state.searchData.km = km;
  }

  get kmLabel(): string {
    const km = this.state.searchData.km;
    return km === undefined || km === null ? '' : `(${km} km)`;
  }

  readonly filhosChoices: ReadonlyArray<{ value: number; label: string }> = [
    { value: -1, label: 'Não importa' },
    { value: 0, label: 'Tem filhos' },
    { value: 1, label: 'Não tem filhos' },
  ];

  get fumaChoices(): OptionItem[] {
    return this.deps.utils.reshapeOption(Options.fuma);
  }

  get bebeChoices(): OptionItem[] {
    return this.deps.utils.reshapeOption(Options.bebe);
  }

  private group(map: SelectionMapName, title: string): CheckGroup {
    return { map, title, items: this.deps.utils.reshapeOptionData(MAP_FORMS[map]) };
  }

  get personalGroups(): CheckGroup[] {
    return [this.group('civil', 'Estado civil'), this.group('escola', 'Escolaridade')];
  }

  get religionGroups(): CheckGroup[] {
    return this.velmo
      ? [this.group('denominacao', 'Denominação'), this.group('ministerio', 'Ministério'), this.group('frequencia', 'Frequencia')]
      : [this.group('religiao', 'Religião')];
  }

  get interestGroup(): CheckGroup {
    return this.group('procura', 'Procuro uma pessoa para');
  }

  get bodyGroups(): CheckGroup[] {
    return [this.group('altura', 'Altura'), this.group('fisico', 'Porte físico')];
  }

  isChosen(map: SelectionMapName, code: number): boolean {
    const choices = this.state.searchData[map];
    return typeof choices === 'object' && choices !== null && choices[String(code)] === true;
  }

  /** Ticking stores true under the code's text (creating the map when absent), unticking false. */
  setChosen(map: SelectionMapName, code: number, chosen: boolean): void {
    const data = this.state.searchData;
    const current = data[map];
    const choices: SelectionMap = typeof current === 'object' && current !== null ? current : {};
    choices[String(code)] = chosen;
    data[map] = choices;
  }

  // -------------------------------------------------------------------------------------------
  // Submit

  /** Checks the ages, then runs the "rapida" search on the results screen with this very record. */
  searchByForm(): void {
    if (!this.validated()) return;
    void this.deps.shell.discovery.search('rapida', true, this.state.searchData);
  }
}
