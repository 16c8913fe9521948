// The member's session: sign-in state, the current member record, the stored token, the alive pulse,
// the no-photo reminder and the first-use help flags. One instance for the whole run.
import { reactive } from 'vue';
import type { Edition } from '../config/edition';
import { periodIsOver } from '../config/reloadAfter';
import type { EventBus, StatusFields } from '../core/bus';
import type { Clock, KeyValueStore, TimerHandle } from '../core/ports';
import { TOKEN_KEY, type ApiAddresses, type Transport } from '../core/transport';
import type { MemberRecord } from '../member/member';
import { sameValue } from '../core/values';
import { flagString, Options } from '../config/Options';
import type { UtilsFactory } from '../member/UtilsFactory';
import { longDateText } from '../member/birthDate';

/** Answers of the exit survey sent with a cancellation; all four keys are always sent. */
export interface CancelSurvey {
  motivo: string | null;
  avaliacao: string | null;
  mail: string | null;
  espaco: string | null;
}

/** `ativo` after hiding the profile for a while, and after showing it again. */
export const ATIVO_HIDDEN = 3;
export const ATIVO_ACTIVE = 1;

export const PULSE_INTERVAL_MS = 30000;

/** Where each first-use help's flag is kept across restarts: "1" shows the help, "0" once it was closed. */
export const HELP_FLAG_KEYS = { search: 'searchFlag', cards: 'cardsFlag' } as const;
export type HelpScreen = keyof typeof HELP_FLAG_KEYS;

// The requests that carry what the member typed: with no answer she stays with her form.
const HELD = { held: true } as const;

/**
 * What screens show. Lives in `auth.state`, a reactive record mutated in place, so every screen sees
 * the same current member record. Screens clear `searchFlag` / `cardsFlag` through `helpClosed`, which keeps them.
 */
export interface SessionState {
  isLogged: boolean;
  user: MemberRecord | undefined;
  isFacebookLogged: boolean;
  searchFlag: boolean;
  cardsFlag: boolean;
  /** Epoch milliseconds of the last no-photo reminder. */
  lastPhotoVerify: number | undefined;
}

/** Body of a successful login, Facebook login or sign-up. */
export interface LoginAnswer {
  user: MemberRecord;
  token: string;
  [key: string]: unknown;
}

export interface AliveAnswer {
  status: { fields?: StatusFields };
  [key: string]: unknown;
}

/** The answer, when it carries a member record; otherwise it is a failed answer (status 200, its body). */
function withUser<T extends { user?: unknown }>(answer: T): T {
  const user = answer?.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw { status: 200, data: answer };
  return answer;
}

export interface AuthenticationDeps {
  edition: Edition;
  api: Transport;
  addresses: ApiAddresses;
  tokenStore: KeyValueStore;
  clock: Clock;
  bus: EventBus;
  utils: Pick<UtilsFactory, 'prepareUser'>;
  /** Plain storage for the first-use help flags; without it they last for the run only. */
  storage?: KeyValueStore;
}

/** Server operations reject once with an `AnswerFailure` and change no state on failure. */
export class AuthenticationFactory {
  readonly state: SessionState = reactive<SessionState>({
    isLogged: false,
    user: undefined,
    isFacebookLogged: false,
    searchFlag: true,
    cardsFlag: false,
    lastPhotoVerify: undefined,
  }) as SessionState;

  private pulse: TimerHandle | undefined;

  constructor(private readonly deps: AuthenticationDeps) {}

  /**
   * Start-up: a stored token means signed in, record not loaded yet. A help the member closed in an
   * earlier run stays closed until the next sign-in raises its flag again.
   */
  async check(): Promise<void> {
    await this.readHelpFlags();
    if (await this.hasToken()) {
      this.state.isLogged = true;
    } else {
      this.state.isLogged = false;
      this.state.user = undefined;
    }
  }

  async hasToken(): Promise<boolean> {
    return Boolean(await this.deps.tokenStore.get(TOKEN_KEY));
  }

  async login(email: string, password: string): Promise<LoginAnswer> {
    const answer = withUser(await this.deps.api.post<LoginAnswer>(this.deps.addresses.public('/login'), { email, password }));
    await this.doLogin(answer);
    return answer;
  }

  /** While a member is signed in with a loaded record, asks the server to tie the Facebook account to them. */
  async loginFacebook(token: string): Promise<LoginAnswer> {
    const { isLogged, user } = this.state;
    const body: { token: string; loggedAsCod?: unknown } = { token };
    if (isLogged && user && user.id !== undefined && user.id !== null) body.loggedAsCod = user.id;
    const answer = withUser(await this.deps.api.post<LoginAnswer>(this.deps.addresses.public('/login_facebook'), body));
    this.state.isFacebookLogged = true;
    await this.doLogin(answer);
    return answer;
  }

