/*
 * Runs CancelCadCtrl against fakes for both ways out: hiding the profile for a while and
 * cancelling with the exit survey. Promises passed to setup decide how the two auth calls end. One
 * shared log takes the hide request, the broadcast and the logout in the order they happen, while
 * surveys are collected in `sent`. The last steps of tempCancel hang on the fake clock, so its
 * tests advance the clock after awaiting the call.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { deferred, FakeClock, FakeDialogs, FakeNavigator, RecordingLogger, settle, testEdition } from '../testing/fakes';
import type { CancelSurvey } from '../session/AuthenticationFactory';
import { CancelCadCtrl } from './CancelCadCtrl';
import type { MemberRecord } from '../member/member';

/**
 * Has the shape of a recorded dialog call, so it can be compared whole with an entry of
 * `dialogs.calls`; `dialogs.alerts` holds the title and text alone.
 */
const ALERT = { kind: 'alert', title: 'Erro ao alterar esta preferência!', text: 'Tente novamente.' };

function setup(options: { hide?: Promise<number>; cancel?: Promise<unknown> } = {}) {
  const clock = new FakeClock();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.cancel');
  const user: MemberRecord = { id: 7, ativo: 1 };
  const log: string[] = [];
  const sent: CancelSurvey[] = [];
  const bus = new EventBus(new RecordingLogger());
  // Reads `ativo` at the moment of the broadcast, so the logged value proves that the record was
  // updated before listeners heard of it.
  bus.on('preferencesChanged', () => log.push(`preferencesChanged ativo=${user.ativo}`));
  const ctrl = new CancelCadCtrl({
    textos: testEdition().textos,
    auth: {
      state: { user },
      // The comma expression logs the argument and then returns the promise. The default answer 3
      // differs from the record's starting 1, which makes the later change visible.
      tmpDeactivate: (hide) => (log.push(`tmpDeactivate ${hide}`), options.hide ?? Promise.resolve(3)),
      cancel: (survey) => (sent.push(survey), options.cancel ?? Promise.resolve({ success: true })),
    },
    dialogs,
    nav,
    bus,
    clock,
    doLogout: () => void log.push('doLogout'),
  });
  return { ctrl, clock, dialogs, nav, user, log, sent };
}

describe('tempCancel', () => {
  it('hides the profile; 500 ms later the record takes 3, "preferencesChanged" goes out, the preferences open', async () => {
    const { ctrl, clock, dialogs, nav, user, log } = setup();
    await ctrl.tempCancel();
    expect(dialogs.calls).toEqual([{ kind: 'showLoading', text: 'Gravando...' }, { kind: 'hideLoading' }]);
    // One millisecond short of the delay nothing has moved: `ativo` is still 1 and no navigation
    // was asked for. The next millisecond completes the 500 and runs the callback.
    clock.advance(499);
    expect([user.ativo, nav.gos]).toEqual([1, []]);
    clock.advance(1);
    expect(log).toEqual(['tmpDeactivate true', 'preferencesChanged ativo=3']);
    expect(nav.gos.map((g) => g.state)).toEqual(['app.preferences']);
  });

  it('a refusal shows the alert and changes nothing', async () => {
    const { ctrl, clock, dialogs, nav, user } = setup({ hide: Promise.reject({ status: 500 }) });
    await ctrl.tempCancel();
    clock.advance(1000);
    expect(dialogs.calls.at(-1)).toEqual(ALERT);
    // The refusal returns before the timer is set, hence no pending timer as well as no change
    // after the clock moved on.
    expect([user.ativo, nav.gos, clock.pending()]).toEqual([1, [], 0]);
  });
});

describe('doCancel', () => {
  it('without answers marks the three choices and sends nothing', async () => {
    const { ctrl, sent, dialogs } = setup();
    // The cast only satisfies the parameter type; at run time each of the three names is passed.
    expect(['motivo', 'avaliacao', 'mail'].map((f) => ctrl.showError(f as 'motivo'))).toEqual([false, false, false]);
    await ctrl.doCancel();
    // doCancel marks the three choices as touched before it looks for empty ones, so the messages
    // appear although the form was never touched. It returns before the loading message, which
    // leaves `dialogs.calls` empty.
    expect(['motivo', 'avaliacao', 'mail'].map((f) => ctrl.showError(f as 'motivo'))).toEqual([true, true, true]);
    expect([sent, dialogs.calls]).toEqual([[], []]);
    // The field stays touched; having a value is enough to end its message.
    ctrl.pool.motivo = 'Vou me casar';
    expect(ctrl.showError('motivo')).toBe(false);
  });

  it("offers the reason that names the service with the edition's site name", () => {
    expect(setup().ctrl.reasons.map((r) => r.value)).toContain('Vou me casar com alguém do Solvante');
  });

  // An untouched comment is null and a cleared one is an empty string; both must go out as null,
  // while real text passes unchanged.
  it.each([
    [null, null],
    ['', null],
    ['Foi ótimo!', 'Foi ótimo!'],
  ])('sends the survey with the comment %j as %j, then signs out without confirmation', async (espaco, sentComment) => {
    const { ctrl, sent, log, dialogs } = setup();
    Object.assign(ctrl.pool, { motivo: 'Vou me casar com alguém do Solvante', avaliacao: 'Otimo', mail: 'não', espaco });
    await ctrl.doCancel();
    expect(sent).toEqual([{ motivo: 'Vou me casar com alguém do Solvante', avaliacao: 'Otimo', mail: 'não', espaco: sentComment }]);
    expect(dialogs.calls).toEqual([{ kind: 'showLoading', text: 'Gravando...' }, { kind: 'hideLoading' }]);
    expect(log).toEqual(['doLogout']);
  });

  // With no answer the start-up's connection alert speaks instead of the form's own.
  it.each<[string, unknown, boolean]>([
    ['refused', { status: 500 }, true],
    ['not answered', { status: 0 }, false],
  ])('a cancellation %s keeps the member signed in and the form as it was', async (_case, failure, alerted) => {
    const refused = deferred<unknown>();
    const { ctrl, log, dialogs } = setup({ cancel: refused.promise });
    Object.assign(ctrl.pool, { motivo: 'Estou namorando', avaliacao: 'Bom', mail: 'sim', espaco: 'x' });
    const done = ctrl.doCancel();
    refused.reject(failure);
    await done;
    await settle();
    // Status 500 is an answer, so the form shows its alert; status 0 counts as no answer and
    // leaves the list empty. The loading message is closed in both cases.
    expect(dialogs.alerts).toEqual(alerted ? [{ title: ALERT.title, text: ALERT.text }] : []);
    expect(dialogs.loading).toBe(false);
    expect(log).toEqual([]);
    expect({ ...ctrl.pool }).toEqual({ motivo: 'Estou namorando', avaliacao: 'Bom', mail: 'sim', espaco: 'x' });
  });
});
