// The first registration ("app.fregister"): e-mail (only for accounts without one), sex, name and
// place, step by step, saved with the member record itself; then the profile wizard.
import { reactive, toRaw } from 'vue';
import { isEmail } from '../core/email';
import type { EventBus } from '../core/bus';
import type { Dialogs, Navigator } from '../core/ports';
import { toCodeFailure, isNoAnswer } from '../core/transport';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { LocationLists } from './PrefLocationCtrl';
import type { MemberRecord } from '../member/member';
import { firstWord, isName } from './nick';

export type RegisterStep = 'email' | 'genero' | 'nick' | 'local';
export type RegisterError = 'email' | 'email_exists' | 'nick' | 'pais_id' | 'estado_id' | 'cidade_id';

export interface RegisterStepInfo {
  key: RegisterStep;
  title: string;
  /** Errors shown on this step. */
  errors: readonly RegisterError[];
}

const STEPS: readonly RegisterStepInfo[] = [
  { key: 'email', title: 'E-mail', errors: ['email', 'email_exists'] },
  { key: 'genero', title: 'Gênero', errors: [] },
  { key: 'nick', title: 'Nick', errors: ['nick'] },
  { key: 'local', title: 'Localizacao', errors: ['pais_id', 'estado_id', 'cidade_id'] },
];

export interface CreateRegisterDeps {
  auth: Pick<AuthenticationFactory, 'state' | 'saveProfile' | 'emailAvailable'>;
  location: LocationLists;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  bus: Pick<EventBus, 'emit'>;
}

const notChosen = (value: unknown) =>
  value === undefined || value === null || value === '' || value === -1 || value === 0 || value === '-1' || value === '0';

export class CreateRegisterCtrl {
  readonly state = reactive({
    hasEmail: true,
    /** Index in `steps`. */
    step: 0,
    /** Furthest step reached; the indicators up to it can be tapped. */
    reached: 0,
    loading: { countries: true, states: true, cities: true },
    error: { email: false, email_exists: false, nick: false, pais_id: false, estado_id: false, cidade_id: false } as Record<
      RegisterError,
      boolean
    >,
  });

  /** The record being edited, held reactively so the screen follows when another member's record is taken. */
  private readonly held = reactive({ record: {} as MemberRecord });
  /** Each load of the place lists supersedes the one before. */
  private run = 0;

  constructor(private readonly deps: CreateRegisterDeps) {
    this.take();
    void this.deps.location.loadContries().then(
      () => (this.state.loading.countries = false),
      () => undefined, // the country picker stays disabled
    );
  }

  /** The record being edited: the current member record itself. */
  get user(): MemberRecord {
    return this.held.record;
  }

  get places(): LocationLists['data'] {
    return this.deps.location.data;
  }

  get steps(): readonly RegisterStepInfo[] {
    return this.state.hasEmail ? STEPS.slice(1) : STEPS;
  }

  get current(): RegisterStep {
    return this.steps[this.state.step]?.key ?? 'local';
  }

  stepHasError(step: RegisterStepInfo): boolean {
    return step.errors.some((e) => this.state.error[e]);
  }

  /** The current member record; a different member signed in since the last visit is taken anew. */
  private take(): void {
    const user = this.deps.auth.state.user ?? {};
    if (toRaw(user) === toRaw(this.held.record)) return;
    this.held.record = user;
    user.nick = firstWord(user.nick);
    this.state.hasEmail = user.email !== '';
    this.state.step = 0;
    this.state.reached = 0;
    for (const key of Object.keys(this.state.error) as RegisterError[]) this.state.error[key] = false;
  }

  /** Every visit starts the place in Brazil, with no state or city chosen. */
  async beforeEnter(): Promise<void> {
    this.take();
    const { user, state } = this;
    user.pais_id = 'BR';
    user.estado_id = undefined;
    user.cidade_id = undefined;
    state.loading.states = true;
    state.loading.cities = true;
    await this.loadStates();
  }

  /** Tapping an indicator: any step already reached. */
  goTo(index: number): void {
    if (index >= 0 && index <= this.state.reached && index < this.steps.length) this.state.step = index;
  }

