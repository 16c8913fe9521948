/*
 * Walks CreateProfileCtrl through its six steps with the real field rules and a mocked save. setup
 * puts the member record into reactive state, and `enter` runs the two entry hooks, after which a
 * test fills `ctrl.user` and calls next(). STEP_VALUES holds one passing set per step; tests that
 * begin further on merge several sets and set the step by hand. Results are read from the step,
 * the error flags, the recorded dialogs and the navigation.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator } from '../testing/fakes';
import { CreateProfileCtrl } from './CreateProfileCtrl';
import type { MemberRecord } from '../member/member';

/** What the wizard collects, step by step. */
const STEP_VALUES: MemberRecord[] = [
  { civil: 9, escola: 0, filhos: 1, profissao: 0, fuma: 1, bebe: 2 },
  { religiao: 7, denominacao: 0, ministerio: 0, frequencia: 1 },
  { altura: 170, porte_fisico: 2 },
  { procuraArr: { 0: true, 3: true } },
  { faixa_etaria_ini: 45, faixa_etaria_fim: 45 },
  { titulo: 'x'.repeat(15), mensagem: 'y'.repeat(20) },
];

function setup(options: { velmo?: boolean; user?: MemberRecord } = {}) {
  // The controller edits this very record rather than a copy, so what a test writes to `ctrl.user`
  // also lands in `state.user`.
  const state = reactive({ user: (options.user ?? { id: 5, nick: 'Rosa' }) as MemberRecord | undefined });
  const auth = { state: state as never, saveProfile: vi.fn(async (record: MemberRecord) => ({ user: record })) };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.fnoprofile');
  const bus = { emit: vi.fn() };
  const ctrl = new CreateProfileCtrl({
    auth: auth as never,
    brand: { tarsi: true, velmo: options.velmo ?? false },
    dialogs,
    nav,
    bus: bus as never,
  });
  return { ctrl, auth, dialogs, nav, bus, state };
}

/**
 * The order matters: beforeEnter takes the member's record, and afterEnter applies the faith
 * edition to the record held by then. The other way round it would change the empty placeholder.
 */
async function enter(ctrl: CreateProfileCtrl) {
  await ctrl.beforeEnter();
  ctrl.afterEnter();
}

