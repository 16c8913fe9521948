// The card screen ("app.cards") as a whole: the redirect of members whose profile is still to be
// filled in, the first-use help picture, the empty-deck button and the footer tabs.
import { reactive } from 'vue';
import type { Clock } from '../core/ports';
import type { StateName } from '../core/states';
import type { MemberRecord } from '../member/member';
import { sameValue } from '../core/values';
import type { FooterTab, TabKey } from './ResultsCtrl';

export const HELP_DELAY_MS = 500;

export interface HomeDeps {
  auth: { readonly state: { cardsFlag: boolean; user: MemberRecord | undefined }; helpClosed(screen: 'cards'): void };
  shell: {
    go(state: StateName): unknown;
    readonly discovery: { search(name?: string, showLoading?: boolean): Promise<unknown> };
  };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export class HomeCtrl {
  readonly state = reactive({ showHelp: false });
  private helpTimer: unknown;

  constructor(private readonly deps: HomeDeps) {}

  /** Every time the screen is about to show, also from the navigation cache. */
  beforeEnter(): void {
    const { auth, shell, clock } = this.deps;
    if (sameValue(auth.state.user?.aprovado, 1)) {
      void shell.go('app.fnoprofile');
      return;
    }
    if (auth.state.cardsFlag) {
      if (this.helpTimer !== undefined) clock.clearTimeout(this.helpTimer);
      this.helpTimer = clock.setTimeout(() => {
        this.helpTimer = undefined;
        this.state.showHelp = true;
      }, HELP_DELAY_MS);
    }
  }

  hideHelp(): void {
    this.state.showHelp = false;
    this.deps.auth.helpClosed('cards');
  }

  /** "Descobrir" is this screen: always marked, never the others. */
  get tabs(): FooterTab[] {
    return [
      { key: 'novos', label: 'Início', icon: 'home', marked: false },
      { key: 'geo', label: 'Próximos', icon: 'location', marked: false },
      { key: 'cards', label: 'Descobrir', icon: 'cards', marked: true },
      { key: 'matching', label: 'Matches', icon: 'heart', marked: false },
    ];
  }

  openTab(key: TabKey): void {
    if (key === 'cards') void this.deps.shell.go('app.cards');
    else void this.deps.shell.discovery.search(key, false);
  }

  /** "Encontre" of the empty deck: the results screen, without a new search. */
  openSearch(): void {
    void this.deps.shell.go('app.search');
  }

  dispose(): void {
    if (this.helpTimer !== undefined) this.deps.clock.clearTimeout(this.helpTimer);
  }
}
