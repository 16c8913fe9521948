// Member searches: the one result list that the results screen shows, its paging, the filters of the
// detailed search and the saved detailed search that pre-fills its form.
import { reactive } from 'vue';
import { Options, flagString, type Choices } from '../config/Options';
import { toCodeFailure, type ApiAddresses, type Transport } from '../core/transport';
import type { MemberRecord } from '../member/member';
import type { UtilsFactory } from '../member/UtilsFactory';

/** Search name -> path segment of the search resource; any other name asks for "novos". */
export const SEARCH_SEGMENTS: Readonly<Record<string, string>> = Object.freeze({
  online: 'online',
  perfil_desejado: 'perfil_desejado',
  me_viu: 'meviu',
  matching: 'match',
  ultimoflerte: 'ultimoflerte',
  favoritos: 'favorito',
  geo: 'geo',
  rapida: 'rapida',
  teste_erro: 'teste_erro',
  novos: 'novos',
});

export function searchSegment(name: string | null | undefined): string {
  return (name !== null && name !== undefined && Object.hasOwn(SEARCH_SEGMENTS, name) && SEARCH_SEGMENTS[name]) || 'novos';
}

export type SelectionMap = Choices;

/** The detailed search's filters, as the form builds them. Every key may be absent. */
export interface FilterData {
  faixa_etaria_ini?: number | string | null;
  faixa_etaria_fim?: number | string | null;
  pais_id?: string | number | null;
  estado_id?: string | number | null;
  cidade_id?: string | number | null;
  km?: number | string | null;
  uselocation?: boolean | null;
  filhos?: number | null;
  fuma?: number | null;
  bebe?: number | null;
  civil?: SelectionMap | null;
  escola?: SelectionMap | null;
  religiao?: SelectionMap | null;
  denominacao?: SelectionMap | null;
  ministerio?: SelectionMap | null;
  frequencia?: SelectionMap | null;
  procura?: SelectionMap | null;
  altura?: SelectionMap | null;
  fisico?: SelectionMap | null;
  [key: string]: unknown;
}

export interface SearchComplete {
  searchResult: MemberRecord[];
  totalResult: number;
  searched: boolean;
  searchName: string;
  searchOrder: string | undefined;
  hasMore: boolean;
  loading: boolean;
}

export interface SearchParameters {
  pagina: number;
  per_page: number;
  data: FilterData;
}

/** Body of a successful search. */
export interface SearchAnswer {
  users_found: MemberRecord[];
  total: number | string;
  order?: string;
}

/** The saved detailed search; the keys the form reads. */
export interface SavedSearch {
  idade_ini?: number | null;
  idade_fin?: number | null;
  cPaisCodeD?: string;
  cEstadoD?: string;
  cCodeD?: number | string;
  distance?: string;
  filhos?: number;
  fuma?: number | null;
  bebe?: number | null;
  civil?: string | null;
  escola?: string | null;
  religiao?: string | null;
  denominacao?: string | null;
  ministerio?: string | null;
  frequencia?: string | null;
  procura?: string | null;
  altura?: string | null;
  porte_fisico?: string | null;
  [key: string]: unknown;
}

type MapKey = 'civil' | 'escola' | 'religiao' | 'denominacao' | 'ministerio' | 'frequencia' | 'procura' | 'altura' | 'fisico';

/** Maps sent as code lists, in order ("procura" goes only as its flag string). */
const LIST_KEYS: readonly MapKey[] = ['civil', 'escola', 'religiao', 'denominacao', 'ministerio', 'frequencia', 'altura', 'fisico'];

/** Flag-string keys in order, with their map and the selection form that gives the string's length. */
const FLAG_KEYS: ReadonlyArray<readonly [string, MapKey, Readonly<Record<number, unknown>>]> = [
  ['civilArr', 'civil', Options.civilData],
  ['escolaArr', 'escola', Options.escolaData],
  ['religiaoArr', 'religiao', Options.religiaoData],
  ['denominacaoArr', 'denominacao', Options.denominacaoData],
  ['ministerioArr', 'ministerio', Options.ministerioData],
  ['frequenciaArr', 'frequencia', Options.frequenciaData],
  ['procuraArr', 'procura', Options.procuraData],
  ['fisicoArr', 'fisico', Options.porte_fisicoData],
  ['alturaArr', 'altura', Options.alturaData],
];

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** A value in its plain text form; encoding leaves digits, letters and "-" as they are. */
const text = (value: unknown): string => encodeURIComponent(isAbsent(value) ? 'null' : String(value));

/** The chosen codes of a map, as integers in rising order, joined by commas. */
export function codeList(map: SelectionMap): string {
  return Object.keys(map)
    .filter((key) => map[key] === true)
    .map(Number)
    .filter((code) => Number.isInteger(code))
    .sort((a, b) => a - b)
    .join(',');
}