  private next(): void {
    this.state.step = Math.min(this.state.step + 1, this.steps.length - 1);
    this.state.reached = Math.max(this.state.reached, this.state.step);
  }

  // ---- E-mail

  emailTyped(): void {
    this.state.error.email = false;
    this.state.error.email_exists = false;
  }

  /** The e-mail check: pattern, then availability; undefined when the server could not tell. */
  private async emailError(): Promise<RegisterError | null | undefined> {
    if (this.state.hasEmail) return null;
    if (!isEmail(this.user.email)) return 'email';
    try {
      return (await this.deps.auth.emailAvailable(String(this.user.email))) ? null : 'email_exists';
    } catch {
      return undefined;
    }
  }

  async emailLeft(): Promise<void> {
    const found = await this.emailError();
    if (found) this.state.error[found] = true;
  }

  async continueEmail(): Promise<boolean> {
    await this.deps.dialogs.showLoading('Verificando e-mail...');
    const found = await this.emailError();
    await this.deps.dialogs.hideLoading();
    if (found === undefined) return false;
    if (found) {
      this.state.error[found] = true;
      return false;
    }
    this.next();
    return true;
  }

  // ---- Gênero

  continueGenero(): void {
    this.next();
  }

  // ---- Nick

  nickTyped(): void {
    this.state.error.nick = false;
  }

  nickLeft(): void {
    if (!isName(this.user.nick)) this.state.error.nick = true;
  }

  async continueNick(): Promise<boolean> {
    await this.deps.dialogs.showLoading('Verificando nick...');
    const ok = isName(this.user.nick);
    await this.deps.dialogs.hideLoading();
    if (!ok) {
      this.state.error.nick = true;
      return false;
    }
    this.next();
    return true;
  }

  // ---- Localizacao

  async countryChanged(): Promise<void> {
    this.state.error.pais_id = false;
    this.user.estado_id = undefined;
    this.user.cidade_id = undefined;
    await this.loadStates();
  }

  async stateChanged(): Promise<void> {
    this.state.error.estado_id = false;
    this.user.cidade_id = undefined;
    await this.loadCities();
  }

  cityChanged(): void {
    this.state.error.cidade_id = false;
  }

  private async loadStates(): Promise<void> {
    const run = ++this.run;
    this.state.loading.states = true;
    this.state.loading.cities = true;
    try {
      await this.deps.location.loadStates(this.user.pais_id);
      if (run === this.run) this.state.loading.states = false;
    } catch {
      // the state picker stays disabled
    }
  }

  private async loadCities(): Promise<void> {
    const run = ++this.run;
    this.state.loading.cities = true;
    if (notChosen(this.user.estado_id)) return;
    try {
      await this.deps.location.loadCities(this.user.estado_id);
      if (run === this.run) this.state.loading.cities = false;
    } catch {
      // the city picker stays disabled
    }
  }

  /** Marks the place fields not chosen; true when the place is complete. */
  validatePlace(): boolean {
    const { user, state } = this;
    state.error.pais_id = notChosen(user.pais_id);
    state.error.estado_id = notChosen(user.estado_id);
    state.error.cidade_id = notChosen(user.cidade_id) || !Number.isFinite(Number(user.cidade_id));
    return !state.error.pais_id && !state.error.estado_id && !state.error.cidade_id;
  }

  /** "Gravar": the place, then the record; true when saved. */
  async save(): Promise<boolean> {
    if (!this.validatePlace()) return false;
    const { dialogs, auth, bus, nav } = this.deps;
    await dialogs.showLoading('Gravando...');
    try {
      await auth.saveProfile(this.user);
    } catch (failure) {
      await dialogs.hideLoading();
      const code = toCodeFailure(failure);
      if (code === 50) this.state.error.nick = true;
      else if (code === 150) this.state.error.email_exists = true;
      else if (!isNoAnswer(failure)) await dialogs.alert('Erro ao gravar seu perfil!', 'Tente novamente, em instantes!');
      return false;
    }
    await dialogs.hideLoading();
    bus.emit('Profile', {});
    await nav.go('app.fnoprofile', {}, { noBack: true });
    return true;
  }
}