  /** Opens the session from a successful login answer; the token is stored last. */
  async doLogin(answer: LoginAnswer): Promise<void> {
    this.state.isLogged = true;
    this.setCurrentUser(answer.user);
    this.raiseHelpFlags();
    await this.deps.tokenStore.set(TOKEN_KEY, answer.token);
  }

  /**
   * Sends exactly the six sign-up keys; the first-use flags keep their values. `nascimento` is the
   * birth date as the form sends it; `prefsexual` 0 seeks men, 1 women.
   */
  async signup(
    email: string,
    password: string,
    nascimento: string,
    sexo: 'F' | 'M',
    prefsexual: 0 | 1,
    optin: boolean,
  ): Promise<LoginAnswer> {
    const answer = withUser(
      await this.deps.api.post<LoginAnswer>(
        this.deps.addresses.public('/signup'),
        {
          email,
          password,
          nascimento,
          sexo,
          prefsexual,
          optin,
        },
        HELD,
      ),
    );
    this.state.isLogged = true;
    this.setCurrentUser(answer.user);
    await this.deps.tokenStore.set(TOKEN_KEY, answer.token);
    return answer;
  }

  sendRecover<T = unknown>(email: string): Promise<T> {
    return this.deps.api.post<T>(this.deps.addresses.public('/passrecover'), { email });
  }

  /** Restores the member record from the stored token; `isLogged` is left as it is. */
  async getMe(): Promise<MemberRecord> {
    const answer = withUser(await this.deps.api.get<{ user: MemberRecord }>(this.deps.addresses.member('/me')));
    this.setCurrentUser(answer.user);
    return this.state.user as MemberRecord;
  }

  async canIChat(): Promise<boolean> {
    const answer = await this.deps.api.get<{ able?: unknown }>(this.deps.addresses.member('/canichat'));
    return answer.able === true || sameValue(answer.able, 1);
  }

  /** Sends exactly the three place codes; the caller copies them into the record after success. */
  setLocation<T = unknown>(place: { pais_id?: unknown; estado_id?: unknown; cidade_id?: unknown }): Promise<T> {
    const { pais_id, estado_id, cidade_id } = place;
    return this.deps.api.post<T>(this.deps.addresses.member('/preferences/location'), { pais_id, estado_id, cidade_id });
  }

  // -------------------------------------------------------------------------------------------
  // Account settings. None of them changes the member record: the callers copy the new value in
  // after success.

  setMailZeb<T = unknown>(on: boolean): Promise<T> {
    return this.postFlag('/preferences/mail_zeb/', on);
  }

  setMailOfertas<T = unknown>(on: boolean): Promise<T> {
    return this.postFlag('/preferences/mail_ofertas/', on);
  }

  setPush<T = unknown>(on: boolean): Promise<T> {
    return this.postFlag('/preferences/push/', on);
  }

  /** True hides the profile for a while, false shows it again; completes with the new `ativo`. */
  async tmpDeactivate(hide: boolean): Promise<number> {
    await this.deps.api.post(this.deps.addresses.member(hide ? '/tmp_deactivate' : '/reactivate'));
    return hide ? ATIVO_HIDDEN : ATIVO_ACTIVE;
  }

  setSexo<T = unknown>(sexo: 'M' | 'F'): Promise<T> {
    return this.deps.api.post<T>(this.deps.addresses.member('/preferences/sexo/' + sexo.toLowerCase()));
  }

  /** Code 150 means the address already is the member's. */
  setEmail<T = unknown>(email: string): Promise<T> {
    return this.deps.api.post<T>(this.deps.addresses.member('/preferences/email'), { email }, HELD);
  }

  /** The birth date, a local date, goes in its long text form as the last path segment. */
  setNascimento<T = unknown>(date: Date): Promise<T> {
    return this.deps.api.post<T>(
      this.deps.addresses.member('/preferences/nascimento/' + this.deps.addresses.segment(longDateText(date))),
      undefined,
      HELD,
    );
  }

  cancel<T = unknown>(survey: CancelSurvey): Promise<T> {
    const { motivo, avaliacao, mail, espaco } = survey;
    return this.deps.api.post<T>(this.deps.addresses.member('/cancel'), { motivo, avaliacao, mail, espaco }, HELD);
  }

  private postFlag<T>(path: string, on: boolean): Promise<T> {
    return this.deps.api.post<T>(this.deps.addresses.member(path + (on ? '1' : '0')));
  }