/** The filter parameters of the detailed search, each as "&key=value", in their fixed order. */
export function rapidaParameters(data: FilterData): string {
  let out = '';
  for (const key of ['faixa_etaria_ini', 'faixa_etaria_fim', 'pais_id', 'estado_id', 'cidade_id']) out += `&${key}=${text(data[key])}`;
  for (const key of ['km', 'uselocation', 'filhos', 'fuma', 'bebe']) {
    if (!isAbsent(data[key])) out += `&${key}=${text(data[key])}`;
  }
  for (const key of LIST_KEYS) {
    const map = data[key];
    if (!isAbsent(map)) out += `&${key}=${codeList(map)}`;
  }
  for (const [param, key, form] of FLAG_KEYS) {
    const map = data[key];
    if (!isAbsent(map)) out += `&${param}=${flagString(form, map)}`;
  }
  return out;
}

export interface SearchDeps {
  api: Transport;
  addresses: ApiAddresses;
  utils: Pick<UtilsFactory, 'prepareUser'>;
}

/**
 * Search operations fail with the code of the failed answer. Only the latest search owns the list:
 * an answer to a search that a newer one has replaced is dropped, and that older call completes
 * with an empty page.
 */
export class SearchFactory {
  readonly searchComplete: SearchComplete = reactive<SearchComplete>({
    searchResult: [],
    totalResult: 1,
    searched: false,
    searchName: '',
    searchOrder: undefined,
    hasMore: false,
    loading: false,
  }) as SearchComplete;

  readonly searchParameters: SearchParameters = reactive<SearchParameters>({ pagina: 1, per_page: 20, data: {} }) as SearchParameters;

  private readonly flags = reactive({ anySearch: false });
  /** Name of the latest call; kept across logout. */
  private remembered: string | undefined;
  /** Bumped by each search with the reset flag; answers of an older generation are stale. */
  private generation = 0;
  /** Page of the reset search still under way, if any. */
  private resetPending: number | undefined;

  constructor(private readonly deps: SearchDeps) {}

  /** True once a search has succeeded since start or since the last logout. */
  get anySearch(): boolean {
    return this.flags.anySearch;
  }

  set anySearch(value: boolean) {
    this.flags.anySearch = value;
  }

  async search(name?: string | null, reset = false, order?: string | null): Promise<MemberRecord[]> {
    const asked = isAbsent(name) ? this.remembered : name;
    this.remembered = asked;

    const segment = searchSegment(asked);
    let parameters = typeof order === 'string' && order !== '' ? `&order=${encodeURIComponent(order)}` : '';
    if (segment === 'rapida') parameters += rapidaParameters(this.searchParameters.data ?? {});

    const { searchComplete: result, searchParameters: paging } = this;
    if (reset) {
      this.generation++;
      paging.pagina = 1;
      result.searchResult = [];
    } else if (this.resetPending !== undefined) {
      // A next page asked while a new search is under way would belong to neither list.
      paging.pagina = this.resetPending;
      return [];
    }
    const generation = this.generation;
    const page = paging.pagina;
    if (reset) this.resetPending = page;
    result.loading = true;

    const url = this.deps.addresses.member(`/search/${segment}`) + `?per_page=${paging.per_page}&page=${page}${parameters}`;
    let answer: SearchAnswer;
    try {
      answer = await this.deps.api.get<SearchAnswer>(url);
    } catch (failure) {
      if (generation !== this.generation) return [];
      if (reset) this.resetPending = undefined;
      throw toCodeFailure(failure);
    }
    if (generation !== this.generation) return [];
    if (reset) this.resetPending = undefined;

    // Only records are members: anything else in a malformed list is left out.
    const listed = Array.isArray(answer?.users_found) ? answer.users_found : [];
    const records = this.prepareData(listed.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)));
    this.anySearch = true;
    result.searchResult.push(...records);
    result.totalResult = Number(answer.total) || 0;
    result.searched = true;
    result.searchName = asked ?? '';
    result.searchOrder = typeof order === 'string' && order !== '' ? order : answer.order;
    result.loading = false;
    result.hasMore = page < Math.ceil(result.totalResult / paging.per_page);
    return records;
  }

  /** Fails with the whole failed answer. */
  saved(): Promise<SavedSearch> {
    return this.deps.api.get<SavedSearch>(this.deps.addresses.member('/search/saved'));
  }

  prepareData<T extends MemberRecord>(list: T[]): T[] {
    for (const record of list) this.deps.utils.prepareUser(record, false);
    return list;
  }

  getResult(): MemberRecord[] {
    return this.searchComplete.searchResult;
  }

  hasSearch(): boolean {
    return this.searchComplete.searched;
  }
}
