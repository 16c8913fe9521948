/*
 * Runs `SessionCommands` over a real `AuthenticationFactory`, with the server, Facebook, clock and
 * UI replaced by fakes. `setup` builds a fresh harness for a test, which prepares the fakes, calls
 * a command, then reads what was left behind: requests, navigation, dialogs, bus events and
 * session state. The peer services write their names to one shared `order` array, so the sequence
 * across services can be checked. Commands start some work without awaiting it, so `settle()` or a
 * clock advance has to come before checks on such work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../core/ports';
import type { Services } from '../ui/services';
import type { StateName } from '../core/states';
import type { MemberRecord } from '../member/member';
import { FakeClock, FakeFacebook, fakeHttp, fakeUi, MemoryStore, recordEvents, reply, settle, type FakeAnswer } from '../testing/fakes';
import { AuthenticationFactory } from './AuthenticationFactory';
import { CHANNEL_RETRY_MS, SessionCommands } from './SessionCommands';

const FB_LOGIN = 'https://api.test/login_facebook';
/**
 * `extra` is spread last, so `member({ id: 42 })` keeps the nick but replaces the id. There is no
 * `recadastro` by default, which `doLogin` treats as a complete member.
 */
const member = (extra: MemberRecord = {}): MemberRecord => ({ id: 7, nick: 'Ana', ...extra });

/**
 * `current` is the screen the navigator reports at the start, which decides how `facebookLoginPt3`
 * ends. `token` only seeds the store: a test that needs a signed-in member must also set
 * `auth.state` itself.
 */
function setup(options: { current?: StateName; token?: string; channelFails?: number; failBy?: 'throw' | 'false' } = {}) {
  const tokenStore = new MemoryStore(options.token ? { token: options.token } : {});
  const http = fakeHttp({ tokenStore });
  const clock = new FakeClock();
  const facebook = new FakeFacebook();
  const ui = fakeUi(options.current ?? 'app.login');
  const order: string[] = [];
  // A countdown private to this harness, so one test's failures cannot carry over into the next.
  let channelFailures = options.channelFails ?? 0;
  // The factory gets the same transport parts that `services` receives below, so a sign-in made by
  // a command shows up in `t.server`, `t.tokenStore` and `t.auth.state` alike.
  const auth = new AuthenticationFactory({ ...http, clock, utils: { prepareUser: () => undefined } });
  const peers = {
    cards: { reset: vi.fn(() => order.push('cards.reset')) },
    notifications: {
      init: vi.fn(() => {
        order.push('channel.init');
        // The comparison uses the value before the decrement. With `channelFails: 2` the calls see
        // 2, 1 and 0: two fail and a third would succeed. With the default 0 the first call
        // succeeds.
        if (channelFailures-- <= 0) return true;
        // Two of the failure forms `startChannel` must treat alike: it turns a false result into a
        // throw, while a rejection passes through its `await`. Leaving `failBy` out gives the
        // rejection.
        if (options.failBy === 'false') return false;
        return Promise.reject(new Error('no channel'));
      }),
      close: vi.fn(() => order.push('channel.close')),
    },
    push: { init: vi.fn((id?: number) => order.push(`push.init(${id ?? ''})`)) },
    search: { anySearch: true },
    chat: { clear: vi.fn(() => order.push('chat.clear')) },
  };
  // The cast hides that just three platform members are supplied. A command that starts to use
  // another one will find it undefined here until it is added.
  const platform = { clock, logger: http.logger, facebook } as unknown as Platform;
  const services = {
    edition: http.edition,
    platform,
    bus: http.bus,
    api: http.api,
    addresses: http.addresses,
    auth,
    ...peers,
  } as unknown as Services;
  const commands = new SessionCommands({ services, ui, scope: http.bus.scope() });
  // Recording covers these two event names, so an empty list in a test says nothing about other
  // events on the bus.
  const events = recordEvents(http.bus, 'Login', 'ImportFromFacebook');
  return { ...http, clock, facebook, ui, order, auth, peers, commands, events };
}

const signedInAnswer = (user = member()): FakeAnswer => reply.ok({ user, token: 'session-1' });

