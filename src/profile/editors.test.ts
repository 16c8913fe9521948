// The single-setting editors of the preferences: sex, birth date and e-mail.
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { deferred, FakeClock, FakeDialogs, FakeNavigator, RecordingLogger, settle, testEdition, type Deferred } from '../testing/fakes';
import type { MemberRecord } from '../member/member';
import { PrefEmailCtrl } from './PrefEmailCtrl';
import { PrefNascimentoCtrl } from './PrefNascimentoCtrl';
import { PrefSexoCtrl } from './PrefSexoCtrl';
import { UtilsFactory } from '../member/UtilsFactory';

/**
 * Written out rather than imported from the controller, so a change of the wording there shows up
 * here.
 */
const ALERT = { kind: 'alert', title: 'Erro ao alterar esta preferência!', text: 'Tente novamente.' };

/** One time line of overlay, navigation and events, to check the order of the steps. */
function timeline(dialogs: FakeDialogs, nav: FakeNavigator, bus: EventBus) {
  // Shared by all the wrappers and listeners below, so the position in this array is the order in
  // which the steps happened.
  const log: string[] = [];
  // The original methods are bound before they are replaced. The wrappers call them with the right
  // `this`, so the fakes keep their own records while the time line grows.
  const show = dialogs.showLoading.bind(dialogs);
  const hide = dialogs.hideLoading.bind(dialogs);
  const go = nav.go.bind(nav);
  dialogs.showLoading = (text) => (log.push('show ' + text), show(text));
  dialogs.hideLoading = () => (log.push('hide'), hide());
  nav.go = (state, ...rest) => (log.push('go ' + state), go(state, ...rest));
  bus.on('sexChanged', () => log.push('sexChanged'));
  bus.on('preferencesChanged', () => log.push('preferencesChanged'));
  return log;
}

/**
 * Returns the same objects the time line has patched, so a controller given `...k` is logged
 * without further work. `state` is passed on as the session's state, which lets a test read the
 * very record the controller changes.
 */
function kit(user: MemberRecord) {
  const bus = new EventBus(new RecordingLogger());
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  return { bus, dialogs, nav, log: timeline(dialogs, nav, bus), state: { user } };
}

describe('PrefSexoCtrl', () => {
  it('saves the choice: overlay hidden, record changed, back to the preferences, then "sexChanged"', async () => {
    const k = kit({ id: 7, sexo: 'M' });
    const sent: string[] = [];
    const ctrl = new PrefSexoCtrl({ ...k, auth: { state: k.state, setSexo: async (s) => void sent.push(s) } });
    expect(ctrl.eUser.sexo).toBe('M');
    ctrl.eUser.sexo = 'F';
    await ctrl.save();
    expect(sent).toEqual(['F']);
    expect(k.state.user).toMatchObject({ sexo: 'F', sexoString: 'Mulher' });
    // "sexChanged" comes last because `save` awaits the navigation before it emits; the birth date
    // editor does these two steps the other way round.
    expect(k.log).toEqual(['show Gravando...', 'hide', 'go app.preferences', 'sexChanged']);
  });

  it('her own labels follow the sex chosen', async () => {
    const utils = new UtilsFactory({ edition: testEdition(), clock: new FakeClock() });
    // Labelled once as a man first, so that 'Viúvo' is really there before the save. `prepareUser`
    // changes the record in place, and the save must call it again after `sexo` is set to get
    // 'Viúva'.
    const user: MemberRecord = { id: 7, sexo: 'M', civil: 7 };
    utils.prepareUser(user, true);
    const k = kit(user);
    const ctrl = new PrefSexoCtrl({ ...k, utils, auth: { state: k.state, setSexo: async () => undefined } });
    expect(k.state.user.estado_civil).toBe('Viúvo');
    ctrl.eUser.sexo = 'F';
    await ctrl.save();
    expect(k.state.user).toMatchObject({ sexoString: 'Mulher', estado_civil: 'Viúva' });
  });

  it('a refused change keeps the editor open with the choice, and the record as it was', async () => {
    const k = kit({ id: 7, sexo: 'M' });
    // The status and code are ignored by this editor: any rejection leads to the same alert.
    const ctrl = new PrefSexoCtrl({ ...k, auth: { state: k.state, setSexo: () => Promise.reject({ status: 409, data: { code: 180 } }) } });
    ctrl.eUser.sexo = 'F';
    await ctrl.save();
    expect(k.dialogs.calls.at(-1)).toEqual(ALERT);
    expect([k.state.user.sexo, ctrl.eUser.sexo, k.nav.gos]).toEqual(['M', 'F', []]);
  });
});

