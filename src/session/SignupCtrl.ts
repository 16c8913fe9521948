// The sign-up form ("app.register"): e-mail with its availability, password twice, birth date, sex
// and consent to promotional e-mails, checked while typing (the birth date once the member leaves
// its fields) and again at submission.
import { reactive } from 'vue';
import type { BrandConfig } from '../config/edition';
import { isEmail } from '../core/email';
import type { Clock, Dialogs, InAppBrowser, Navigator } from '../core/ports';
import type { AuthenticationFactory } from './AuthenticationFactory';
import { isNoAnswer } from '../core/transport';

/** Fields in the order they stand on the form (the first one in error gets the focus). */
export type SignupField = 'email' | 'password' | 'cpassword' | 'nascimento';

export interface SignupForm {
  email: string;
  password: string;
  cpassword: string;
  /** The birth date as typed: day and year as texts, month 1-12 as a text ('' until chosen). */
  dia: string;
  mes: string;
  ano: string;
  sexo: 'F' | 'M';
  optin: boolean;
}

export interface SignupFlags {
  emailNotValid: boolean;
  emailUsed: boolean;
  verifyingEmail: boolean;
  passRuleError: boolean;
  passDontMatch: boolean;
  /** Set when the birth date is missing or not a real date. */
  nascimentoValid: boolean;
  nascimento18: boolean;
  nascimento40: boolean;
  submitted: boolean;
}

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const OLDEST_YEAR = 1900;

/** At least 4 letters (a to z, either case) and 2 digits, in any order; other characters allowed. */
export function keepsPasswordRule(password: string): boolean {
  const letters = password.match(/[a-z]/gi)?.length ?? 0;
  const digits = password.match(/[0-9]/g)?.length ?? 0;
  return letters >= 4 && digits >= 2;
}

