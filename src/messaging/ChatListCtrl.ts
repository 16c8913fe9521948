// The conversation list ("app.chat-list"): the message boxes of the chat service, fetched anew on
// every visit and paged by the infinite scroll, with the other party's nick and photo per entry,
// and kept current while it shows: a new message brings page 1 again.
import type { BusScope } from '../core/bus';
import type { Clock, Dialogs, Logger, Navigator, TimerHandle } from '../core/ports';
import { sameValue } from '../core/values';
import type { MemberRecord } from '../member/member';
import type { BoxComplete, BoxEntry, BoxParameters } from './ChatFactory';

export interface ChatListDeps {
  chat: {
    readonly boxComplete: BoxComplete;
    readonly boxParameters: BoxParameters;
    clear(): void;
    inbox(reset?: boolean): Promise<BoxEntry[]>;
    refreshFirstPage(): Promise<BoxEntry[]>;
  };
  auth: { state: { user: MemberRecord | undefined } };
  shell: {
    readonly discovery: { search(name?: string): Promise<unknown> };
    getThumb(user: MemberRecord): string;
  };
  nav: Pick<Navigator, 'go' | 'currentName'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  scope: BusScope;
  logger: Logger;
}

/** Messages that arrive this close together bring page 1 once. */
export const REFRESH_AFTER_MS = 400;

export class ChatListCtrl {
  /** The page load or refresh under way; a refresh starts only after it. */
  private busy: Promise<unknown> = Promise.resolve();
  private refreshTimer: TimerHandle | undefined;

  constructor(private readonly deps: ChatListDeps) {
    deps.scope.on('message:new', () => this.messageArrived());
  }

  /** Only while the list shows; a burst of messages is one request, a short while after the first. */
  private messageArrived(): void {
    if (this.deps.nav.currentName() !== 'app.chat-list' || this.refreshTimer !== undefined) return;
    this.refreshTimer = this.deps.clock.setTimeout(() => {
      this.refreshTimer = undefined;
      void this.refresh();
    }, REFRESH_AFTER_MS);
  }

  /** Page 1 again, after whatever load is under way; a failure is only logged, the list stays. */
  private refresh(): Promise<void> {
    const run = this.busy.then(async () => {
      if (this.deps.nav.currentName() !== 'app.chat-list') return;
      try {
        await this.deps.chat.refreshFirstPage();
      } catch (code) {
        this.deps.logger.info('message box refresh failed', code);
      }
    });
    this.busy = run;
    return run;
  }

  beforeLeave(): void {
    if (this.refreshTimer !== undefined) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  dispose(): void {
    this.beforeLeave();
  }

  get entries(): BoxEntry[] {
    return this.deps.chat.boxComplete.boxResult;
  }

  get hasMore(): boolean {
    return this.deps.chat.boxComplete.hasMore;
  }

  get loaded(): boolean {
    return this.deps.chat.boxComplete.loaded;
  }

  private get meId(): unknown {
    return this.deps.auth.state.user?.id;
  }

  /** Women's picture for a man, men's for a woman. */
  get likedPicture(): string {
    return this.deps.auth.state.user?.sexo === 'F' ? '/images/liked-men.svg' : '/images/liked-women.svg';
  }

  /** Every visit starts again from page 1, so the read marks show the server's state. */
  beforeEnter(): Promise<void> {
    this.deps.chat.clear();
    const entering = (async () => {
      await this.deps.dialogs.showLoading('Carregando...').catch((error: unknown) => this.warn('overlay failed', error));
      await this.load();
    })();
    // A refresh waits for this first page: it would otherwise come first and be appended to.
    this.busy = Promise.allSettled([this.busy, entering]);
    return entering;
  }

  /** The current page. The overlay goes and the scroll's load completes whatever the outcome. */
  async load(complete?: () => void): Promise<void> {
    let failed = false;
    const page = this.deps.chat.inbox();
    this.busy = Promise.allSettled([this.busy, page]);
    try {
      await page;
    } catch (code) {
      this.deps.logger.info('message box page failed', code);
      failed = true;
    }
    await this.deps.dialogs.hideLoading().catch((error: unknown) => this.warn('overlay failed', error));
    complete?.();
    if (failed)
      void this.deps.dialogs.alert('Erro ao carregar!', 'Tente novamente.').catch((error: unknown) => this.warn('alert failed', error));
  }

  /** The page number stays advanced after a failure: the next scroll asks for the page after it. */
  loadMore(complete?: () => void): Promise<void> {
    this.deps.chat.boxParameters.pagina += 1;
    return this.load(complete);
  }

  chat(cod: BoxEntry['cod']): void {
    this.deps.nav.go('app.chat-ui', { id: cod }).catch((error: unknown) => this.warn('conversation could not be opened', error));
  }

  likedYou(): void {
    this.deps.shell.discovery.search('ultimoflerte').catch((error: unknown) => this.warn('search failed', error));
  }

  private startedByMe(entry: BoxEntry): boolean {
    return sameValue(entry.decod, this.meId);
  }

  /** The other party's thumbnail: the recipient's when the member started the conversation. */
  getThumbAnother(entry: BoxEntry): string {
    const other = { ...entry } as MemberRecord;
    if (this.startedByMe(entry)) other.id = entry.para;
    return this.deps.shell.getThumb(other);
  }

  nickOf(entry: BoxEntry): string {
    return String((this.startedByMe(entry) ? entry.para_nick : entry.de) ?? '');
  }

  /** “<assunto>” | <data> */
  summary(entry: BoxEntry): string {
    return `“${entry.assunto ?? ''}” | ${entry.data ?? ''}`;
  }

  isMatch(entry: BoxEntry): boolean {
    return entry.match === true;
  }

  private warn(message: string, error: unknown): void {
    this.deps.logger.warn(message, error);
  }
}
