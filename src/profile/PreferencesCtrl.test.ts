import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { deferred, FakeBrowser, FakeClock, FakeDialogs, FakeNavigator, RecordingLogger, settle, testEdition } from '../testing/fakes';
import type { MemberRecord } from '../member/member';
import { ATIVO_DELAY_MS, PreferencesCtrl } from './PreferencesCtrl';

/**
 * The types are mixed on purpose of the checks below: `push` is the text '1' and must still read
 * as on, while `ativo` 1 means a visible profile and reads as off. `setup` spreads this into a new
 * object by default, because accepted switches write to the record.
 */
const USER: MemberRecord = {
  id: 7,
  sexo: 'F',
  nascimento: '1970-05-20',
  email: 'ana@exemplo.com',
  cidade: 'Campinas',
  estado: 'São Paulo',
  pais: 'Brasil',
  faixa_etaria_ini: 45,
  faixa_etaria_fim: 60,
  push: '1',
  mail_zeb: 'sim',
  mail_ofertas: 'nao',
  ativo: 1,
};

type Outcome = 'ok' | 'fail';

function setup(user: MemberRecord = { ...USER }, sexStatus: Promise<string> = Promise.resolve('mudou')) {
  const clock = new FakeClock();
  const bus = new EventBus(new RecordingLogger());
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.preferences');
  const browser = new FakeBrowser();
  // Looked up when an operation is called, not when it is built, so a test can set an entry to
  // 'fail' after `setup` has returned.
  const outcomes: Record<string, Outcome> = {};
  const calls: unknown[][] = [];
  // Builds one server operation. The call is recorded before the outcome is chosen, so refused
  // calls show up in `calls` too.
  const answer =
    (name: string, value: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return outcomes[name] === 'fail' ? Promise.reject({ status: 500 }) : Promise.resolve(value);
    };
  const auth = {
    state: { user },
    setPush: answer('setPush', {}),
    setMailZeb: answer('setMailZeb', {}),
    setMailOfertas: answer('setMailOfertas', {}),
    // Wrapped because its answer depends on the argument: hiding answers 3, showing answers 1. The
    // call is still recorded, as ['tmpDeactivate', true] for example.
    tmpDeactivate: (hide: boolean) => answer('tmpDeactivate', hide ? 3 : 1)(hide) as Promise<number>,
  };
  const shellCalls: string[] = [];
  const ctrl = new PreferencesCtrl({
    edition: testEdition(),
    auth,
    utils: { getChangeSexStatus: () => sexStatus },
    dialogs,
    nav,
    browser,
    clock,
    scope: bus.scope(),
    shell: { inviteFriends: () => void shellCalls.push('invite'), logout: () => void shellCalls.push('logout') },
  });
  return { ctrl, clock, bus, dialogs, nav, browser, auth, user, outcomes, calls, shellCalls };
}