describe('CreateProfileCtrl', () => {
  it('without a name sends the member to the first registration', async () => {
    const { ctrl, nav } = setup({ user: { id: 5, nick: '' } });
    // An empty `nick` counts as blank, so beforeEnter navigates away and returns before it takes
    // the record.
    expect(await ctrl.beforeEnter()).toBe(false);
    expect(nav.gos.map((g) => g.state)).toEqual(['app.fregister']);
  });

  it('each step stays with every field in error marked, then moves on; the last one saves', async () => {
    const { ctrl, auth, bus, nav, dialogs } = setup();
    await enter(ctrl);
    expect(ctrl.user.procuraArr).toEqual({});
    expect(await ctrl.next()).toBe(false);
    // The flags were created in step order, so the filtered names come out in the order the fields
    // stand. The new record has none of the six values, and one click marks them all.
    expect(
      Object.entries(ctrl.state.error)
        .filter(([, e]) => e)
        .map(([f]) => f),
    ).toEqual(['civil', 'escola', 'filhos', 'profissao', 'fuma', 'bebe']);
    expect(ctrl.firstError()).toBe('civil');
    expect(dialogs.calls.slice(0, 2)).toEqual([{ kind: 'showLoading', text: 'Validando as informações...' }, { kind: 'hideLoading' }]);

    // Each round fills in one step's values, so `step` must equal the index before the click. At
    // index 5 there is no next step, and the same call saves instead. The sets also show accepted
    // limits: 0 passes for `escola`, and so do two equal ages of 45.
    for (const [i, values] of STEP_VALUES.entries()) {
      Object.assign(ctrl.user, values);
      expect(ctrl.state.step).toBe(i);
      expect(await ctrl.next()).toBe(true);
    }
    expect(auth.saveProfile).toHaveBeenCalledWith(ctrl.user);
    expect(bus.emit).toHaveBeenCalledWith('Profile', {});
    expect(nav.gos.at(-1)).toEqual({ kind: 'go', state: 'app.search', params: {}, options: { noBack: true } });
  });

  it('ages upside down give the range error; changing either age clears it', async () => {
    const { ctrl } = setup();
    await enter(ctrl);
    Object.assign(ctrl.user, ...STEP_VALUES.slice(0, 4), { faixa_etaria_ini: 50, faixa_etaria_fim: 45 });
    // Set directly because goTo refuses a step beyond `reached`, which is still 0 here.
    ctrl.state.step = 4;
    expect(await ctrl.next()).toBe(false);
    // 50 and 45 are each valid ages, so neither has its own error; only their order is wrong, and
    // that has the separate `faixa` flag.
    expect(ctrl.state.error).toMatchObject({ faixa: true, faixa_etaria_ini: false, faixa_etaria_fim: false });
    // Clears the flag without checking again: the ages are still 50 and 45, and the next click
    // would judge them anew.
    ctrl.changed('faixa_etaria_fim');
    expect(ctrl.state.error.faixa).toBe(false);
  });

  it('in the faith edition the record is Christian, non-smoking and non-drinking, and the three church fields are asked', async () => {
    const { ctrl, auth } = setup({ velmo: true, user: { id: 5, nick: 'Rosa', religiao: 12 } });
    await enter(ctrl);
    expect(ctrl.user).toMatchObject({ religiao: 7, fuma: 1, bebe: 1 });
    // `fuma` and `bebe` are left out on purpose. The step passes because afterEnter has already
    // set both to 1.
    Object.assign(ctrl.user, { civil: 9, escola: 0, filhos: 1, profissao: 0 });
    expect(await ctrl.next()).toBe(true);
    expect(await ctrl.next()).toBe(false);
    expect(ctrl.firstError()).toBe('denominacao');
    Object.assign(ctrl.user, STEP_VALUES[1], ...STEP_VALUES.slice(2));
    // Five clicks from step 1: four move on to step 5, and the fifth saves.
    for (let i = 1; i < 6; i++) await ctrl.next();
    expect(auth.saveProfile.mock.calls[0]![0]).toMatchObject({ religiao: 7, fuma: 1, bebe: 1 });
  });

  it.each<[string, unknown, Array<{ title: string; text: string }>]>([
    ['refused with code 50', { status: 400, data: { code: 50 } }, []],
    ['refused with code 150', { status: 400, data: { code: 150 } }, []],
    [
      'refused with code 1',
      { status: 400, data: { code: 1 } },
      [{ title: 'Erro ao gravar seu perfil!', text: 'Tente novamente, em instantes!' }],
    ],
    // The start-up's connection alert says so.
    ['not answered', { status: 0 }, []],
  ])('a save %s stays on the last step with its alerts %o', async (_case, failure, alerts) => {
    const { ctrl, auth, dialogs, nav } = setup();
    await enter(ctrl);
    Object.assign(ctrl.user, ...STEP_VALUES);
    // Comes after `enter`, because taking a new record puts the step back to 0.
    ctrl.state.step = 5;
    auth.saveProfile.mockRejectedValueOnce(failure);
    expect(await ctrl.next()).toBe(false);
    // Codes 50 and 150 concern the name and the e-mail, which have no field in this wizard, so
    // they end without an alert. Code 1 gets the general one.
    expect(dialogs.alerts).toEqual(alerts);
    expect(ctrl.state.step).toBe(5);
    expect(nav.gos).toEqual([]);
  });

  it('keeps the chosen boxes of a record that holds them', async () => {
    const { ctrl } = setup({ user: { id: 5, nick: 'Rosa', procuraArr: { 2: true } } });
    await enter(ctrl);
    expect(ctrl.user.procuraArr).toEqual({ 2: true });
  });
});