  /**
   * Sends the record being edited as it stands (display fields included; the server reads only the
   * profile fields). `procuraArr`, when present, is first written back into `procura`. The saved
   * record of the answer, prepared, becomes the current member record.
   */
  async saveProfile<T extends { user: MemberRecord } = { user: MemberRecord; [key: string]: unknown }>(record: MemberRecord): Promise<T> {
    if (record.procuraArr !== undefined && record.procuraArr !== null) {
      record.procura = flagString(Options.procura, record.procuraArr);
    }
    const answer = withUser(await this.deps.api.post<T>(this.deps.addresses.member('/profile'), record, HELD));
    this.setCurrentUser(answer.user);
    return answer;
  }

  /** True when the server does not know the address; each call completes on its own. */
  async emailAvailable(email: string): Promise<boolean> {
    const answer = await this.deps.api.get<{ exists?: unknown }>(this.deps.addresses.public('/email_available', { email }));
    return answer?.exists === false || answer?.exists === undefined || answer?.exists === null;
  }

  /** Failures of the Facebook flow are reported here; nothing is sent or kept. */
  registerError(_label: string, _error?: unknown): Promise<void> {
    return Promise.resolve();
  }

  /** Prepares `record` as the current member record (also used after the profile is saved). */
  setCurrentUser(record: MemberRecord): void {
    this.deps.utils.prepareUser(record, true);
    this.state.user = record;
  }

  /** Both discovery screens show their first-use help on the next visit, in this run and the next. */
  raiseHelpFlags(): void {
    this.state.searchFlag = true;
    this.state.cardsFlag = true;
    this.keepHelpFlag('search', true);
    this.keepHelpFlag('cards', true);
  }

  /** The member closed a screen's first-use help: it stays closed, across restarts too, until the next sign-in. */
  helpClosed(screen: HelpScreen): void {
    if (screen === 'search') this.state.searchFlag = false;
    else this.state.cardsFlag = false;
    this.keepHelpFlag(screen, false);
  }

  private async readHelpFlags(): Promise<void> {
    const { storage } = this.deps;
    if (!storage) return;
    for (const screen of ['search', 'cards'] as const) {
      let kept: string | null = null;
      try {
        kept = await storage.get(HELP_FLAG_KEYS[screen]);
      } catch {
        // Unreadable storage: the run starts with the usual flags.
      }
      if (kept !== '1' && kept !== '0') continue;
      if (screen === 'search') this.state.searchFlag = kept === '1';
      else this.state.cardsFlag = kept === '1';
    }
  }

  private keepHelpFlag(screen: HelpScreen, on: boolean): void {
    // A flag that cannot be kept only means the help may show once more after a restart.
    this.deps.storage?.set(HELP_FLAG_KEYS[screen], on ? '1' : '0').catch(() => undefined);
  }

  /** Logout, step by step: the state first, the token later in the logout flow. */
  clearSession(): void {
    this.state.isLogged = false;
    this.state.user = undefined;
    this.state.isFacebookLogged = false;
  }

  removeToken(): Promise<void> {
    return this.deps.tokenStore.remove(TOKEN_KEY);
  }

  async logoutState(): Promise<void> {
    this.clearSession();
    await this.removeToken();
  }

  // -------------------------------------------------------------------------------------------
  // Alive pulse

  /** Pulses at once when signed in, then every 30 s until stopped; signed out it only re-arms. */
  initAlivePulse(): void {
    if (this.state.isLogged) {
      this.pulseAlive().then(
        (answer) => this.deps.bus.emit('statusCheck', { status: answer?.status ?? {} }),
        () => undefined, // a failed pulse changes nothing; the next one comes on time
      );
    }
    this.stopAlivePulse();
    this.pulse = this.deps.clock.setTimeout(() => this.initAlivePulse(), PULSE_INTERVAL_MS);
  }

  stopAlivePulse(): void {
    if (this.pulse !== undefined) {
      this.deps.clock.clearTimeout(this.pulse);
      this.pulse = undefined;
    }
  }

  pulseAlive(): Promise<AliveAnswer> {
    return this.deps.api.post<AliveAnswer>(this.deps.addresses.fixed('/alive'));
  }

  // -------------------------------------------------------------------------------------------
  // No-photo reminder

  /** At most once per `photoVerify` period, while the first photo slot is empty. */
  verifyPhoto(): void {
    const first = this.state.user?.picturesInfo?.[0];
    if (first?.status !== 'empty') return;
    const now = this.deps.clock.now();
    if (!periodIsOver(this.state.lastPhotoVerify, this.deps.edition.brandConfig.reloadAfter.photoVerify, now)) return;
    this.state.lastPhotoVerify = now;
    this.deps.bus.emit('noPhotoEvent', {});
  }
}
