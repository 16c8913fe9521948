// The shell's sign-in and logout commands: finishing a sign-in, the three Facebook steps, and the
// logout with its confirmation. They live on the shell because the login, sign-up, photo and
// preferences screens all use them.
import type { ShellContext } from '../ui/context';
import type { FacebookSdk } from '../core/ports';
import { toAnswerFailure, toCodeFailure } from '../core/transport';
import type { Code } from '../member/member';
import { sameValue } from '../core/values';
import type { LoginAnswer } from './AuthenticationFactory';

export const CHANNEL_RETRY_MS = 3000;

export const FACEBOOK_PERMISSIONS = ['email', 'user_birthday', 'user_location', 'user_photos', 'public_profile'];

/** The services of other subsystems that a sign-in starts and a logout closes; each may be absent while not built. */
export interface SessionPeers {
  cards?: { reset(): void };
  /** `init` fails by returning false, throwing or rejecting. */
  notifications?: { init(): unknown; close(): void };
  push?: { init(lastId?: Code): Promise<unknown> | unknown };
  search?: { anySearch: boolean };
  chat?: { clear(): void };
}

interface PermissionEntry {
  permission?: string;
  status?: string;
}

/** The e-mail counts as granted unless the list declines it explicitly. */
export function emailGranted(answer: unknown): boolean {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return true;
  return !(data as PermissionEntry[]).some((e) => e?.permission === 'email' && e.status !== 'granted');
}

export class SessionCommands {
  constructor(protected readonly ctx: ShellContext) {}

  private get peers(): SessionPeers {
    return this.ctx.services as unknown as SessionPeers;
  }

  private get facebook(): FacebookSdk {
    return this.ctx.services.platform.facebook;
  }

  /** Failures of one step of the Facebook flow are handed to the session service's report. */
  private report(label: string, error: unknown): void {
    void this.ctx.services.auth.registerError(label, error);
  }

