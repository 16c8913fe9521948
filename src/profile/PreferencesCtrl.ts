// The preferences screen ("app.preferences"): the member's account settings, the switches with
// their server calls, the lines that open the single-setting editors, help, legal texts, logout and
// the way to cancellation.
import { reactive } from 'vue';
import type { Edition } from '../config/edition';
import type { BusScope } from '../core/bus';
import type { Clock, Dialogs, InAppBrowser } from '../core/ports';
import type { StateName } from '../core/states';
import { sameValue } from '../core/values';
import { displayDate } from '../member/birthDate';
import type { MemberRecord } from '../member/member';

export const ATIVO_DELAY_MS = 500;

export const PREFERENCE_ERROR: [string, string] = ['Erro ao alterar esta preferência!', 'Tente novamente.'];

export interface PreferencesState {
  push: boolean;
  mail_zeb: boolean;
  mail_ofertas: boolean;
  /** The "Desaparecer temporariamente" switch: on while the profile is hidden. */
  ativo: boolean;
  /** The birth date as "DD/MM/YYYY". */
  nascimento: string;
  canChangeSex: boolean;
}

export interface PreferencesDeps {
  edition: Edition;
  auth: {
    readonly state: { user: MemberRecord | undefined };
    setPush(on: boolean): Promise<unknown>;
    setMailZeb(on: boolean): Promise<unknown>;
    setMailOfertas(on: boolean): Promise<unknown>;
    tmpDeactivate(hide: boolean): Promise<number>;
  };
  utils: { getChangeSexStatus(): Promise<string> };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: { go(state: StateName): Promise<unknown> | unknown };
  browser: InAppBrowser;
  clock: Pick<Clock, 'setTimeout'>;
  scope: BusScope;
  shell: { inviteFriends(): Promise<void> | void; logout(): Promise<void> | void };
  logger?: { warn(message: string, ...details: unknown[]): void };
}

type Switch = 'push' | 'mail_zeb' | 'mail_ofertas';

export class PreferencesCtrl {
  readonly preferences: PreferencesState;
  /** The member record the switches were taken from. */
  private takenFrom: MemberRecord | undefined;

  constructor(private readonly deps: PreferencesDeps) {
    this.preferences = reactive<PreferencesState>({
      push: false,
      mail_zeb: false,
      mail_ofertas: false,
      ativo: false,
      nascimento: '',
      canChangeSex: false,
    });
    this.takeFromRecord();
    deps.scope
      .on('sexChanged', () => {
        this.later(() => {
          this.preferences.canChangeSex = false;
        });
      })
      .on('preferencesChanged', () => {
        this.preferences.nascimento = displayDate(this.user.nascimento);
        this.later(() => {
          this.preferences.ativo = sameValue(this.user.ativo, 3);
        });
      });
  }

  /** The current member record; the lines of the screen read it directly. */
  get user(): MemberRecord {
    return this.deps.auth.state.user ?? {};
  }

  get sexLabel(): string {
    return this.user.sexo === 'M' ? 'Masculino' : 'Feminino';
  }

  get placeLabel(): string {
    const { cidade, estado, pais } = this.user;
    return [cidade, estado, pais].map((part) => (part === undefined || part === null ? '' : String(part))).join(', ');
  }

  get ageRangeLabel(): string {
    const { faixa_etaria_ini: from, faixa_etaria_fim: to } = this.user;
    return `${from ?? ''} a ${to ?? ''}`;
  }

  /** Asked on every visit; the sex line is tappable exactly while the server says "n_mudou". */
  beforeEnter(): void {
    // A kept screen shown to a member who signed in since starts from that member's record.
    if (this.deps.auth.state.user !== this.takenFrom) this.takeFromRecord();
    this.deps.utils.getChangeSexStatus().then(
      (status) =>
        this.later(() => {
          this.preferences.canChangeSex = status === 'n_mudou';
        }),
      () => undefined, // a failure leaves the line as it was
    );
  }

  // -------------------------------------------------------------------------------------------
  // Lines and items

  openSex(): unknown {
    if (!this.preferences.canChangeSex) return undefined;
    return this.deps.nav.go('app.fsex');
  }

  go(state: 'app.flocalization' | 'app.fbirthday' | 'app.frangeage_pref' | 'app.femail' | 'app.cancel_aviso'): unknown {
    return this.deps.nav.go(state);
  }

  inviteFriends(): unknown {
    return this.deps.shell.inviteFriends();
  }

  logout(): unknown {
    return this.deps.shell.logout();
  }

  openHelp(): Promise<void> {
    return this.open(this.deps.edition.brandConfig.supportURL);
  }

  openTerms(): Promise<void> {
    return this.open(this.deps.edition.brandConfig.baseURL + '/app/about/legal.php#terms');
  }

  openPrivacy(): Promise<void> {
    return this.open(this.deps.edition.brandConfig.baseURL + '/app/about/legal.php#privacy');
  }

  // -------------------------------------------------------------------------------------------
  // Switches. A failure shows the alert and leaves the switch where the member put it.

  pushToggled(on: boolean): Promise<boolean> {
    return this.toggle(
      () => this.deps.auth.setPush(on),
      () => this.store('push', on ? 1 : 0),
    );
  }

  mailZebToggled(on: boolean): Promise<boolean> {
    return this.toggle(
      () => this.deps.auth.setMailZeb(on),
      () => this.store('mail_zeb', on ? 'sim' : 'nao'),
    );
  }

  mailOfertasToggled(on: boolean): Promise<boolean> {
    return this.toggle(
      () => this.deps.auth.setMailOfertas(on),
      () => this.store('mail_ofertas', on ? 'sim' : 'nao'),
    );
  }

  /** On hides the profile, off shows it again; the record's `ativo` follows half a second later. */
  ativoToggled(on: boolean): Promise<boolean> {
    let ativo: number | undefined;
    return this.toggle(
      async () => {
        ativo = await this.deps.auth.tmpDeactivate(on);
      },
      () => {
        this.deps.clock.setTimeout(() => {
          const user = this.deps.auth.state.user;
          if (user) user.ativo = ativo;
        }, ATIVO_DELAY_MS);
      },
    );
  }

  private async toggle(call: () => Promise<unknown>, done: () => void): Promise<boolean> {
    const { dialogs } = this.deps;
    await dialogs.showLoading('Gravando...');
    try {
      await call();
    } catch {
      await dialogs.hideLoading();
      await dialogs.alert(...PREFERENCE_ERROR);
      return false;
    }
    await dialogs.hideLoading();
    done();
    return true;
  }

  /** After the server accepted it, the record holds the switch's new value as the server does. */
  private store(field: Switch, value: number | string): void {
    const user = this.deps.auth.state.user;
    if (user) (user as Record<string, unknown>)[field] = value;
  }

  private takeFromRecord(): void {
    const user = this.user;
    this.takenFrom = this.deps.auth.state.user;
    Object.assign(this.preferences, {
      push: sameValue(user.push, 1),
      mail_zeb: user.mail_zeb === 'sim',
      mail_ofertas: user.mail_ofertas === 'sim',
      ativo: sameValue(user.ativo, 3),
      nascimento: displayDate(user.nascimento),
      canChangeSex: false,
    });
  }

  private later(fn: () => void): void {
    this.deps.clock.setTimeout(fn, 0);
  }

  private async open(url: string): Promise<void> {
    try {
      await this.deps.browser.open(url);
    } catch (error) {
      this.deps.logger?.warn('page could not be opened', error);
    }
  }
}
