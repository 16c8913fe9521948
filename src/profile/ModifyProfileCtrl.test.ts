/*
 * Runs ModifyProfileCtrl with a fake session, dialogs and navigator, one section of the member's
 * record at a time. Entering takes a copy of the current record, the test edits that copy, and
 * save checks the section, sends the copy and navigates back. Assertions look at the flagged
 * fields, the records sent, the dialog order and the current record, which must stay untouched
 * until a save succeeds.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { StateName } from '../core/states';
import { FakeDialogs, FakeNavigator } from '../testing/fakes';
import { ModifyProfileCtrl, type EditorSection } from './ModifyProfileCtrl';
import type { MemberRecord } from '../member/member';
import type { RuleName } from './profileFields';

/**
 * Cases override a few of these values; the rest must pass their section's rules, or a case would
 * report more fields than it lists. Each letter of procura is one box by position, with a for
 * ticked: 'xaxxxxa' ticks boxes 1 and 6.
 */
const RECORD: MemberRecord = {
  id: 7,
  nick: 'Rosa',
  civil: 9,
  escola: 5,
  filhos: 3,
  profissao: 15,
  fuma: 2,
  bebe: 2,
  religiao: 7,
  denominacao: 3,
  ministerio: 10,
  frequencia: 2,
  olhos: 2,
  cabelos: 4,
  peso: 72,
  altura: 165,
  porte_fisico: 2,
  procura: 'xaxxxxa',
  titulo: 'Gosto de dançar forró',
  mensagem: 'Sou alegre e gosto de viajar.',
  faixa_etaria_ini: 50,
  faixa_etaria_fim: 65,
  estado_civil: 'Divorciado',
  picturesInfo: [{ status: 'ok' }],
};

const STATES: Record<EditorSection, StateName> = {
  texts: 'app.ftexts',
  personal: 'app.fpersonalcarac',
  religion: 'app.freligious',
  body: 'app.fbodycarc',
  interests: 'app.finterests',
  range: 'app.frangeage',
};

function setup(options: { state?: StateName; velmo?: boolean; user?: MemberRecord; fail?: boolean | object } = {}) {
  const state = reactive({ user: structuredClone(options.user ?? RECORD) as MemberRecord | undefined });
  const sent: MemberRecord[] = [];
  const auth = {
    state,
    saveProfile: vi.fn(async (record: MemberRecord) => {
      // The snapshot is taken before any failure is thrown, so refused records are kept too.
      // structuredClone throws on a Vue proxy, so the controller has to pass a plain record here.
      sent.push(structuredClone(record));
      if (options.fail) throw options.fail === true ? { status: 400, data: { code: 10 } } : options.fail;
      state.user = { ...record, saved: true };
      return { user: state.user };
    }),
  };
  const stateName = options.state ?? 'app.ftexts';
  const nav = new FakeNavigator(stateName);
  if (stateName === 'app.frangeage_pref') nav.stateParams['app.frangeage_pref'] = { preference: true };
  if (stateName === 'app.frangeage') nav.stateParams['app.frangeage'] = { preference: false };
  const dialogs = new FakeDialogs();
  const ctrl = new ModifyProfileCtrl(
    { auth: auth as never, brand: { tarsi: true, velmo: options.velmo ?? false }, dialogs, nav },
    stateName,
  );
  // The first visit belongs to the setup because the editable copy is taken on entry; tests call
  // beforeEnter themselves only for a later visit.
  ctrl.beforeEnter();
  return { ctrl, auth, state, nav, dialogs, sent };
}

/**
 * Names come out in the key order of state.error and are compared in order, so the expected lists
 * must follow that order.
 */
const flagged = (ctrl: ModifyProfileCtrl) =>
  Object.entries(ctrl.state.error)
    .filter(([, e]) => e)
    .map(([f]) => f);

