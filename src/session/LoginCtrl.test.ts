/*
 * Runs the login form's controller against a real `AuthenticationFactory` on top of a fake HTTP
 * server, so the checks reach the request body that would be sent. Dialogs, browser and clock are
 * fakes, and the shell's `doLogin` is a spy that shows whether the answer was handed on. Tests
 * that need a controller build their own through `setup`, so no form, request or dialog log
 * carries over between cases. The e-mail check is also tested alone, as a plain function.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBrowser, FakeClock, fakeHttp, FakeDialogs, MemoryStore, reply, type FakeAnswer } from '../testing/fakes';
import { AuthenticationFactory, type LoginAnswer } from './AuthenticationFactory';
import { LoginCtrl, looksLikeEmail } from './LoginCtrl';

const LOGIN = 'https://api.test/login';

function setup(answer?: FakeAnswer) {
  const http = fakeHttp({ tokenStore: new MemoryStore() });
  if (answer) http.server.on('POST', LOGIN, answer);
  // `prepareUser` does nothing here, so the member record stays as the server answered it and can
  // be compared with the raw body.
  const auth = new AuthenticationFactory({ ...http, clock: new FakeClock(), utils: { prepareUser: () => undefined } });
  const dialogs = new FakeDialogs();
  // The spy hides the overlay itself, so on success a hidden overlay would not show that the
  // controller did it; only the failure cases assert `loading`.
  const doLogin = vi.fn(async (_answer: LoginAnswer) => dialogs.hideLoading());
  const browser = new FakeBrowser();
  const ctrl = new LoginCtrl({ auth, dialogs, session: { doLogin }, browser, baseURL: http.edition.brandConfig.baseURL });
  return { ...http, dialogs, doLogin, browser, ctrl };
}

describe('LoginCtrl.login', () => {
  // The last two rows carry a password, so only the form of the address can stop them.
  it.each([
    { label: 'an empty form', email: '', password: '' },
    { label: 'no password', email: 'ana@exemplo.com.br', password: '' },
    { label: 'an e-mail field that holds no address', email: 'ana.exemplo.com', password: 'segredo1' },
    { label: 'an address without a host label', email: 'ana@', password: 'segredo1' },
  ])('$label: "Você deve preencher seu e-mail e senha!" and nothing is sent', async ({ email, password }) => {
    const t = setup();
    Object.assign(t.ctrl.form, { email, password });
    await t.ctrl.login();
    // Comparing the whole call list also proves that the loading overlay was not shown before the
    // alert.
    expect(t.dialogs.calls).toEqual([{ kind: 'alert', title: 'Erro de login!', text: 'Você deve preencher seu e-mail e senha!' }]);
    expect(t.server.requests).toEqual([]);
  });

  it('signs in with the two values under the overlay and hands the answer to the shell', async () => {
    // The answer needs a `user` object: `withUser` turns a 200 without one into a failure.
    const body = { user: { id: 3, nick: 'Ana' }, token: 'tok-3' };
    const t = setup(reply.ok(body));
    Object.assign(t.ctrl.form, { email: 'ana@exemplo.com.br', password: 'segredo1' });
    await t.ctrl.login();
    // Comparing the list of bodies pins both the count, one request, and its exact two keys.
    expect(t.server.to('POST', LOGIN).map((r) => r.body)).toEqual([{ email: 'ana@exemplo.com.br', password: 'segredo1' }]);
    expect(t.dialogs.calls[0]).toEqual({ kind: 'showLoading', text: 'Carregando...' });
    expect(t.doLogin).toHaveBeenCalledWith(expect.objectContaining(body));
    expect(t.dialogs.alerts).toEqual([]);
  });

  // A 401 with a code and a bodiless 502 give the same alert; only a missing answer stays silent.
  it.each([
    {
      label: 'a refusal with a body',
      answer: reply.error(401, { code: 30 }),
      alerts: [{ title: 'Erro de login!', text: 'Digite novamente seu e-mail e senha' }],
    },
    {
      label: 'an empty error answer',
      answer: reply.error(502),
      alerts: [{ title: 'Erro de login!', text: 'Digite novamente seu e-mail e senha' }],
    },
    { label: 'no answer at all (the apology shows elsewhere)', answer: reply.none(), alerts: [] },
  ])('$label: overlay hidden, the form keeps what was typed', async ({ answer, alerts }) => {
    const t = setup(answer);
    Object.assign(t.ctrl.form, { email: 'ana@exemplo.com.br', password: 'errada1' });
    await t.ctrl.login();
    expect(t.dialogs.loading).toBe(false);
    expect(t.dialogs.alerts).toEqual(alerts);
    expect(t.ctrl.form).toEqual({ email: 'ana@exemplo.com.br', password: 'errada1' });
    expect(t.doLogin).not.toHaveBeenCalled();
  });
});

describe('legal links', () => {
  it('open the terms and the privacy policy of the brand web site in the in-app browser', async () => {
    const t = setup();
    await t.ctrl.openTerms();
    await t.ctrl.openPrivacy();
    expect(t.browser.opened).toEqual(['https://www.test/app/about/legal.php#terms', 'https://www.test/app/about/legal.php#privacy']);
  });
});

describe('looksLikeEmail', () => {
  // Outer spaces are tolerated but an inner one is not, and a one-letter last label such as `.c`
  // is refused.
  it.each([
    ['ana@exemplo.com.br', true],
    ['ana.paula+app@solvante.example.com', true],
    [' ana@exemplo.com ', true],
    ['ana', false],
    ['ana@exemplo', false],
    ['ana @exemplo.com', false],
    ['@exemplo.com', false],
    ['ana@exemplo.c', false],
  ])('%s -> %s', (value, expected) => {
    expect(looksLikeEmail(value)).toBe(expected);
  });
});