describe('doLogin', () => {
  // The two registration rows expect no event because `doLogin` returns before its emit. The text
  // row depends on `sameValue`; a strict comparison with 1 would send that member to the search
  // results.
  it.each([
    {
      label: 'a complete member goes to the search results and "Login" is published',
      recadastro: 0,
      to: 'app.search',
      published: ['Login'],
    },
    {
      label: 'a member to be registered again goes to the first registration, unannounced',
      recadastro: 1,
      to: 'app.fregister',
      published: [],
    },
    { label: 'recadastro as a numeric text counts as 1', recadastro: '1', to: 'app.fregister', published: [] },
  ])('$label', async ({ recadastro, to, published }) => {
    const t = setup();
    // The overlay is raised first, as `LoginCtrl.login` leaves it, so that the later check on
    // `loading` shows `doLogin` took it down.
    await t.ui.dialogs.showLoading('Carregando...');
    await t.commands.doLogin({ user: member({ recadastro }), token: 'tok' });
    // All three run before the first `await` in `doLogin`, which fixes their order. The empty
    // parentheses show that push registration gets no last id at sign-in, unlike at logout.
    expect(t.order.slice(0, 3)).toEqual(['cards.reset', 'channel.init', 'push.init()']);
    expect(t.ui.dialogs.loading).toBe(false);
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual([to]);
    expect(t.events.map((e) => e.name)).toEqual(published);
  });

  it.each(['throw', 'false'] as const)(
    'tries the real-time channel once more after 3000 ms when init fails (%s), and leaves a second failure alone',
    async (failBy) => {
      // Both the first try and the retry fail. Since a third call would succeed, a count that
      // stays at 2 shows that no third try was made.
      const t = setup({ channelFails: 2, failBy });
      await t.commands.doLogin({ user: member(), token: 'tok' });
      // The retry timer is set in the rejection handler of the first try. Without this wait the
      // clock could advance before the timer exists.
      await settle();
      expect(t.peers.notifications.init).toHaveBeenCalledTimes(1);
      // Stops at 2999 ms, where the count must still be 1; the single millisecond that follows
      // reaches 3000 and fires the retry.
      t.clock.advance(CHANNEL_RETRY_MS - 1);
      await settle();
      expect(t.peers.notifications.init).toHaveBeenCalledTimes(1);
      t.clock.advance(1);
      await settle();
      expect(t.peers.notifications.init).toHaveBeenCalledTimes(2);
      t.clock.advance(60_000);
      await settle();
      expect(t.peers.notifications.init).toHaveBeenCalledTimes(2);
      expect(t.clock.pending()).toBe(0);
    },
  );
});