describe('ModifyProfileCtrl', () => {
  it('edits a copy: leaving without saving leaves the record, and the next visit starts from it', () => {
    const { ctrl, state } = setup({ state: 'app.fpersonalcarac' });
    expect(ctrl.user).toEqual({ ...RECORD, procuraArr: { 0: false, 1: true, 2: false, 3: false, 4: false, 5: false, 6: true } });
    ctrl.user.civil = 1;
    // Reaches into a nested array on purpose: a shallow copy would share picturesInfo with the
    // current record and turn its status to 'empty' as well.
    (ctrl.user.picturesInfo as Array<{ status: string }>)[0]!.status = 'empty';
    expect(state.user).toMatchObject({ civil: 9, picturesInfo: [{ status: 'ok' }] });
    ctrl.beforeEnter();
    expect(ctrl.user.civil).toBe(9);
  });

  // Each section checks its own fields only, through the shared rules; the rest of the record may be empty.
  it.each<[EditorSection, MemberRecord, RuleName[]]>([
    ['texts', { titulo: 'x'.repeat(14), mensagem: 'y'.repeat(19), civil: null }, ['titulo', 'mensagem']],
    ['texts', { titulo: 'x'.repeat(15), mensagem: 'y'.repeat(20), civil: null }, []],
    [
      'personal',
      { civil: 0, escola: null, filhos: -1, profissao: '', fuma: 'a', bebe: undefined, titulo: '' },
      ['civil', 'escola', 'filhos', 'profissao', 'fuma', 'bebe'],
    ],
    ['personal', { escola: 0, profissao: 0 }, []],
    ['religion', { religiao: 7, denominacao: 0, ministerio: 0, frequencia: null }, ['frequencia']],
    ['religion', { religiao: null }, ['religiao']],
    ['religion', { religiao: 12, denominacao: null, ministerio: null, frequencia: null }, []],
    ['body', { altura: null, porte_fisico: 0 }, ['altura', 'porte_fisico']],
    ['body', { olhos: null, cabelos: null, peso: null, procura: '' }, []],
    ['interests', { procura: 'xxxxxxx' }, ['procura']],
    ['interests', { procura: undefined }, ['procura']],
    ['range', { faixa_etaria_ini: null, faixa_etaria_fim: 'mais' }, ['faixa_etaria_ini', 'faixa_etaria_fim']],
    ['range', { faixa_etaria_ini: 50, faixa_etaria_fim: 45 }, ['faixa']],
    ['range', { faixa_etaria_ini: 45, faixa_etaria_fim: 45 }, []],
  ])('%s with %o: in error %o', async (section, values, errors) => {
    const { ctrl, auth, dialogs } = setup({ state: STATES[section], user: { ...RECORD, ...values } });
    expect(await ctrl.save()).toBe(errors.length === 0);
    // Limits fixed by the table: titulo fails at 14 characters and passes at 15, mensagem fails at
    // 19 and passes at 20. Ages 50 to 45 set faixa, while 45 to 45 pass. An empty frequencia is an
    // error with religiao 7 but not with 12.
    expect(flagged(ctrl)).toEqual(errors);
    expect(auth.saveProfile).toHaveBeenCalledTimes(errors.length === 0 ? 1 : 0);
    expect(dialogs.calls[0]).toEqual({ kind: 'showLoading', text: 'Verificando informações...' });
    expect(dialogs.loading).toBe(false);
  });

  it('changing a field clears its error; either age clears the range line', async () => {
    const { ctrl } = setup({ state: 'app.frangeage', user: { ...RECORD, faixa_etaria_ini: 60, faixa_etaria_fim: 45 } });
    // 60 above 45 flags faixa, which belongs to the pair, so a change to one age has to clear it.
    // It was the only flag, so firstError then gives null.
    await ctrl.save();
    expect(ctrl.state.error.faixa).toBe(true);
    ctrl.changed('faixa_etaria_ini');
    expect(ctrl.state.error.faixa).toBe(false);
    expect(ctrl.firstError()).toBeNull();
  });

  it('leaving "Cristão" drops the church fields from the saved record', async () => {
    const { ctrl, sent } = setup({ state: 'app.freligious' });
    ctrl.user.religiao = 6;
    ctrl.changed('religiao');
    expect(await ctrl.save()).toBe(true);
    expect(sent[0]).toMatchObject({ religiao: 6 });
    // The keys must be absent, not just undefined: the cloned record would keep a key holding
    // undefined, and toHaveProperty would find it.
    expect(sent[0]).not.toHaveProperty('denominacao');
    expect(sent[0]).not.toHaveProperty('ministerio');
    expect(sent[0]).not.toHaveProperty('frequencia');
  });

  it('saves the whole copy with its boxes, and the answer becomes the current record', async () => {
    const { ctrl, sent, state, dialogs } = setup({ state: 'app.finterests' });
    ctrl.user.procuraArr = { 0: true, 3: true };
    expect(await ctrl.save()).toBe(true);
    // procura still goes out as 'xaxxxxa' though boxes 0 and 3 are ticked: the controller sends
    // the new boxes beside the old letters without rewriting them.
    expect(sent[0]).toEqual({ ...RECORD, procuraArr: { 0: true, 3: true } });
    expect(state.user).toMatchObject({ procuraArr: { 0: true, 3: true }, saved: true });
    expect(dialogs.calls.map((c) => (c.kind === 'showLoading' ? c.text : c.kind))).toEqual([
      'Verificando informações...',
      'hideLoading',
      'Gravando...',
      'hideLoading',
    ]);
  });

  it.each<[StateName, StateName]>([
    ['app.ftexts', 'app.myprofile'],
    ['app.frangeage', 'app.myprofile'],
    ['app.frangeage_pref', 'app.preferences'],
  ])('%s returns to %s with no way back', async (from, to) => {
    const { ctrl, nav } = setup({ state: from });
    expect(await ctrl.save()).toBe(true);
    expect(nav.gos).toEqual([{ kind: 'go', state: to, params: {}, options: { noBack: true } }]);
  });

  it('one age-range page serves both states: each visit returns where its own state says', async () => {
    const { ctrl, nav } = setup({ state: 'app.frangeage' });
    // The controller was built for app.frangeage, yet this visit must follow the navigator's
    // current state; a return target fixed at construction would send both saves to app.myprofile.
    nav.current = 'app.frangeage_pref';
    nav.stateParams['app.frangeage_pref'] = { preference: true };
    ctrl.beforeEnter();
    expect(await ctrl.save()).toBe(true);
    nav.current = 'app.frangeage';
    ctrl.beforeEnter();
    expect(await ctrl.save()).toBe(true);
    expect(nav.gos.map((g) => g.state)).toEqual(['app.preferences', 'app.myprofile']);
  });

  // With no answer the start-up's connection alert speaks instead of the editor's own.
  it.each<[string, boolean | object, Array<{ title: string; text: string }>]>([
    ['refused', true, [{ title: 'Erro ao gravar seu perfil!', text: 'Tente novamente, em instantes!' }]],
    ['not answered', { status: 0 }, []],
  ])('a save %s keeps what the member typed and leaves the current record as it was', async (_case, fail, alerts) => {
    const { ctrl, state, nav, dialogs } = setup({ state: 'app.finterests', fail });
    ctrl.user.procuraArr = { 2: true };
    expect(await ctrl.save()).toBe(false);
    expect(dialogs.alerts).toEqual(alerts);
    expect(dialogs.loading).toBe(false);
    expect(ctrl.user.procuraArr).toEqual({ 2: true });
    expect(ctrl.user.procura).toBe('xaxxxxa');
    // Exact equality also proves that no procuraArr key was written to the current record.
    expect(state.user).toEqual(RECORD);
    expect(nav.gos).toEqual([]);
  });

  it('in the faith edition every save sends Christian, non-smoking and non-drinking', async () => {
    // The section saved is texts, so these values are replaced without the member editing them:
    // religiao 12 goes out as 7, fuma and bebe 3 as 1.
    const { ctrl, sent } = setup({ state: 'app.ftexts', velmo: true, user: { ...RECORD, religiao: 12, fuma: 3, bebe: 3 } });
    expect(await ctrl.save()).toBe(true);
    expect(sent[0]).toMatchObject({ religiao: 7, fuma: 1, bebe: 1 });
  });

  it('in the faith edition the personal section does not ask about smoking and drinking', async () => {
    const { ctrl } = setup({ state: 'app.fpersonalcarac', velmo: true, user: { ...RECORD, civil: null } });
    // Emptied after entry, so a value filled in by beforeEnter cannot be what keeps fuma
    // unflagged. The error on civil shows that the section's check did run.
    ctrl.user.fuma = null;
    expect(await ctrl.save()).toBe(false);
    expect(flagged(ctrl)).toEqual(['civil']);
  });
});