describe('PrefNascimentoCtrl', () => {
  // 15 June 2025, 10:00 local time; months count from 0. The age limits in the table below are
  // worked out from this day.
  const NOW = new Date(2025, 5, 15, 10).getTime();

  // The answer's age, 57, differs from the 55 in the record, so a test can tell whether the
  // server's value was taken over.
  function setup(tarsi = true, answer: Promise<unknown> = Promise.resolve({ user: { idade: 57 } })) {
    const k = kit({ id: 7, nascimento: '1970-05-20', idade: 55 });
    const sent: Date[] = [];
    const clock = new FakeClock(NOW);
    const ctrl = new PrefNascimentoCtrl({
      ...k,
      clock,
      edition: testEdition({ tarsi }),
      auth: { state: k.state, setNascimento: (d) => (sent.push(d), answer) },
    });
    return { ...k, ctrl, sent };
  }

  it("starts at the record's date", () => {
    expect(setup().ctrl.eUser.nascimento).toBe('1970-05-20');
  });

  // The dates sit on both sides of each limit. With `tarsi`, someone born on 15 June 1985 turns 40
  // on the test's day and passes, one day younger fails; without it, the same holds for 18 and 15
  // June 2007. The last row shows that the date refused under the limit of 40 is accepted under
  // 18. 30 February must be rejected, not rolled over into March.
  it.each([
    [true, '', 'invalid'],
    [true, 'não é data', 'invalid'],
    [true, '1985-02-30', 'invalid'],
    [true, '1985-06-16', 'age40'],
    [true, '1985-06-15', null],
    [false, '2007-06-16', 'age18'],
    [false, '2007-06-15', null],
    [false, '1985-06-16', null],
  ] as const)('in the edition with tarsi %s, the date "%s" gives the error %s', async (tarsi, date, error) => {
    const { ctrl, sent } = setup(tarsi);
    ctrl.eUser.nascimento = date;
    await ctrl.save();
    // Collects the names of the flags that are on, so a second flag set alongside the expected one
    // would fail the test as well.
    const shown = Object.entries(ctrl.error)
      .filter(([, on]) => on)
      .map(([name]) => name);
    expect(shown).toEqual(error ? [error] : []);
    expect(sent).toHaveLength(error ? 0 : 1);
  });

  it('any change of the date clears the errors', async () => {
    const { ctrl } = setup();
    ctrl.eUser.nascimento = '';
    // An empty date sets `invalid`, which gives `dateChanged` something to clear.
    await ctrl.save();
    ctrl.dateChanged();
    expect(ctrl.error).toEqual({ invalid: false, age18: false, age40: false });
  });

  it('saves the local date: overlay hidden, record changed (with the server\'s age), "preferencesChanged", then the preferences', async () => {
    const { ctrl, sent, state, log } = setup();
    ctrl.eUser.nascimento = '1968-04-10';
    await ctrl.save();
    // Month 3 is April, and hour 0 shows local midnight. A date-only text given straight to `new
    // Date` is read as UTC, which would give 9 April in zones west of it.
    expect(sent.map((d) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()])).toEqual([[1968, 3, 10, 0]]);
    expect(state.user).toMatchObject({ nascimento: '1968-04-10', idade: 57 });
    // The event goes out before the navigation, so the preferences screen has been told of the new
    // date by the time it is shown.
    expect(log).toEqual(['show Gravando...', 'hide', 'preferencesChanged', 'go app.preferences']);
  });

  // With no answer the start-up's connection alert speaks instead of the editor's own.
  it.each<[string, unknown, boolean]>([
    ['refused', { status: 400, data: { code: 251 } }, true],
    ['not answered', { status: 0 }, false],
  ])('a save %s keeps the editor open with the date, and the record as it was', async (_case, failure, alerted) => {
    const { ctrl, state, dialogs, nav } = setup(true, Promise.reject(failure));
    ctrl.eUser.nascimento = '1968-04-10';
    await ctrl.save();
    // Status 0 counts as no answer and must produce no alert here. The overlay has to be gone in
    // both cases, which the next line checks.
    expect(dialogs.alerts).toEqual(alerted ? [{ title: ALERT.title, text: ALERT.text }] : []);
    expect(dialogs.loading).toBe(false);
    expect([state.user.nascimento, ctrl.eUser.nascimento, nav.gos]).toEqual(['1970-05-20', '1968-04-10', []]);
  });
});

