// The conversation list ("app.chat-list"): the message boxes of the chat service, fetched anew on
// every visit and paged by the infinite scroll, with the other party's nick and photo per entry.
import type { Dialogs, Logger, Navigator } from '../core/ports';
import { sameValue } from '../core/values';
import type { MemberRecord } from '../profile/member';
import type { BoxComplete, BoxEntry, BoxParameters } from './ChatFactory';

export interface ChatListDeps {
  chat: {
    readonly boxComplete: BoxComplete;
    readonly boxParameters: BoxParameters;
    clear(): void;
    inbox(reset?: boolean): Promise<BoxEntry[]>;
  };
  auth: { state: { user: MemberRecord | undefined } };
  shell: {
    readonly discovery: { search(name?: string): Promise<unknown> };
    getThumb(user: MemberRecord): string;
  };
  nav: Pick<Navigator, 'go'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  logger: Logger;
}

export class ChatListCtrl {
  constructor(private readonly deps: ChatListDeps) {}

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
  async beforeEnter(): Promise<void> {
    this.deps.chat.clear();
    await this.deps.dialogs.showLoading('Carregando...').catch((error: unknown) => this.warn('overlay failed', error));
    await this.load();
  }

  /** The current page. The overlay goes and the scroll's load completes whatever the outcome. */
  async load(complete?: () => void): Promise<void> {
    let failed = false;
    try {
      await this.deps.chat.inbox();
    } catch (code) {
      this.deps.logger.info('message box page failed', code);
      failed = true;
    }
    await this.deps.dialogs.hideLoading().catch((error: unknown) => this.warn('overlay failed', error));
    complete?.();
    if (failed) void this.deps.dialogs.alert('Erro ao carregar!', 'Tente novamente.').catch((error: unknown) => this.warn('alert failed', error));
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
