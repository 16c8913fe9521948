// The search results screen ("app.search") and its order sheet: what the grid, the header row, the
// empty-list blocks and the footer tabs show, and the paging, refresh, resume and order rules.
import { reactive } from 'vue';
import type { Edition } from '../config/edition';
import { periodIsOver } from '../config/reloadAfter';
import { soughtPronoun } from '../config/Options';
import type { BusScope } from '../core/bus';
import type { Clock, Dialogs, Navigator } from '../core/ports';
import type { StateName } from '../core/states';
import type { MemberRecord } from '../member/member';
import { sameValue } from '../core/values';

export type FilterData = Record<string, unknown>;

/** The parts of the search service that the screen reads and drives. */
export interface ResultsSearch {
  readonly searchComplete: {
    searchResult: MemberRecord[];
    searchName: string;
    searchOrder?: string | null;
    hasMore: boolean;
    loading: boolean;
  };
  readonly searchParameters: { pagina: number; data: FilterData };
  readonly anySearch: boolean;
  search(name: string | undefined, reset: boolean, order?: string | null): Promise<unknown>;
}

/** A tap whose propagation can be stopped, so a card command does not also open the profile. */
export interface Tap {
  stopPropagation(): void;
}

/** The shell's values and commands that the screen uses. */
export interface ResultsShell {
  /** The shell's search command. */
  readonly discovery: {
    search(name?: string, showLoading?: boolean, data?: FilterData, order?: string): Promise<unknown>;
  };
  go(state: StateName): unknown;
  openSFilter(): unknown;
  closeSFilter(): unknown;
  /** Time of the last automatic repeat of a search (epoch ms); absent until the first. */
  searchLastUpdate: number | undefined;
  getThumb(member: MemberRecord): string;
  /** The commands on another member. */
  readonly interaction: {
    viewProfile(id: MemberRecord['id']): unknown;
    toggleFlirt(event: Tap | undefined, member: MemberRecord, relation: MemberRecord): unknown;
    openSendMessage(event: Tap | undefined, member: MemberRecord): unknown;
    toggleFollow(event: Tap | undefined, member: MemberRecord, relation: MemberRecord): unknown;
  };
}

export interface ResultsSession {
  readonly state: { searchFlag: boolean; user: MemberRecord | undefined };
  /** Clears the help's flag, for this run and the next ones. */
  helpClosed(screen: 'search'): void;
}

export interface ResultsDeps {
  edition: Edition;
  search: ResultsSearch;
  shell: ResultsShell;
  auth: ResultsSession;
  clock: Clock;
  dialogs: Pick<Dialogs, 'alert'>;
  nav: Pick<Navigator, 'currentName' | 'params'>;
  scope: BusScope;
}

export const HELP_DELAY_MS = 500;
export const REFRESH_DELAY_MS = 500;

/** Label of the search in force, shown at the left of the header row. */
const SEARCH_LABELS: Record<string, string> = {
  novos: 'Início',
  geo: 'Próximos',
  matching: 'Matches',
  ultimoflerte: 'Flertou',
  favoritos: 'Favoritos',
  rapida: 'Filtros',
  me_viu: 'Me viu',
};

export type EmptyIcon = 'heart' | 'star' | 'location' | 'eye';

export interface EmptyBlock {
  icon: EmptyIcon;
  title: string;
  /** Paragraphs, each on its own line. */
  texts: string[];
  /** Whether the block offers the "Encontre" button (the "novos" search). */
  findButton: boolean;
}

/** The matching block's text names the member sought: "ele" for a member who looks for men. */
const matchingText = (pronoun: string) =>
  `Toque no ícone do coração dos perfis que se interessar. Se ${pronoun} clicar de volta, aparece aqui e avisamos aos dois.`;

const GEO_EMPTY: EmptyBlock = {
  icon: 'location',
  title: 'Estamos aumentando o seu raio de busca',
  texts: ['Tente as outras buscas para ver os perfis mais proximos.'],
  findButton: true,
};

const EMPTY_BLOCKS: Record<string, EmptyBlock> = {
  matching: {
    icon: 'heart',
    title: 'Falta pouco para você conseguir um match!',
    texts: [matchingText('ela')],
    findButton: true,
  },
  favoritos: {
    icon: 'star',
    title: 'Você ainda não adicionou nenhum favorito',
    texts: ['Toque no ícone da estrela para voltar rapidamente a um perfil.'],
    findButton: true,
  },
  geo: GEO_EMPTY,
  rapida: GEO_EMPTY,
  me_viu: {
    icon: 'eye',
    title: 'Ainda sem visualizações. Falta pouco para começar.',
    texts: ['Use as buscas para ver perfis e toque no ícone do coração dos que se interessar.', 'Chame a atenção para o seu perfil.'],
    findButton: false,
  },
  ultimoflerte: {
    icon: 'heart',
    title: 'Falta pouco para você conseguir um flerte!',
    texts: ['Use as buscas para ver perfis, enviar flertes e mensagens. Tome a iniciativa.'],
    findButton: false,
  },
};

