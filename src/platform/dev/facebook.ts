// Development stand-in for the Facebook SDK, working with the reference server's Facebook stand-in
// under "/facebook": an in-page consent dialog lets the tester pick one of the server's test persons
// and grant or refuse the e-mail permission; the server answers the consent with a one-time code,
// exchanged at once for a short-lived access token, which this adapter keeps in memory only and
// sends in a header, never in an address or a log line.
import { overlays } from '../ionic/dialogs';
import type { FacebookAuthResponse, FacebookSdk } from '../../core/ports';

interface TestPerson {
  id: string;
  name: string;
}

interface IssuedToken {
  accessToken: string;
  userID: string;
  expiresIn: number;
}

export class DevFacebook implements FacebookSdk {
  private session: { auth: FacebookAuthResponse; expiresAt: number } | undefined;

  /** `apiUrl`: base address of the reference server (no trailing slash). */
  constructor(
    private readonly apiUrl: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async getLoginStatus(): Promise<{ status: string; authResponse?: FacebookAuthResponse }> {
    if (!this.session || this.session.expiresAt <= this.now()) {
      this.session = undefined;
      return { status: 'unknown' };
    }
    return { status: 'connected', authResponse: { ...this.session.auth } };
  }

  async login(permissions: string[]): Promise<{ authResponse?: FacebookAuthResponse }> {
    const people = await this.request<TestPerson[]>('GET', '/facebook/test-users');
    const choice = await this.askConsent(people);
    if (!choice) throw new Error('facebook login cancelled');
    const granted = choice.grantEmail ? permissions : permissions.filter((p) => p !== 'email');
    const consent = await this.request<{ code: string }>('POST', '/facebook/oauth/authorize', {
      userId: choice.userId,
      permissions,
      granted,
    });
    const issued = await this.request<IssuedToken>('POST', '/facebook/oauth/token', { code: consent.code });
    const auth = { accessToken: issued.accessToken, userID: issued.userID };
    this.session = { auth, expiresAt: this.now() + issued.expiresIn * 1000 };
    return { authResponse: { ...auth } };
  }

  graph<T = unknown>(path: string, params: Record<string, string> = {}): Promise<T> {
    if (!this.session) return Promise.reject(new Error('not signed in to Facebook'));
    const query = new URLSearchParams(params).toString();
    const address = '/facebook/graph' + (path.startsWith('/') ? path : '/' + path);
    return this.request<T>('GET', query ? address + (address.includes('?') ? '&' : '?') + query : address);
  }

  async logout(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (session) {
      await this.request('POST', '/facebook/oauth/revoke', undefined, session.auth.accessToken).catch(() => undefined);
    }
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown, token = this.session?.auth.accessToken): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await fetch(this.apiUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`facebook stand-in answered ${answer.status} to ${method} ${path.split('?')[0]}`);
    return (await answer.json()) as T;
  }

  /** The consent dialog; resolves with the tester's choice, or null when cancelled. */
  private async askConsent(people: TestPerson[]): Promise<{ userId: string; grantEmail: boolean } | null> {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: 'Facebook (teste)',
      message: 'Escolha a pessoa de teste. O Solvante pede acesso ao seu perfil público, e-mail, aniversário, cidade e fotos.',
      inputs: people.map((p, i) => ({ type: 'radio' as const, label: p.name, value: p.id, checked: i === 0 })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Recusar e-mail', role: 'deny' },
        { text: 'Permitir', role: 'allow' },
      ],
      backdropDismiss: false,
    });
    // Facebook's own dialog stands above everything the app shows, its loading overlay included.
    alert.style.zIndex = '100000';
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: string }>();
    const userId = data?.values ?? people[0]?.id;
    if ((role !== 'allow' && role !== 'deny') || !userId) return null;
    return { userId, grantEmail: role === 'allow' };
  }
}