/** The real calendar day the three parts name, or null (missing, impossible, or before 1900). */
export function calendarDay(dia: string, mes: string, ano: string): CalendarDay | null {
  if (!/^\d{1,2}$/.test(dia.trim()) || !/^\d{1,2}$/.test(mes.trim()) || !/^\d{4}$/.test(ano.trim())) return null;
  const [day, month, year] = [Number(dia), Number(mes), Number(ano)];
  if (year < OLDEST_YEAR) return null;
  const probe = new Date(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

/** The start of the day in the phone's time zone. */
export function dayStart(day: CalendarDay, yearsLater = 0): Date {
  return new Date(day.year + yearsLater, day.month - 1, day.day);
}

/** What the server receives: the UTC instant of the day's local start, in ISO 8601. */
export function nascimentoInstant(day: CalendarDay): string {
  return dayStart(day).toISOString();
}

export interface SignupDeps {
  auth: Pick<AuthenticationFactory, 'signup' | 'emailAvailable'>;
  push: { init(): unknown };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  clock: Pick<Clock, 'now'>;
  brand: Pick<BrandConfig, 'tarsi' | 'baseURL'>;
  browser: InAppBrowser;
  logger?: { warn(message: string, ...details: unknown[]): void };
}

const blankForm = (): SignupForm => ({ email: '', password: '', cpassword: '', dia: '', mes: '', ano: '', sexo: 'F', optin: true });
const clearFlags = (): SignupFlags => ({
  emailNotValid: false,
  emailUsed: false,
  verifyingEmail: false,
  passRuleError: false,
  passDontMatch: false,
  nascimentoValid: false,
  nascimento18: false,
  nascimento40: false,
  submitted: false,
});

export class SignupCtrl {
  readonly form = reactive<SignupForm>(blankForm());
  readonly flags = reactive<SignupFlags>(clearFlags());

  /** Number of the latest availability request; only its answer counts. */
  private emailTicket = 0;

  constructor(private readonly deps: SignupDeps) {}

  get minimumAge(): number {
    return this.deps.brand.tarsi ? 40 : 18;
  }

  /** Each change of the e-mail field: the pattern, then the server's answer about the address. */
  checkEmail(): void {
    this.flags.emailNotValid = false;
    this.flags.emailUsed = false;
    const email = this.form.email;
    if (!email || !isEmail(email)) {
      this.flags.emailNotValid = true;
      // An answer still on its way is about an address no longer in the field.
      this.emailTicket++;
      this.flags.verifyingEmail = false;
      return;
    }
    const ticket = ++this.emailTicket;
    this.flags.verifyingEmail = true;
    this.deps.auth.emailAvailable(email).then(
      (available) => {
        if (ticket !== this.emailTicket) return;
        this.flags.verifyingEmail = false;
        this.flags.emailUsed = !available;
      },
      () => {
        // No answer: the address counts as free and the server decides at sign-up.
        if (ticket !== this.emailTicket) return;
        this.flags.verifyingEmail = false;
      },
    );
  }

  /**
   * Each change of either password field. While typing an empty password or confirmation says
   * nothing; at submission an empty password breaks the rule and any difference is a mismatch.
   */
  checkPassword(submitting = false): void {
    const { password, cpassword } = this.form;
    this.flags.passRuleError = (submitting || password !== '') && !keepsPasswordRule(password);
    this.flags.passDontMatch = (submitting || cpassword !== '') && cpassword !== password;
  }

  /**
   * Each change of the birth date. A date half typed is no fault yet, so nothing is said while
   * typing; once a message shows, the date is judged again at every change, so that it goes as
   * soon as the date is right.
   */
  nascimentoChanged(): void {
    const f = this.flags;
    if (f.nascimentoValid || f.nascimento18 || f.nascimento40) this.checkNascimento();
  }

  /** The birth date judged: when the member leaves its fields, and at submission. A birthday today passes. */
  checkNascimento(): void {
    this.flags.nascimentoValid = false;
    this.flags.nascimento18 = false;
    this.flags.nascimento40 = false;
    const day = this.birthDay;
    if (!day) {
      this.flags.nascimentoValid = true;
      return;
    }
    const now = this.deps.clock.now();
    if (this.deps.brand.tarsi) {
      if (dayStart(day, 40).getTime() > now) this.flags.nascimento40 = true;
    } else if (dayStart(day, 18).getTime() > now) {
      this.flags.nascimento18 = true;
    }
  }

  get birthDay(): CalendarDay | null {
    return calendarDay(this.form.dia, this.form.mes, this.form.ano);
  }

  /** Whether the e-mail line "Este e-mail não é válido!" shows (only after a submission attempt). */
  get showEmailNotValid(): boolean {
    return this.flags.emailNotValid && this.flags.submitted;
  }

  get nascimentoError(): string {
    if (this.flags.nascimentoValid) return 'Data inválida!';
    if (this.flags.nascimento18) return 'Você deve ter 18 anos para utilizar este aplicativo!';
    if (this.flags.nascimento40) return 'Você deve ter 40 anos ou mais para utilizar este aplicativo!';
    return '';
  }

  /** The first field whose message shows, in the order of the form; null when none. */
  firstError(): SignupField | null {
    const f = this.flags;
    if (this.showEmailNotValid || f.emailUsed) return 'email';
    if (f.passRuleError) return 'password';
    if (f.passDontMatch) return 'cpassword';
    if (f.nascimentoValid || f.nascimento18 || f.nascimento40) return 'nascimento';
    return null;
  }

  /** Submission: every check again (no new availability request), then the sign-up. True when sent and accepted. */
  async signin(): Promise<boolean> {
    const { flags, form, deps } = this;
    flags.submitted = true;
    flags.emailNotValid = !form.email || !isEmail(form.email);
    this.checkNascimento();
    this.checkPassword(true);
    if (flags.verifyingEmail) return false;
    if (this.firstError() !== null) return false;

    const day = this.birthDay as CalendarDay;
    const prefsexual = form.sexo === 'F' ? 0 : 1;
    await deps.dialogs.showLoading('Carregando...');
    try {
      await deps.auth.signup(form.email, form.password, nascimentoInstant(day), form.sexo, prefsexual, form.optin);
    } catch (failure) {
      await deps.dialogs.hideLoading();
      // With no answer the connection alert says so, and the form stays as she typed it.
      if (!isNoAnswer(failure)) await deps.dialogs.alert('Erro de cadastro!', 'Tente novamente!');
      return false;
    }
    try {
      Promise.resolve(deps.push.init()).catch((error: unknown) => deps.logger?.warn('push init failed', error));
    } catch (error) {
      deps.logger?.warn('push init failed', error);
    }
    await deps.dialogs.hideLoading();
    await deps.nav.go('app.fregister', {}, { replace: true });
    this.reset();
    return true;
  }

  reset(): void {
    this.emailTicket++;
    Object.assign(this.form, blankForm());
    Object.assign(this.flags, clearFlags());
  }

  openTerms(): Promise<void> {
    return this.deps.browser.open(this.deps.brand.baseURL + '/app/about/legal.php#terms');
  }
}
