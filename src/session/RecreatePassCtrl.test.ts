/*
 * Runs the password recovery form against a fake server and checks three things together: the
 * message number in the form, the dialogs shown and the navigation. The request passes through a
 * genuine AuthenticationFactory, so the failures the controller sees are produced by the HTTP
 * layer and not made up by the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, fakeHttp, FakeDialogs, FakeNavigator, reply, type FakeAnswer } from '../testing/fakes';
import { AuthenticationFactory } from './AuthenticationFactory';
import { RecreatePassCtrl } from './RecreatePassCtrl';

const RECOVER = 'https://api.test/passrecover';

function setup(answer?: FakeAnswer) {
  const http = fakeHttp();
  if (answer) http.server.on('POST', RECOVER, answer);
  const auth = new AuthenticationFactory({ ...http, clock: new FakeClock(), utils: { prepareUser: () => undefined } });
  const dialogs = new FakeDialogs();
  // The navigator starts on the recovery screen, so an entry in `gos` can only come from the
  // controller.
  const nav = new FakeNavigator('app.recreatepw');
  return { ...http, dialogs, nav, ctrl: new RecreatePassCtrl({ auth, dialogs, nav }) };
}

describe('RecreatePassCtrl.sendRecover', () => {
  it('an empty field asks for the address and sends nothing; sending again with one clears the message', async () => {
    // The route answers from the start, so the silence of the first attempt is due to the empty
    // field and not to a missing answer.
    const t = setup(reply.ok({ sent: true }));
    await t.ctrl.sendRecover();
    expect(t.ctrl.recover.pass_error).toBe(1);
    expect(t.server.requests).toEqual([]);

    t.ctrl.recover.email = 'ana@exemplo.com.br';
    await t.ctrl.sendRecover();
    expect(t.ctrl.recover.pass_error).toBe(0);
    expect(t.server.to('POST', RECOVER).map((r) => r.body)).toEqual([{ email: 'ana@exemplo.com.br' }]);
  });

  it('on success: "Enviado!", the form is reset and the login screen opens', async () => {
    const t = setup(reply.ok({ sent: true }));
    t.ctrl.recover.email = 'ana@exemplo.com.br';
    await t.ctrl.sendRecover();
    // The exact order matters: the overlay is gone before the alert opens.
    expect(t.dialogs.calls).toEqual([
      { kind: 'showLoading', text: 'Enviando...' },
      { kind: 'hideLoading' },
      { kind: 'alert', title: 'Enviado!', text: 'Uma mensagem com instruções foi enviada para seu e-mail.' },
    ]);
    expect(t.ctrl.recover).toEqual({ email: '', pass_error: 0 });
    expect(t.nav.gos.map((g) => g.state)).toEqual(['app.login']);
  });

  it.each([
    { label: 'an unknown address', answer: reply.error(404, { code: 160 }), passError: 2, alerts: [] },
    { label: 'an empty refusal', answer: reply.error(400), passError: 2, alerts: [] },
    {
      label: 'a server error',
      answer: reply.error(500, { code: 1 }),
      passError: 0,
      alerts: [{ title: 'Problemas no envio de sua requisição!', text: 'Tente mais uma vez.' }],
    },
    { label: 'no answer at all', answer: reply.none(), passError: 0, alerts: [] },
  ])('$label: overlay hidden, the address stays and the screen stays', async ({ answer, passError, alerts }) => {
    const t = setup(answer);
    t.ctrl.recover.email = 'ninguem@exemplo.com.br';
    await t.ctrl.sendRecover();
    expect(t.dialogs.loading).toBe(false);
    expect(t.dialogs.alerts).toEqual(alerts);
    // 404 and 400 both end as 2, whatever the body says. A 500 shows an alert and a missing answer
    // adds nothing here, so both leave 0.
    expect(t.ctrl.recover).toEqual({ email: 'ninguem@exemplo.com.br', pass_error: passError });
    expect(t.nav.gos).toEqual([]);
  });
});
