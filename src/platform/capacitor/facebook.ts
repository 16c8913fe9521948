// The Facebook SDK on phones, through the community plugin. The plugin has no generic Graph call,
// so Graph requests go to the Graph API directly with the current access token in a header (never
// in the address, which would end up in logs).
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookSdk } from '../../core/ports';

const GRAPH_URL = 'https://graph.facebook.com';

export class CapacitorFacebook implements FacebookSdk {
  async getLoginStatus(): Promise<{ status: string; authResponse?: { accessToken: string; userID?: string } }> {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    if (!accessToken?.token || accessToken.isExpired) return { status: 'unknown' };
    return { status: 'connected', authResponse: { accessToken: accessToken.token, userID: accessToken.userId } };
  }

  async login(permissions: string[]): Promise<{ authResponse?: { accessToken: string; userID?: string } }> {
    const { accessToken } = await FacebookLogin.login({ permissions });
    // A cancelled native login resolves without a token.
    if (!accessToken?.token) throw new Error('facebook login cancelled');
    return { authResponse: { accessToken: accessToken.token, userID: accessToken.userId } };
  }

  async graph<T = unknown>(path: string, params: Record<string, string> = {}): Promise<T> {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    if (!accessToken?.token) throw new Error('not signed in to Facebook');
    const url = new URL(GRAPH_URL + (path.startsWith('/') ? path : '/' + path));
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${accessToken.token}` } });
    if (!answer.ok) throw new Error(`graph request failed with status ${answer.status}`);
    return (await answer.json()) as T;
  }

  logout(): Promise<void> {
    return FacebookLogin.logout();
  }
}