describe('PrefEmailCtrl', () => {
  // Without `failure` the save succeeds and its address lands in `sent`; with one, every save is
  // rejected with that value and `sent` stays empty.
  function setup(failure?: unknown) {
    const k = kit({ id: 7, email: 'ana@exemplo.com' });
    const sent: string[] = [];
    const setEmail = (email: string) => (failure === undefined ? (sent.push(email), Promise.resolve({})) : Promise.reject(failure));
    // Each availability question is kept with its own open promise, so a test decides when, and in
    // which order, the answers arrive.
    const asked: Array<{ email: string; answer: Deferred<boolean> }> = [];
    const ctrl = new PrefEmailCtrl({
      ...k,
      auth: {
        state: k.state,
        setEmail,
        emailAvailable: (email) => {
          const answer = deferred<boolean>();
          asked.push({ email, answer });
          return answer.promise;
        },
      },
    });
    // Follows the order of a real keystroke: the model changes first, then the handler runs.
    const type = (text: string) => {
      ctrl.state.email = text;
      ctrl.emailChange();
    };
    return { ...k, ctrl, asked, type, sent };
  }

  // The messages are compared exactly, down to the exclamation mark, which the second one lacks.
  // The empty `asked` list shows that an invalid address is stopped before any question to the
  // server.
  it.each([
    ['', 'Este e-mail não é válido!'],
    ['ana-exemplo.com', 'Este e-mail não é válido'],
    ['ana@exemplo', 'Este e-mail não é válido!'],
  ])('"%s" is not valid: "%s", nothing asked, and "Gravar" sends nothing', async (text, message) => {
    const { ctrl, asked, type, dialogs } = setup();
    type(text);
    expect([ctrl.state.emailNotValid, ctrl.message, asked]).toEqual([true, message, []]);
    await ctrl.save();
    expect(dialogs.calls).toEqual([]);
  });

  it('an address of another account shows its message and "Gravar" does nothing; a free one can be saved', async () => {
    const { ctrl, asked, type, dialogs } = setup();
    type('rui+1@exemplo.com');
    // While the question is open, saving is blocked. The address must be sent with its plus sign
    // unchanged.
    expect([ctrl.state.emailChecking, ctrl.canSave, asked.map((a) => a.email)]).toEqual([true, false, ['rui+1@exemplo.com']]);
    // False means that the address is not available, so it belongs to another account.
    asked[0]!.answer.resolve(false);
    await settle();
    expect([ctrl.state.emailUsed, ctrl.state.emailChecking, ctrl.message]).toEqual([
      true,
      false,
      'Este e-mail já foi utilizado em outra conta',
    ]);
    await ctrl.save();
    expect(dialogs.calls).toEqual([]);

    type('novo@exemplo.com');
    // Checked before the second answer arrives: typing alone must lift the mark left by the
    // previous address.
    expect(ctrl.state.emailUsed).toBe(false);
    asked[1]!.answer.resolve(true);
    await settle();
    expect([ctrl.canSave, ctrl.message]).toEqual([true, null]);
  });

  it('an answer for an address the member has typed over is ignored', async () => {
    const { ctrl, asked, type } = setup();
    type('rui@exemplo.com');
    type('novo@exemplo.com');
    // Answered in reverse order. The late "not available" belongs to the first address and must
    // not mark the second one, which has already been found free.
    asked[1]!.answer.resolve(true);
    asked[0]!.answer.resolve(false);
    await settle();
    expect([ctrl.state.emailUsed, ctrl.state.emailChecking]).toEqual([false, false]);
  });

  it('a failed check only ends the checking', async () => {
    const { ctrl, asked, type } = setup();
    type('novo@exemplo.com');
    // A check that fails says nothing about the address, so it neither marks it as used nor blocks
    // saving.
    asked[0]!.answer.reject({ status: 0 });
    await settle();
    expect([ctrl.state.emailChecking, ctrl.state.emailUsed, ctrl.canSave]).toEqual([false, false, true]);
  });

  it("the member's own address is not reported as another account's", () => {
    const { ctrl, asked, type } = setup();
    // Differs from the record in capitals alone, so the comparison must ignore case. Nothing is
    // asked, as the server could report the member's own address as taken.
    type('ANA@exemplo.com');
    expect([asked, ctrl.state.emailUsed, ctrl.canSave]).toEqual([[], false, true]);
  });

  it('saves: overlay hidden, the record holds the address, back to the preferences', async () => {
    const { ctrl, asked, type, state, log, sent } = setup();
    type('novo@exemplo.com');
    asked[0]!.answer.resolve(true);
    await settle();
    await ctrl.save();
    expect([sent, state.user.email]).toEqual([['novo@exemplo.com'], 'novo@exemplo.com']);
    expect(log).toEqual(['show Gravando...', 'hide', 'go app.preferences']);
  });

  // Code 150 is handled like a finished change: no alert, back to the preferences. Another code,
  // or a failure without any data, gives the alert and stays on the editor.
  it.each([
    [150, [], ['go app.preferences']],
    [155, [ALERT], []],
    [undefined, [ALERT], []],
  ])('a failure with code %s: alerts %j, navigates %j, record unchanged', async (code, alerts, gos) => {
    const { ctrl, dialogs, log, state } = setup({ status: 409, data: code === undefined ? undefined : { code } });
    await ctrl.save(); // the starting address, unchanged
    // Filtered because the overlay's show and hide calls are recorded in the same list.
    expect(dialogs.calls.filter((c) => c.kind === 'alert')).toEqual(alerts);
    expect(log.filter((l) => l.startsWith('go'))).toEqual(gos);
    expect(state.user.email).toBe('ana@exemplo.com');
  });

  it('starts again from the record on every visit', () => {
    const { ctrl, type, state } = setup();
    type('x');
    // The record changes while the editor still holds other text, so the address expected below
    // can come from nowhere but a fresh read. Comparing the whole state also proves that no flag
    // survives from the earlier typing.
    state.user.email = 'nova@exemplo.com';
    ctrl.beforeEnter();
    expect(ctrl.state).toEqual({ email: 'nova@exemplo.com', dirty: false, emailNotValid: false, emailUsed: false, emailChecking: false });
  });
});