  /** Starts `task` now without waiting for it; a failure is only logged. */
  private background(label: string, task: () => unknown): void {
    const failed = (error: unknown) => this.ctx.services.platform.logger.warn(`${label} failed`, error);
    try {
      void Promise.resolve(task()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private hideLoading(): Promise<void> {
    return this.ctx.ui.dialogs.hideLoading();
  }

  // ---------------------------------------------------------------------------------------------
  // Finishing a sign-in

  async doLogin(answer: LoginAnswer): Promise<void> {
    const { ui, services } = this.ctx;
    this.peers.cards?.reset();
    this.startChannel();
    this.background('push registration', () => this.peers.push?.init());
    await this.hideLoading();
    if (sameValue(answer.user?.recadastro, 1)) {
      await ui.nav.go('app.fregister');
      return;
    }
    services.bus.emit('Login', {});
    await ui.nav.go('app.search');
  }

  /** Starts the real-time channel; one more try after 3 s, and a second failure is left alone. */
  private startChannel(): void {
    const channel = this.peers.notifications;
    if (!channel) return;
    const { clock, logger } = this.ctx.services.platform;
    const attempt = async () => {
      if ((await channel.init()) === false) throw new Error('real-time client not available');
    };
    attempt().catch(() => {
      clock.setTimeout(() => {
        attempt().catch((error: unknown) => logger.warn('real-time channel did not start', error));
      }, CHANNEL_RETRY_MS);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Facebook sign-in

  async facebookLogin(): Promise<void> {
    await this.ctx.ui.dialogs.showLoading('Acessando o Facebook...');
    let status: Awaited<ReturnType<FacebookSdk['getLoginStatus']>>;
    try {
      status = await this.facebook.getLoginStatus();
    } catch (error) {
      await this.hideLoading();
      this.report('facebook-login-1', error);
      return;
    }
    const token = status.status === 'connected' ? status.authResponse?.accessToken : undefined;
    if (!token) return this.facebookLoginPt2();
    try {
      await this.facebook.graph('/me');
    } catch {
      // The application is no longer authorised: a new login asks again.
      return this.facebookLoginPt2();
    }
    const granted = await this.askEmailGranted('facebook-login-1');
    if (granted === undefined) return;
    if (granted) return this.facebookLoginPt3(token);
    return this.facebookLoginPt2();
  }

  async facebookLoginPt2(): Promise<void> {
    let token: string | undefined;
    try {
      token = (await this.facebook.login(FACEBOOK_PERMISSIONS)).authResponse?.accessToken;
      if (!token) throw new Error('facebook login gave no access token');
    } catch (error) {
      await this.hideLoading();
      this.report('facebook-login-2', error);
      return;
    }
    const granted = await this.askEmailGranted('facebook-login-2');
    if (granted === undefined) return;
    if (granted) return this.facebookLoginPt3(token);
    await this.hideLoading();
    await this.ctx.ui.dialogs.alert(
      'Erro de permissão',
      'Precisamos que você permita o acesso ao seu e-mail do Facebook para concluir o seu cadastro. Tente novamente.',
    );
  }

  /** Undefined when the permission list could not be read; the flow then ends with the overlay hidden. */
  private async askEmailGranted(label: string): Promise<boolean | undefined> {
    try {
      return emailGranted(await this.facebook.graph('/me/permissions'));
    } catch (error) {
      await this.hideLoading();
      this.report(label, error);
      return undefined;
    }
  }

  async facebookLoginPt3(accessToken: string): Promise<void> {
    const { services, ui } = this.ctx;
    let answer: LoginAnswer;
    try {
      answer = await services.auth.loginFacebook(accessToken);
    } catch (failure) {
      await this.hideLoading();
      await this.facebookFailure(failure);
      return;
    }
    await this.hideLoading();
    if (ui.nav.currentName() === 'app.pictures') {
      services.bus.emit('ImportFromFacebook', {});
      return;
    }
    await this.doLogin(answer);
  }

  private async facebookFailure(failure: unknown): Promise<void> {
    const { dialogs } = this.ctx.ui;
    // No answer at all: the transport's apology shows instead.
    if (toAnswerFailure(failure).status === 0) return;
    const code = toCodeFailure(failure);
    if (code === 250) {
      await dialogs.alert(
        'Erro de login (4)!',
        'Este usuário de Facebook está associado a outro usuário do ' + this.ctx.services.edition.brandConfig.nome,
      );
    } else if (code === 251) {
      await dialogs.alert(
        'Erro de login (5)!',
        'Desculpe-nos. Idade inferior a permitida! Este App é apenas para pessoas com 40 anos de idadade ou mais. Em caso de dúvidas, entre em contato com a gente. ',
      );
    } else {
      this.report('facebook-login-3', failure);
      await dialogs.alert('Erro de login (3)!', 'Tente novamente');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Logout

  logout(): Promise<void> {
    return this.ctx.ui.dialogs.confirm(
      'Atenção',
      'Confirma que deseja se desconectar do App? Você não receberá mais as notificações de novas mensagens. Para entrar novamente, você deverá digitar o seu e-mail e senha.',
      [
        { text: 'Cancelar', role: 'cancel', emphasis: 'strong' },
        { text: 'Sair', emphasis: 'warning', handler: () => void this.doLogout() },
      ],
    );
  }

  async doLogout(): Promise<void> {
    const { services, ui } = this.ctx;
    const peers = this.peers;
    const departing = services.auth.state.user?.id;
    this.background('push registration', () => peers.push?.init(departing ?? undefined));
    // The Facebook session ends in the background: a slow or failing SDK must not keep the member in.
    this.background('facebook logout', () => this.facebook.logout());
    peers.notifications?.close();
    if (peers.search) peers.search.anySearch = false;
    services.auth.clearSession();
    peers.chat?.clear();
    await services.auth.removeToken();
    await ui.nav.go('app.login', undefined, { root: true });
  }
}