export interface OrderItem {
  label: string;
  /** Empty: the server's own order. */
  order: string;
}

const ORDER_ITEMS: readonly OrderItem[] = [
  { label: 'Ordem original', order: '' },
  { label: 'Data de atividade', order: 'ativos' },
  { label: 'Mais recentes', order: 'novos' },
  { label: 'Por idade', order: 'idade' },
  { label: 'Por nome', order: 'nick' },
];
const DISTANCE_ITEM: OrderItem = { label: 'Distância', order: 'distance_in_km' };

/** The order sheet's items: "Distância" only for the nearby list, and not while a search runs. */
export function orderItems(searchName: string, searching: boolean): OrderItem[] {
  return !searching && searchName === 'geo' ? [...ORDER_ITEMS, DISTANCE_ITEM] : [...ORDER_ITEMS];
}

export type TabKey = 'novos' | 'geo' | 'cards' | 'matching';

export interface FooterTab {
  key: TabKey;
  label: string;
  icon: 'home' | 'location' | 'cards' | 'heart';
  marked: boolean;
}

export interface StatusLine {
  icon: 'online' | 'clock' | null;
  text: string;
}

/** The status line of a card: "Novo", a comma when both apply, then the last-access label. */
export function statusLine(member: MemberRecord): StatusLine {
  const novo = member.novo === true || sameValue(member.novo, 1);
  const label = member.lastAccessLabel ?? '';
  const text = [novo ? 'Novo' : '', label].filter(Boolean).join(', ');
  const icon = novo || label !== '' ? (member.lastAccessIsOnline ? 'online' : 'clock') : null;
  return { icon, text };
}

const isSet = (flag: unknown) => flag === true || sameValue(flag, 1);

/**
 * Runs a search in a new order with the current filters. Shared by the screen and the order sheet,
 * which lives with the shell and closes itself at once, without waiting for the answer.
 */
export function sortResults(shell: ResultsShell, search: Pick<ResultsSearch, 'searchParameters'>, order: string): void {
  void shell.discovery.search(undefined, false, search.searchParameters.data, order);
  shell.closeSFilter();
}

export class ResultsCtrl {
  readonly state = reactive({
    /** Follows "Searching": the loader shows and the header buttons and distances hide. */
    searching: false,
    showHelp: false,
  });

  private helpTimer: unknown;

