// The shell's search command: every screen, menu entry and tab that starts a search goes through it.
// It publishes the searching state, takes the member to the results and reports failures.
import { reactive } from 'vue';
import type { ShellContext } from '../ui/context';
import type { GoOptions } from '../core/ports';
import type { MemberRecord } from '../member/member';
import { sameValue } from '../core/values';
import type { FilterData } from './SearchFactory';

/** Failure code of a search for a member who has no desired profile filled in. */
export const NO_DESIRED_PROFILE = 70;

// The results screen is entered again even when showing, as the new root of the history.
const RESULTS: GoOptions = { reload: true, root: true };

export class SearchCommands {
  /** The name given to the last search command ("novos" makes the top bar show "Menu"). */
  readonly state = reactive({ lastSearchName: null as string | null });

  /** Bumped by every command; a command that a newer one has replaced leaves the ending to it. */
  private generation = 0;
  private scrollers: Array<() => void> = [];
  /** Commands under way: their answer, or their entry into the results, is still to come. */
  private running = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(protected readonly ctx: ShellContext) {}

  /**
   * The results screen lends its content's scroll-to-top here while it exists; returns the release.
   */
  registerScroller(scrollToTop: () => void): () => void {
    this.scrollers.push(scrollToTop);
    return () => {
      this.scrollers = this.scrollers.filter((s) => s !== scrollToTop);
    };
  }

  /** A command is under way; it will end by entering the results (unless a newer one replaced it). */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Resolves once no command is under way any more, including its entry into the results. */
  whenIdle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async search(name?: string | null, showLoading = false, data?: FilterData | null, order?: string | null): Promise<void> {
    this.running++;
    try {
      await this.runSearch(name, showLoading, data, order);
    } finally {
      if (--this.running === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async runSearch(
    name: string | null | undefined,
    showLoading: boolean,
    data: FilterData | null | undefined,
    order: string | null | undefined,
  ): Promise<void> {
    const { services, ui } = this.ctx;
    const generation = ++this.generation;
    services.bus.emit('Searching', true);
    if (showLoading) await this.goToResults(name);

    this.state.lastSearchName = name ?? null;
    services.search.searchParameters.data = data ?? {};

    try {
      await services.search.search(name, true, order);
    } catch (code) {
      if (generation !== this.generation) return;
      void ui.dialogs.hideLoading().catch(() => undefined);
      services.bus.emit('Searching', false);
      const text = sameValue(code, NO_DESIRED_PROFILE) ? 'Você não tem Perfil Desejado Preenchido.' : 'Tente novamente.';
      void ui.dialogs.alert('Erro ao buscar!', text).catch((error: unknown) => services.platform.logger.warn('search alert failed', error));
      return;
    }
    if (generation !== this.generation) return;
    void ui.dialogs.hideLoading().catch(() => undefined);
    for (const scrollToTop of this.scrollers) this.safely(scrollToTop);
    services.bus.emit('Searching', false);
    await this.goToResults(name);
  }

  /** Sets a field of the first listed record of that member; e.g. `flirted` or `following` to 1 or 0. */
  updateSearchResult(memberId: unknown, field: string, value: unknown): void {
    const record: MemberRecord | undefined = this.ctx.services.search.searchComplete.searchResult.find((r) => sameValue(r.id, memberId));
    if (record) record[field] = value;
  }

  private async goToResults(name: string | null | undefined): Promise<void> {
    try {
      await this.ctx.ui.nav.go('app.search', { searchName: name ?? undefined }, RESULTS);
    } catch (error) {
      this.ctx.services.platform.logger.warn('navigation to the results failed', error);
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.ctx.services.platform.logger.warn('scroll to top failed', error);
    }
  }
}
