// Asks the server to e-mail a link for a new password.
import { reactive } from 'vue';
import type { Dialogs, Navigator } from '../core/ports';
import { toAnswerFailure } from '../core/transport';
import type { AuthenticationFactory } from './AuthenticationFactory';

/** 0 no message, 1 the e-mail field is empty, 2 no account was found for the address. */
export type PassError = 0 | 1 | 2;

export interface RecreatePassDeps {
  auth: Pick<AuthenticationFactory, 'sendRecover'>;
  dialogs: Dialogs;
  nav: Navigator;
}

export class RecreatePassCtrl {
  readonly recover = reactive({ email: '', pass_error: 0 as PassError });

  constructor(private readonly deps: RecreatePassDeps) {}

  /**
   * Only an empty string is stopped here; a malformed address goes to the server, whose refusal
   * then sets message 2.
   */
  async sendRecover(): Promise<void> {
    const { auth, dialogs, nav } = this.deps;
    const { recover } = this;
    if (!recover.email) {
      recover.pass_error = 1;
      return;
    }
    // Clears the message of an earlier attempt, since the 500 and no-answer paths below do not
    // touch it and would leave an old 1 or 2 on screen.
    recover.pass_error = 0;
    await dialogs.showLoading('Enviando...');
    try {
      await auth.sendRecover(recover.email);
    } catch (failure) {
      await dialogs.hideLoading();
      const { status } = toAnswerFailure(failure);
      // Status 0 matches neither branch, so the form shows no message; a 404, for example, falls
      // to the second one.
      if (status === 500) {
        await dialogs.alert('Problemas no envio de sua requisição!', 'Tente mais uma vez.');
      } else if (status !== 0) {
        recover.pass_error = 2;
      }
      return;
    }
    await dialogs.hideLoading();
    await dialogs.alert('Enviado!', 'Uma mensagem com instruções foi enviada para seu e-mail.');
    // Failures have returned by now, so the typed address is lost only after a success.
    recover.email = '';
    recover.pass_error = 0;
    await nav.go('app.login');
  }
}
