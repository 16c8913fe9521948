// The landing screen and the e-mail login form. Both run this controller; the Facebook button and
// the finishing of a sign-in are the shell's commands.
import { reactive } from 'vue';
import type { Dialogs, InAppBrowser } from '../core/ports';
import { toAnswerFailure } from '../core/transport';
import type { AuthenticationFactory, LoginAnswer } from './AuthenticationFactory';

/** A local part, an at sign and a dotted host whose last label has two letters or more. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[a-z]{2,}$/i;

export function looksLikeEmail(value: string): boolean {
  return EMAIL.test(value.trim());
}

export interface LoginCtrlDeps {
  auth: Pick<AuthenticationFactory, 'login'>;
  dialogs: Dialogs;
  session: { doLogin(answer: LoginAnswer): Promise<void> };
  browser: InAppBrowser;
  /** The brand web site (`baseURL`), home of the terms and privacy pages. */
  baseURL: string;
}

export class LoginCtrl {
  /** Kept after a failed attempt, so the member only corrects what was wrong. */
  readonly form = reactive({ email: '', password: '' });

  constructor(private readonly deps: LoginCtrlDeps) {}

  async login(): Promise<void> {
    const { dialogs, auth, session } = this.deps;
    const { email, password } = this.form;
    if (!email || !looksLikeEmail(email) || !password) {
      await dialogs.alert('Erro de login!', 'Você deve preencher seu e-mail e senha!');
      return;
    }
    await dialogs.showLoading('Carregando...');
    let answer: LoginAnswer;
    try {
      answer = await auth.login(email.trim(), password);
    } catch (failure) {
      await dialogs.hideLoading();
      // No answer at all: the transport's apology shows instead. Any answer, even an empty error
      // page, means the sign-in was refused.
      if (toAnswerFailure(failure).status !== 0) {
        await dialogs.alert('Erro de login!', 'Digite novamente seu e-mail e senha');
      }
      return;
    }
    await session.doLogin(answer);
  }

  openTerms(): Promise<void> {
    return this.deps.browser.open(this.deps.baseURL + '/app/about/legal.php#terms');
  }

  openPrivacy(): Promise<void> {
    return this.deps.browser.open(this.deps.baseURL + '/app/about/legal.php#privacy');
  }
}