describe('PreferencesCtrl', () => {
  it('takes the switches and the birth date from the record when it is created', () => {
    // `toEqual` covers the whole state. `canChangeSex` is false here because the question to the
    // server belongs to `beforeEnter`, which has not run.
    expect(setup().ctrl.preferences).toEqual({
      push: true,
      mail_zeb: true,
      mail_ofertas: false,
      ativo: false,
      nascimento: '20/05/1970',
      canChangeSex: false,
    });
    // The other mix of types: the text '3' turns `ativo` on and the number 0 turns `push` off.
    expect(setup({ ...USER, ativo: '3', push: 0 }).ctrl.preferences).toMatchObject({ ativo: true, push: false });
  });

  it("a kept screen entered for another signed-in member takes that member's record; the same member keeps the switches", () => {
    const { ctrl, auth } = setup();
    // The record still says 'nao', so the switch can stay on only if `beforeEnter` does not read
    // the record again.
    ctrl.preferences.mail_ofertas = true; // moved by the member, server failed
    ctrl.beforeEnter();
    expect(ctrl.preferences.mail_ofertas).toBe(true);
    // A new object is what triggers the fresh start: the controller compares the record by
    // reference, not by `id`.
    auth.state.user = { ...USER, id: 8, push: 0, mail_zeb: 'nao', mail_ofertas: 'sim', nascimento: '1960-01-02' };
    ctrl.beforeEnter();
    expect(ctrl.preferences).toMatchObject({ push: false, mail_zeb: false, mail_ofertas: true, nascimento: '02/01/1960' });
  });

  it('shows the lines from the record itself', () => {
    const { ctrl, user } = setup();
    expect([ctrl.sexLabel, ctrl.placeLabel, ctrl.ageRangeLabel]).toEqual(['Feminino', 'Campinas, São Paulo, Brasil', '45 a 60']);
    // Changed on the record with no event sent; the labels are getters, so the next read shows it.
    // The upper age is put in as it stands, hence "45 a mais".
    user.sexo = 'M';
    user.faixa_etaria_fim = 'mais';
    expect([ctrl.sexLabel, ctrl.ageRangeLabel]).toEqual(['Masculino', '45 a mais']);
  });

  describe('switches', () => {
    // The last column is the stored form: 1 or 0 for `push`, 'sim' or 'nao' for the mail switches.
    // In the second row the record starts with the text '1', so the strict `toBe(1)` proves that
    // it was written.
    it.each([
      ['pushToggled', 'setPush', false, 'push', 0],
      ['pushToggled', 'setPush', true, 'push', 1],
      ['mailZebToggled', 'setMailZeb', false, 'mail_zeb', 'nao'],
      ['mailOfertasToggled', 'setMailOfertas', true, 'mail_ofertas', 'sim'],
    ] as const)('%s(%s): overlay, %s, then the record holds the new value', async (handler, operation, on, field, stored) => {
      const { ctrl, dialogs, calls, user } = setup();
      expect(await ctrl[handler](on)).toBe(true);
      expect(calls).toEqual([[operation, on]]);
      expect(dialogs.calls).toEqual([{ kind: 'showLoading', text: 'Gravando...' }, { kind: 'hideLoading' }]);
      expect(user[field]).toBe(stored);
    });

    it.each([
      ['pushToggled', 'setPush', 'push'],
      ['mailZebToggled', 'setMailZeb', 'mail_zeb'],
      ['mailOfertasToggled', 'setMailOfertas', 'mail_ofertas'],
      ['ativoToggled', 'tmpDeactivate', 'ativo'],
    ] as const)(
      '%s failing: the alert, the switch stays where the member put it, the record unchanged',
      async (handler, operation, field) => {
        const { ctrl, dialogs, outcomes, user, clock } = setup();
        outcomes[operation] = 'fail';
        const before = user[field];
        // The opposite of the current position: `ativo` starts false, so its target is true while
        // the record must stay at 1.
        const target = !ctrl.preferences[field];
        ctrl.preferences[field] = target; // the toggle moved
        expect(await ctrl[handler](target)).toBe(false);
        // Needed for the `ativo` row: its write to the record sits behind this delay, so without
        // the advance a write scheduled by mistake would go unnoticed.
        clock.advance(ATIVO_DELAY_MS);
        expect(dialogs.calls).toEqual([
          { kind: 'showLoading', text: 'Gravando...' },
          { kind: 'hideLoading' },
          { kind: 'alert', title: 'Erro ao alterar esta preferência!', text: 'Tente novamente.' },
        ]);
        expect(ctrl.preferences[field]).toBe(target);
        expect(user[field]).toBe(before);
      },
    );

    it.each([
      [true, 3],
      [false, 1],
    ])('ativoToggled(%s): the record takes %i only 500 ms after the server accepted', async (on, ativo) => {
      // Starts from the opposite value, 1 when switching on and 3 when switching off, so that the
      // later write is visible.
      const { ctrl, calls, user, clock } = setup({ ...USER, ativo: on ? 1 : 3 });
      await ctrl.ativoToggled(on);
      expect(calls).toEqual([['tmpDeactivate', on]]);
      // At 499 ms the record must be untouched; the one millisecond after that reaches 500 and
      // fires the timer.
      clock.advance(ATIVO_DELAY_MS - 1);
      expect(user.ativo).toBe(on ? 1 : 3);
      clock.advance(1);
      expect(user.ativo).toBe(ativo);
    });
  });

  describe('the sex line', () => {
    it.each([
      ['n_mudou', true],
      ['mudou', false],
      ['', false],
    ])('with the status "%s" it is tappable: %s, after a zero-delay step', async (status, can) => {
      const { ctrl, clock, nav } = setup(undefined, Promise.resolve(status));
      ctrl.beforeEnter();
      // Lets the status promise resolve. Its handler only schedules a zero-delay timer, so the
      // line stays untappable until the clock is advanced, even by 0.
      await settle();
      expect(ctrl.preferences.canChangeSex).toBe(false);
      clock.advance(0);
      expect(ctrl.preferences.canChangeSex).toBe(can);
      ctrl.openSex();
      expect(nav.gos.map((g) => g.state)).toEqual(can ? ['app.fsex'] : []);
    });

    it('a failed question leaves it as it was; "sexChanged" makes it untappable without asking again', async () => {
      const status = deferred<string>();
      const { ctrl, clock, bus } = setup(undefined, status.promise);
      // Set by hand, because with the default false a failure that wrongly cleared the line would
      // look the same as one that left it alone.
      ctrl.preferences.canChangeSex = true;
      ctrl.beforeEnter();
      status.reject(20);
      await settle();
      clock.advance(0);
      expect(ctrl.preferences.canChangeSex).toBe(true);

      // The listener runs during the emit but puts the change behind a zero-delay timer, which is
      // why the value is still true on the next line.
      bus.emit('sexChanged');
      expect(ctrl.preferences.canChangeSex).toBe(true);
      clock.advance(0);
      expect(ctrl.preferences.canChangeSex).toBe(false);
    });
  });

  it('"preferencesChanged" formats the birth date again at once and follows `ativo` after a zero-delay step', () => {
    const { ctrl, bus, user, clock } = setup();
    user.nascimento = '1968-04-10';
    user.ativo = 3;
    // One event, two timings: the date is rewritten inside the handler, whereas `ativo` waits for
    // the timer and so reads 3 from the record one step later.
    bus.broadcast('preferencesChanged');
    expect(ctrl.preferences.nascimento).toBe('10/04/1968');
    expect(ctrl.preferences.ativo).toBe(false);
    clock.advance(0);
    expect(ctrl.preferences.ativo).toBe(true);
  });

  it('opens the editors, the help centre, the legal texts, the invitation, the logout and the cancellation', async () => {
    const { ctrl, nav, browser, shellCalls } = setup();
    for (const state of ['app.flocalization', 'app.fbirthday', 'app.frangeage_pref', 'app.femail', 'app.cancel_aviso'] as const)
      ctrl.go(state);
    expect(nav.gos.map((g) => g.state)).toEqual([
      'app.flocalization',
      'app.fbirthday',
      'app.frangeage_pref',
      'app.femail',
      'app.cancel_aviso',
    ]);
    await ctrl.openHelp();
    await ctrl.openTerms();
    await ctrl.openPrivacy();
    // Both legal texts open the same page under the edition's base address and differ in the
    // anchor alone.
    expect(browser.opened).toEqual([
      'https://help.test',
      'https://www.test/app/about/legal.php#terms',
      'https://www.test/app/about/legal.php#privacy',
    ]);
    ctrl.inviteFriends();
    ctrl.logout();
    expect(shellCalls).toEqual(['invite', 'logout']);
  });
});