  constructor(private readonly deps: ResultsDeps) {
    deps.scope.on('Searching', (loading) => {
      this.state.searching = loading === true;
    });
    deps.scope.on('WakeUp', () => this.onWakeUp());
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  beforeEnter(): void {
    const { auth, search, shell, nav, clock } = this.deps;
    // Entered again before its help showed (the first search's answer enters the screen anew):
    // the help keeps its time from the first entry instead of waiting all over again.
    if (auth.state.searchFlag && this.helpTimer === undefined) {
      this.helpTimer = clock.setTimeout(() => {
        this.helpTimer = undefined;
        this.state.showHelp = true;
      }, HELP_DELAY_MS);
    }
    if (!search.anySearch) {
      void shell.discovery.search('novos', false);
    } else if (nav.params('app.search').searchName === 'match') {
      void shell.discovery.search('matching', false);
    }
  }

  dispose(): void {
    if (this.helpTimer !== undefined) this.deps.clock.clearTimeout(this.helpTimer);
  }

  /** Whether the first-use help shows or is about to (not reactive). */
  get helpDue(): boolean {
    return this.state.showHelp || this.helpTimer !== undefined;
  }

  /** Back in the foreground on this screen: repeat the search when the last repeat is over an hour old. */
  private onWakeUp(): void {
    const { nav, shell, clock, edition, search } = this.deps;
    if (nav.currentName() !== 'app.search') return;
    const now = clock.now();
    if (!periodIsOver(shell.searchLastUpdate, edition.brandConfig.reloadAfter.search, now)) return;
    shell.searchLastUpdate = now;
    void shell.discovery.search(undefined, false, search.searchParameters.data);
  }

  // -------------------------------------------------------------------------------------------
  // What the screen shows

  get results(): MemberRecord[] {
    return this.deps.search.searchComplete.searchResult;
  }

  get searchName(): string {
    return this.deps.search.searchComplete.searchName;
  }

  get hasMore(): boolean {
    return this.deps.search.searchComplete.hasMore;
  }

  /** The label of the search in force; empty while searching or for other search names. */
  get searchLabel(): string {
    return this.state.searching ? '' : (SEARCH_LABELS[this.searchName] ?? '');
  }

  get showOrderButton(): boolean {
    return !this.state.searching && this.results.length > 0;
  }

  get showFilterButton(): boolean {
    return !this.state.searching;
  }

  get showDistance(): boolean {
    return !this.state.searching && this.searchName === 'geo';
  }

  get showVelmoDenomination(): boolean {
    return this.deps.edition.brandConfig.velmo;
  }

  /** The signed-in member has hidden their profile for a while. */
  get profileHidden(): boolean {
    const user = this.deps.auth.state.user;
    return !!user && !sameValue(user.ativo, 1);
  }

  /** The empty-list block of the search in force, once a search has completed with no result. */
  get emptyBlock(): EmptyBlock | null {
    const { loading } = this.deps.search.searchComplete;
    if (loading || this.results.length > 0) return null;
    const block = EMPTY_BLOCKS[this.searchName] ?? null;
    if (block && this.searchName === 'matching') {
      return { ...block, texts: [matchingText(soughtPronoun(this.deps.auth.state.user?.prefsexual))] };
    }
    return block;
  }

  get canRefresh(): boolean {
    return !this.state.searching && (this.searchName === 'novos' || this.searchName === 'geo');
  }

  get orderItems(): OrderItem[] {
    return orderItems(this.searchName, this.state.searching);
  }

  get tabs(): FooterTab[] {
    const name = this.searchName;
    return [
      { key: 'novos', label: 'Início', icon: 'home', marked: name === 'novos' },
      { key: 'geo', label: 'Próximos', icon: 'location', marked: name === 'geo' },
      { key: 'cards', label: 'Descobrir', icon: 'cards', marked: false },
      { key: 'matching', label: 'Matches', icon: 'heart', marked: name === 'matching' },
    ];
  }

  statusLine(member: MemberRecord): StatusLine {
    return statusLine(member);
  }

  isFlirted(member: MemberRecord): boolean {
    return isSet(member.flirted);
  }

  isFollowing(member: MemberRecord): boolean {
    return isSet(member.following);
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  openTab(key: TabKey): void {
    if (key === 'cards') void this.deps.shell.go('app.cards');
    else void this.deps.shell.discovery.search(key, false);
  }

  /** "Encontre" of the empty-list blocks. */
  findNew(): void {
    void this.deps.shell.discovery.search('novos', false);
  }

  openOrder(): void {
    void this.deps.shell.openSFilter();
  }

  openFilter(): void {
    void this.deps.shell.go('app.searchform');
  }

  openPreferences(): void {
    void this.deps.shell.go('app.preferences');
  }

  sort(order: string): void {
    sortResults(this.deps.shell, this.deps.search, order);
  }

  /**
   * The infinite scroll's load. The page number stays advanced after a failure, so the next load
   * asks for the page after the failed one.
   */
  async loadMore(complete: () => void): Promise<void> {
    const { search, dialogs } = this.deps;
    search.searchParameters.pagina += 1;
    const { searchName, searchOrder } = search.searchComplete;
    try {
      await search.search(searchName, false, searchOrder);
      complete();
    } catch {
      complete();
      await dialogs.alert('Erro ao buscar!', 'Tente novamente.');
    }
  }

  /** Pull-to-refresh: repeats the "novos" and "geo" lists after a moment, and always ends the pull. */
  doRefresh(complete: () => void): void {
    const { clock, shell, search } = this.deps;
    clock.setTimeout(() => {
      const name = this.searchName;
      if (name === 'novos' || name === 'geo') {
        void shell.discovery.search(undefined, false, search.searchParameters.data);
        shell.searchLastUpdate = clock.now();
      }
      complete();
    }, REFRESH_DELAY_MS);
  }

  thumb(member: MemberRecord): string {
    return this.deps.shell.getThumb(member);
  }

  viewProfile(member: MemberRecord): void {
    void this.deps.shell.interaction.viewProfile(member.id);
  }

  // On a card the record is both the member and the relation whose marks the card shows.
  flirt(event: Tap | undefined, member: MemberRecord): void {
    event?.stopPropagation();
    void this.deps.shell.interaction.toggleFlirt(event, member, member);
  }

  message(event: Tap | undefined, member: MemberRecord): void {
    event?.stopPropagation();
    void this.deps.shell.interaction.openSendMessage(event, member);
  }

  follow(event: Tap | undefined, member: MemberRecord): void {
    event?.stopPropagation();
    void this.deps.shell.interaction.toggleFollow(event, member, member);
  }

  hideHelp(): void {
    this.state.showHelp = false;
    this.deps.auth.helpClosed('search');
  }
}

/** The order sheet's own state: it follows "Searching" like the screen does. */
export class SearchOrderCtrl {
  readonly state = reactive({ searching: false });

  constructor(private readonly deps: { search: ResultsSearch; shell: ResultsShell; scope: BusScope }) {
    deps.scope.on('Searching', (loading) => {
      this.state.searching = loading === true;
    });
  }

  get items(): OrderItem[] {
    return orderItems(this.deps.search.searchComplete.searchName, this.state.searching);
  }

  sort(order: string): void {
    sortResults(this.deps.shell, this.deps.search, order);
  }

  close(): void {
    void this.deps.shell.closeSFilter();
  }
}