describe('Facebook sign-in', () => {
  it('an already connected user with the e-mail granted sees no dialog: the server sign-in follows at once', async () => {
    const t = setup();
    t.facebook.status = { status: 'connected', authResponse: { accessToken: 'fb-old' } };
    t.facebook.graphAnswers.set('/me', { id: '1' });
    t.facebook.permissions('granted');
    t.server.on('POST', FB_LOGIN, signedInAnswer());

    await t.commands.facebookLogin();

    // The exact list matters: no `login` entry means no Facebook dialog, and `/me` is asked before
    // the permissions because it tells whether the stored authorisation still works.
    expect(t.facebook.ops()).toEqual(['status', 'graph /me', 'graph /me/permissions']);
    expect(t.server.to('POST', FB_LOGIN).map((r) => r.body)).toEqual([{ token: 'fb-old' }]);
    expect(t.auth.state).toMatchObject({ isLogged: true, isFacebookLogged: true });
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual(['app.search']);
    expect(t.ui.dialogs.calls[0]).toEqual({ kind: 'showLoading', text: 'Acessando o Facebook...' });
    expect(t.ui.dialogs.loading).toBe(false);
    expect(t.ui.dialogs.alerts).toEqual([]);
  });

  // The three ways from `facebookLogin` into `facebookLoginPt2`: no token, a failing `/me`, and a
  // declined e-mail. In the first row the prepared `/me` answer goes unread, since the flow leaves
  // before asking.
  it.each([
    { label: 'not connected', connected: false, meFails: false, emailBefore: undefined },
    { label: 'connected, but the application is no longer authorised', connected: true, meFails: true, emailBefore: undefined },
    { label: 'connected without the e-mail', connected: true, meFails: false, emailBefore: 'declined' as const },
  ])('$label: asks a login with the five permissions and signs in with its token', async ({ connected, meFails, emailBefore }) => {
    const t = setup();
    if (connected) t.facebook.status = { status: 'connected', authResponse: { accessToken: 'fb-old' } };
    t.facebook.graphAnswers.set('/me', meFails ? new Error('revoked') : { id: '1' });
    if (emailBefore) t.facebook.permissions(emailBefore);
    // The grant has to happen inside the login. Set earlier, it would replace the declined answer
    // of the third row, and the flow would go on with `fb-old` and no login. Replacing the method
    // also means recording the call by hand.
    t.facebook.login = async (permissions) => {
      t.facebook.calls.push({ op: 'login', arg: permissions });
      t.facebook.permissions('granted');
      return { authResponse: { accessToken: 'fb-new' } };
    };
    t.server.on('POST', FB_LOGIN, signedInAnswer());

    await t.commands.facebookLogin();

    // The list is written out instead of using `FACEBOOK_PERMISSIONS`, so a change to that
    // constant fails here.
    expect(t.facebook.calls.find((c) => c.op === 'login')?.arg).toEqual([
      'email',
      'user_birthday',
      'user_location',
      'user_photos',
      'public_profile',
    ]);
    expect(t.server.to('POST', FB_LOGIN).map((r) => r.body)).toEqual([{ token: 'fb-new' }]);
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual(['app.search']);
  });

  it('a user who declines the e-mail sees "Erro de permissão" and stays signed out', async () => {
    const t = setup();
    // The permissions are read again after the login and are still declined, so `facebookLoginPt2`
    // hides the overlay and alerts before anything reaches the server.
    t.facebook.permissions('declined');
    await t.commands.facebookLogin();
    expect(t.ui.dialogs.alerts).toEqual([
      {
        title: 'Erro de permissão',
        text: 'Precisamos que você permita o acesso ao seu e-mail do Facebook para concluir o seu cadastro. Tente novamente.',
      },
    ]);
    expect(t.ui.dialogs.loading).toBe(false);
    expect(t.server.requests).toEqual([]);
    expect(t.auth.state.isLogged).toBe(false);
    expect(t.ui.nav.gos).toEqual([]);
  });

  // The reported label names the step that failed. In the third row the login resolves without a
  // token and `facebookLoginPt2` throws its own error; in the last, no permission answer is
  // prepared, so the read after the login fails and carries that step's label.
  it.each([
    { label: 'the login status cannot be read', prepare: (f: FakeFacebook) => (f.status = new Error('sdk')), reported: 'facebook-login-1' },
    {
      label: 'the Facebook dialog is cancelled',
      prepare: (f: FakeFacebook) => (f.loginResult = new Error('cancelled')),
      reported: 'facebook-login-2',
    },
    { label: 'the login gives no token', prepare: (f: FakeFacebook) => (f.loginResult = {}), reported: 'facebook-login-2' },
    { label: 'the permission list cannot be read', prepare: () => undefined, reported: 'facebook-login-2' },
  ])('$label: nothing is shown, the overlay is hidden and nothing is sent', async ({ prepare, reported }) => {
    const t = setup();
    prepare(t.facebook);
    const registerError = vi.spyOn(t.auth, 'registerError');
    await t.commands.facebookLogin();
    expect(t.ui.dialogs.alerts).toEqual([]);
    expect(t.ui.dialogs.loading).toBe(false);
    expect(t.server.requests).toEqual([]);
    expect(registerError.mock.calls.map((c) => c[0])).toEqual([reported]);
  });

  // Codes 250 and 251 have their own message and are not reported. The text `'251'` must count as
  // the number. An empty 502 has a status but no known code, so it takes the general branch and is
  // reported. No answer means status 0, where `facebookFailure` returns before alerting or
  // reporting.
  it.each([
    {
      label: 'code 250',
      answer: reply.error(409, { code: 250 }),
      alert: { title: 'Erro de login (4)!', text: 'Este usuário de Facebook está associado a outro usuário do Solvante' },
      reported: [] as string[],
    },
    {
      label: 'code 251',
      answer: reply.error(403, { code: '251' }),
      alert: {
        title: 'Erro de login (5)!',
        text: 'Desculpe-nos. Idade inferior a permitida! Este App é apenas para pessoas com 40 anos de idadade ou mais. Em caso de dúvidas, entre em contato com a gente. ',
      },
      reported: [],
    },
    {
      label: 'another code',
      answer: reply.error(401, { code: 20 }),
      alert: { title: 'Erro de login (3)!', text: 'Tente novamente' },
      reported: ['facebook-login-3'],
    },
    {
      label: 'an empty error answer',
      answer: reply.error(502),
      alert: { title: 'Erro de login (3)!', text: 'Tente novamente' },
      reported: ['facebook-login-3'],
    },
    { label: 'no answer at all', answer: reply.none(), alert: undefined, reported: [] },
  ])('a refused server sign-in ($label) shows its message and changes no session', async ({ answer, alert, reported }) => {
    const t = setup();
    t.facebook.permissions('granted');
    t.server.on('POST', FB_LOGIN, answer);
    const registerError = vi.spyOn(t.auth, 'registerError');
    await t.commands.facebookLogin();
    expect(t.ui.dialogs.alerts).toEqual(alert ? [alert] : []);
    expect(t.ui.dialogs.loading).toBe(false);
    expect(t.auth.state).toMatchObject({ isLogged: false, isFacebookLogged: false });
    expect(t.ui.nav.gos).toEqual([]);
    expect(registerError.mock.calls.map((c) => c[0])).toEqual(reported);
  });

  it('started on the photo screen of a signed-in member: ties the account, stays there and publishes "ImportFromFacebook"', async () => {
    const t = setup({ current: 'app.pictures', token: 'session-0' });
    // The member is set by hand because `loginFacebook` takes the id from the session state: 42
    // here becomes `loggedAsCod: 42` in the request body.
    t.auth.state.isLogged = true;
    t.auth.state.user = member({ id: 42 });
    t.facebook.permissions('granted');
    t.server.on('POST', FB_LOGIN, signedInAnswer(member({ id: 42 })));

    await t.commands.facebookLogin();

    expect(t.server.to('POST', FB_LOGIN).map((r) => r.body)).toEqual([{ token: 'fb-new', loggedAsCod: 42 }]);
    expect(t.events.map((e) => e.name)).toEqual(['ImportFromFacebook']);
    expect(t.ui.nav.gos).toEqual([]);
    // `cards.reset` is the first step of `doLogin`, so its absence shows that the photo screen
    // skips the whole sign-in finish.
    expect(t.peers.cards.reset).not.toHaveBeenCalled();
    expect(t.ui.dialogs.loading).toBe(false);
  });

  it('never writes an access token to the log', async () => {
    const t = setup();
    t.facebook.status = { status: 'connected', authResponse: { accessToken: 'fb-secret-token' } };
    t.facebook.graphAnswers.set('/me', { id: '1' });
    t.facebook.permissions('granted');
    // Code 1 has no message of its own, so the flow reaches `registerError` with the token already
    // sent; the log is examined after that path has run.
    t.server.on('POST', FB_LOGIN, reply.error(500, { code: 1 }));
    await t.commands.facebookLogin();
    expect(JSON.stringify(t.logger.entries)).not.toContain('fb-secret-token');
  });
});

describe('logout', () => {
  it('"Cancelar" keeps the member signed in', async () => {
    const t = setup({ current: 'app.preferences', token: 'session-1' });
    t.auth.state.isLogged = true;
    // The choice must be queued before `logout()`, which waits for the confirmation.
    t.ui.dialogs.choose('Cancelar');
    await t.commands.logout();
    const confirm = t.ui.dialogs.calls.find((c) => c.kind === 'confirm');
    expect(confirm).toMatchObject({
      title: 'Atenção',
      text: 'Confirma que deseja se desconectar do App? Você não receberá mais as notificações de novas mensagens. Para entrar novamente, você deverá digitar o seu e-mail e senha.',
    });
    // The `kind` test narrows the type so that `buttons` can be read. Had no confirmation been
    // shown, the expression would be false and the comparison would fail.
    expect(confirm?.kind === 'confirm' && confirm.buttons.map((b) => [b.text, b.role, b.emphasis])).toEqual([
      ['Cancelar', 'cancel', 'strong'],
      ['Sair', undefined, 'warning'],
    ]);
    // The "Sair" handler starts `doLogout` without awaiting it, so a logout begun by mistake gets
    // time to show before the state is checked.
    await settle();
    expect(t.auth.state.isLogged).toBe(true);
    expect(await t.tokenStore.get('token')).toBe('session-1');
    expect(t.ui.nav.gos).toEqual([]);
  });

  it('"Sair" closes everything in order, and the next request carries no token', async () => {
    const t = setup({ current: 'app.preferences', token: 'session-1' });
    t.auth.state.isLogged = true;
    t.auth.state.isFacebookLogged = true;
    t.auth.state.user = member({ id: 42 });
    t.ui.dialogs.choose('Sair');
    await t.commands.logout();
    await settle();

    // The 42 shows that the departing id is read before `clearSession` empties the user. The
    // Facebook logout is recorded by its own fake, so it does not appear in this list.
    expect(t.order).toEqual(['push.init(42)', 'channel.close', 'chat.clear']);
    expect(t.facebook.ops()).toEqual(['logout']);
    expect(t.peers.search.anySearch).toBe(false);
    expect(t.auth.state).toMatchObject({ isLogged: false, user: undefined, isFacebookLogged: false });
    expect(await t.tokenStore.get('token')).toBeNull();
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual(['app.login']);

    // A further request through the same factory shows that the token is gone from what is sent,
    // beyond being gone from the store.
    t.server.on('POST', 'https://api.test/passrecover', reply.ok({}));
    await t.auth.sendRecover('a@b.com');
    expect(t.server.last?.headers['x-access-token']).toBeUndefined();
  });

  it('a Facebook logout that fails does not keep the member signed in', async () => {
    const t = setup({ token: 'session-1' });
    t.auth.state.isLogged = true;
    // `doLogout` runs this call through `background`, which logs the rejection and lets the
    // remaining steps go on. Awaiting it there would stop the logout before the session is
    // cleared.
    t.facebook.logout = () => Promise.reject(new Error('sdk down'));
    await t.commands.doLogout();
    await settle();
    expect(t.auth.state.isLogged).toBe(false);
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual(['app.login']);
  });
});
