/*
 * These tests cover the profile screen in two parts: the pure functions `profileLayout` and
 * `blockQuestion`, and the `ProfileCtrl` that acts on the shown member. The layout tests start
 * from one full record and override a few fields per case. The controller tests go through
 * `setup`, which shares one reactive `profileComplete` between the controller and the mocked
 * profile service, so a mocked load replaces what the controller shows. Blocking, failures and
 * re-entering the screen are then judged by the marks, the dialogs, the spoken messages and the
 * calls made.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator, RecordingLogger, deferred, settle } from '../testing/fakes';
import type { MemberRecord } from '../member/member';
import { ProfileCtrl, blockQuestion, profileLayout } from './ProfileCtrl';
import type { ProfileComplete } from './ProfileFactory';
import type { RelationRecord } from './relation';

/** A full profile as `prepareUser` leaves it, with every section filled in. */
const full = (over: MemberRecord = {}): MemberRecord => ({
  id: 7,
  nick: 'Marta',
  idade: 58,
  estado_civil: 'Viúva',
  cidade: 'Curitiba',
  estado: 'PR',
  pais: 'Brasil',
  sexoString: 'Mulher',
  prefsexualString: 'Homem',
  faixa_etaria_ini: 55,
  faixa_etaria_fim: 70,
  foto1: 'sim',
  foto2: 'sim',
  foto3: 'sim',
  escola: 4,
  escolaString: 'Superior completo',
  filhosString: 'Tenho filhos adultos',
  profissao: 3,
  profissaoString: 'Professora',
  fumaString: 'Não fumo',
  bebeString: 'Socialmente',
  religiao: 7,
  religiaoString: 'Evangélica',
  denominacao: 2,
  denominacaoString: 'Batista',
  ministerio: 1,
  ministerioString: 'Louvor',
  frequencia: 3,
  frequenciaString: 'Toda semana',
  olhos: 2,
  olhosString: 'Castanhos',
  cabelos: 3,
  cabelosString: 'Grisalhos',
  peso: 64,
  alturaString: '1,65 m',
  porte_fisicoString: 'Magra',
  procura: 'aaxxxxx',
  ...over,
});

describe('profileLayout', () => {
  it('lays out a full profile top to bottom', () => {
    // The flags come in mixed forms, `true`, 1 and '1', and each counts as set, while `blocked: 0`
    // yields no badge. In `procura` the position of an "a" picks the interest: "aaxxxxx" has it in
    // the first two places, giving Namoro and Amizade.
    const layout = profileLayout(full({ novo: true, lastAccessLabel: 'Online' }), { viewed: 1, match: '1', blocked: 0 }, false);
    expect(layout).toEqual({
      slides: [1, 2, 3],
      nickAge: 'Marta, 58',
      civilPlace: 'Viúva. Curitiba, PR, Brasil',
      access: 'Novo, Online',
      seeking: 'Mulher procurando Homem entre 55 e 70 anos',
      badges: ['Já vi', 'Match'],
      personal: ['Viúva', 'Superior completo', 'Tenho filhos adultos', 'Professora', 'Não fumo', 'Socialmente'],
      religious: ['Evangélica', 'Batista', 'Louvor', 'Toda semana'],
      largePhoto2: true,
      physical: ['Olhos Castanhos', 'Cabelos Grisalhos', '64 kg', '1,65 m', 'Magra'],
      interests: ['Namoro', 'Amizade'],
      largePhoto3: true,
    });
  });

  // Each row names the fields it changes in the full record and just the layout parts that it
  // checks. The photo rows show that a photo counts only with the exact text "sim": "nao", an
  // empty text, a missing value and "SIM" give no slide. Zero means different things by field: a
  // weight of 0 is shown, while eyes, hair, occupation and denomination at 0 are hidden, for hair
  // also as the text '0'.
  it.each<[string, MemberRecord, Partial<ReturnType<typeof profileLayout>>]>([
    [
      'photos 1 and 3 only: two slides, no large photo 2, large photo 3',
      { foto2: 'nao' },
      { slides: [1, 3], largePhoto2: false, largePhoto3: true },
    ],
    ['no photo: no slide', { foto1: undefined, foto2: '', foto3: 'SIM' }, { slides: [], largePhoto2: false, largePhoto3: false }],
    ['religion 12: the religion label alone', { religiao: 12, religiaoString: 'Católica' }, { religious: ['Católica'] }],
    [
      'religion 7 with denomination 0: no denomination line',
      { denominacao: 0, denominacaoString: 'Outra' },
      { religious: ['Evangélica', 'Louvor', 'Toda semana'] },
    ],
    ['procura "axxaxxx": Namoro and Casamento', { procura: 'axxaxxx' }, { interests: ['Namoro', 'Casamento'] }],
    ['no procura: no interest', { procura: undefined }, { interests: [] }],
    [
      'education 10 and occupation 0 hidden',
      { escola: 10, escolaString: 'Prefiro não dizer', profissao: 0, profissaoString: 'Outra' },
      { personal: ['Viúva', 'Tenho filhos adultos', 'Não fumo', 'Socialmente'] },
    ],
    ['weight 0 shown', { peso: 0 }, { physical: ['Olhos Castanhos', 'Cabelos Grisalhos', '0 kg', '1,65 m', 'Magra'] }],
    ['no weight, eyes 0 and hair 0 hidden', { peso: null, olhos: 0, cabelos: '0' }, { physical: ['1,65 m', 'Magra'] }],
    ['a civil status without a label: the place alone', { estado_civil: '' }, { civilPlace: 'Curitiba, PR, Brasil' }],
    ['neither new nor a last access: no access line', { novo: 0, lastAccessLabel: '' }, { access: '' }],
    ['new only', { novo: 1, lastAccessLabel: '' }, { access: 'Novo' }],
  ])('%s', (_case, over, expected) => {
    // `toMatchObject` ignores layout parts a row leaves out, but a list that is given must match
    // in full, length included. The relation is undefined here, so the layout has to cope without
    // a relation record.
    expect(profileLayout(full(over), undefined, false)).toMatchObject(expected);
  });

  it('leaves smoking and drinking out in the edition with the velmo flag', () => {
    // The same record gives "Não fumo" and "Socialmente" in the first layout test; here the third
    // argument alone removes them.
    expect(profileLayout(full(), {}, true).personal).toEqual(['Viúva', 'Superior completo', 'Tenho filhos adultos', 'Professora']);
  });

  it('lists every set badge in its order, and none that is 0, false or absent', () => {
    // The keys are written in the reverse of the expected order, so a layout that merely followed
    // the record's own key order would fail.
    const all: RelationRecord = { blocked: true, followingme: '1', following: 1, match: 1, flirted: 1, viewedme: 1, viewed: 1 };
    expect(profileLayout(full(), all, false).badges).toEqual(['Já vi', 'Me viu', 'Flertei', 'Match', 'Favoritei', 'Favoritou', 'Bloqueei']);
    expect(profileLayout(full(), { viewed: 0, viewedme: false, flirted: '0' }, false).badges).toEqual([]);
  });
});

/**
 * By default the loaded member is 7, the route asks for '7' and the member is a favourite who is
 * not blocked. A test overrides just what it needs: `searched: false` for a screen opened before
 * any load, or a `user` with another id for a record that was replaced meanwhile.
 */
function setup(options: { user?: MemberRecord; relation?: RelationRecord; searched?: boolean; id?: string } = {}) {
  // Reactive, so the controller meets the same kind of object as in the running app, and later
  // assignments by the mocks are seen through it.
  const profileComplete = reactive<ProfileComplete>({
    user: options.user ?? full({ id: 7 }),
    searched: options.searched ?? true,
    relation: options.relation ?? { following: 1, blocked: 0 },
  }) as ProfileComplete;
  const profile = {
    profileComplete,
    getRelations: vi.fn(async (id: string | number) => {
      // Replaces the whole relation record rather than changing fields, and keeps the id as it was
      // passed, so a test can tell that the route's text '7' was handed on.
      profileComplete.relation = { viewed: 1, of: id };
    }),
    view: vi.fn(async (id: string | number) => {
      // The route id is text, while a loaded record holds a number: '7' becomes `{ id: 7, nick:
      // 'm7' }`, which differs from the default record and so reveals a reload.
      profileComplete.user = { id: Number(id), nick: `m${id}`, escola: 1 };
    }),
  };
  // Both answers are empty objects, so the marks that change after a block or unblock cannot come
  // from the server's answer; the controller has to set them itself.
  const actions = { block: vi.fn(async () => ({})), unblock: vi.fn(async () => ({})) };
  const interaction = {
    viewProfile: vi.fn(),
    toggleFlirt: vi.fn(),
    toggleFollow: vi.fn(),
    openSendMessage: vi.fn(),
    openSendReport: vi.fn(),
  };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.profile');
  // The parameters are kept per state name, and the id is text as in a URL.
  nav.stateParams['app.profile'] = { id: options.id ?? '7' };
  const utils = { prepareUser: vi.fn() };
  const said: string[] = [];
  // What the shell says is collected in `said`, so a test can check both the wording and that
  // nothing was said after a cancelled or failed action.
  const ctrl = new ProfileCtrl({
    profile,
    actions,
    utils,
    shell: { interaction, getFoto: (u, n) => `foto-${String(u.id)}-${n}`, say: (text) => void said.push(text) },
    dialogs,
    nav,
    velmo: false,
    logger: new RecordingLogger(),
  });
  return { ctrl, profile, actions, interaction, dialogs, nav, utils, said };
}

describe('ProfileCtrl', () => {
  it('blocking a favourite clears the star and shows "Bloqueei"; unblocking does not bring the favourite back', async () => {
    const { ctrl, actions, dialogs, said } = setup();
    expect(ctrl.layout.badges).toEqual(['Favoritei']);
    // Sets the answer to the block question. The later unblock needs none, since it asks nothing.
    dialogs.choose('Bloquear');
    await ctrl.toggleBlock();
    await settle();
    expect(actions.block).toHaveBeenCalledWith(ctrl.user);
    expect(ctrl.layout.badges).toEqual(['Bloqueei']);
    // The getters give booleans, while the member record gets the numeric mark 1, later 0, the
    // form the relation marks use as well.
    expect([ctrl.blocked, ctrl.following, ctrl.user.blocked]).toEqual([true, false, 1]);
    await ctrl.toggleBlock();
    expect(actions.unblock).toHaveBeenCalledTimes(1);
    // Blocking cleared `following`, and unblocking does not restore it, so neither "Bloqueei" nor
    // "Favoritei" is left.
    expect(ctrl.layout.badges).toEqual([]);
    expect([ctrl.blocked, ctrl.following, ctrl.user.blocked]).toEqual([false, false, 0]);
    // Only the block is asked first.
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['confirm', 'showLoading', 'hideLoading', 'showLoading', 'hideLoading']);
    expect(dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      title: 'Bloquear Marta?',
      text: 'Marta não verá mais o seu perfil nem poderá escrever para você. Marta também sairá dos seus favoritos.',
    });
    // The loading overlay opens only after the question has been answered.
    expect(dialogs.calls[1]).toEqual({ kind: 'showLoading', text: 'Gravando...' });
    expect(said).toEqual(['Você bloqueou Marta.', 'Você desbloqueou Marta.']);
  });

  it.each([undefined, 'Cancelar'])('answered with %j, the block question blocks nothing and says nothing', async (answer) => {
    const { ctrl, actions, dialogs, said } = setup();
    if (answer) dialogs.choose(answer);
    await ctrl.toggleBlock({ stopPropagation: vi.fn() });
    await settle();
    const question = dialogs.calls[0];
    // The test on `kind` narrows the type so that `buttons` can be read. If the first dialog were
    // of another kind, the expression would be false and the comparison would fail.
    expect(question?.kind === 'confirm' && question.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Bloquear']);
    expect(actions.block).not.toHaveBeenCalled();
    // `blocked` on the user record stays undefined, not 0: a cancelled question writes nothing at
    // all, and the favourite is kept.
    expect([ctrl.blocked, ctrl.following, ctrl.user.blocked]).toEqual([false, true, undefined]);
    expect(said).toEqual([]);
  });

  // A nick of blanks counts as no nick, so the question falls back to "este perfil" and "Esta
  // pessoa". The sentence about favourites is added only when the second argument is true, and it
  // too has a form without a name.
  it.each<[MemberRecord, boolean, string, string]>([
    [
      { nick: 'Carlos' },
      true,
      'Bloquear Carlos?',
      'Carlos não verá mais o seu perfil nem poderá escrever para você. Carlos também sairá dos seus favoritos.',
    ],
    [{ nick: 'Carlos' }, false, 'Bloquear Carlos?', 'Carlos não verá mais o seu perfil nem poderá escrever para você.'],
    [{ nick: '  ' }, false, 'Bloquear este perfil?', 'Esta pessoa não verá mais o seu perfil nem poderá escrever para você.'],
    [
      {},
      true,
      'Bloquear este perfil?',
      'Esta pessoa não verá mais o seu perfil nem poderá escrever para você. Ela também sairá dos seus favoritos.',
    ],
  ])('asks before blocking %j (a favourite: %j)', (member, favourite, title, text) => {
    expect(blockQuestion(member, favourite)).toEqual([title, text]);
  });

  // `as const` keeps 'block' and 'unblock' as literal types, so that `actions[action]` can be
  // indexed below.
  it.each([
    ['block', { blocked: 0, following: 1 }, 'Erro ao bloquear!'],
    ['unblock', { blocked: 1 }, 'Erro ao remover bloqueio!'],
  ] as const)('a failed %s leaves the marks and says so', async (action, relation, title) => {
    // The relation is copied because the row itself is the expected value further down; sharing it
    // would let a wrongly changed mark alter both sides of the comparison.
    const { ctrl, actions, dialogs, said } = setup({ relation: { ...relation } });
    actions[action].mockRejectedValueOnce({ status: 500 });
    // Only the block row uses this answer; unblocking starts without a question.
    dialogs.choose('Bloquear');
    await ctrl.toggleBlock({ stopPropagation: vi.fn() });
    await settle();
    expect(said).toEqual([]);
    expect({ ...ctrl.relation }).toEqual(relation);
    expect(dialogs.alerts).toEqual([{ title, text: 'Tente novamente.' }]);
    // The overlay has to be gone after a failure too, or it would keep covering the screen.
    expect(dialogs.loading).toBe(false);
  });

  it('the bottom bar and "Denunciar" hand the shown member and its relation record to the shell', () => {
    const { ctrl, interaction } = setup();
    const tap = { stopPropagation: vi.fn() };
    ctrl.toggleFlirt(tap);
    ctrl.toggleFollow(tap);
    ctrl.message(tap);
    ctrl.report(tap);
    // The tap event goes first in all four calls, so the shell can handle it. Flirt and follow
    // also get the relation record, whose marks they change; message and report need only the
    // member.
    expect(interaction.toggleFlirt).toHaveBeenCalledWith(tap, ctrl.user, ctrl.relation);
    expect(interaction.toggleFollow).toHaveBeenCalledWith(tap, ctrl.user, ctrl.relation);
    expect(interaction.openSendMessage).toHaveBeenCalledWith(tap, ctrl.user);
    expect(interaction.openSendReport).toHaveBeenCalledWith(tap, ctrl.user);
  });

  it("opened directly before any profile was loaded, runs the shell's profile command with its id", async () => {
    // Id 42 differs from the default record's 7, so the expected call can only have taken its id
    // from the route.
    const { ctrl, interaction, profile } = setup({ searched: false, id: '42' });
    await ctrl.beforeEnter();
    expect(interaction.viewProfile).toHaveBeenCalledWith('42');
    // With nothing loaded yet the whole job is left to the shell's command; the controller must
    // not start a load of its own beside it.
    expect(profile.view).not.toHaveBeenCalled();
  });

  it('shown again for its own member, loads nothing', async () => {
    // The route holds '7' and the record 7; they must count as the same member, or each return to
    // the screen would load again.
    const { ctrl, interaction, profile } = setup({ id: '7' });
    await ctrl.beforeEnter();
    expect(interaction.viewProfile).not.toHaveBeenCalled();
    expect(profile.getRelations).not.toHaveBeenCalled();
  });

  it('shown again after another member was loaded, loads its own member back without navigating', async () => {
    // The shared record now holds member 9 while this screen's route still says '7', as happens
    // when another profile was opened on top and then left.
    const { ctrl, interaction, profile, utils, nav, dialogs } = setup({ id: '7', user: { id: 9, nick: 'Later' } });
    await ctrl.beforeEnter();
    expect(profile.getRelations).toHaveBeenCalledWith('7');
    expect(profile.view).toHaveBeenCalledWith('7');
    expect(ctrl.user).toMatchObject({ id: 7, nick: 'm7' });
    expect(ctrl.relation).toEqual({ viewed: 1, of: '7' });
    // The reloaded record is prepared for display again, since `view` has put a new object in
    // place of the prepared one.
    expect(utils.prepareUser).toHaveBeenCalledWith(ctrl.user, true);
    // The shell's command is for the first load; here the screen is already being entered, so the
    // controller loads relations and profile itself and no navigation is recorded.
    expect(interaction.viewProfile).not.toHaveBeenCalled();
    expect(nav.gos).toEqual([]);
    expect(dialogs.loading).toBe(false);
  });

  it('a failed reload keeps what was shown and says so', async () => {
    const { ctrl, profile, dialogs } = setup({ id: '7', user: { id: 9, nick: 'Later' } });
    const answer = deferred<void>();
    // Replaces the default `view` for one call, so this load never assigns a new user, and the
    // test decides when it fails.
    profile.view.mockReturnValueOnce(answer.promise);
    const entering = ctrl.beforeEnter();
    answer.reject(404);
    await entering;
    // Member 9 stays in place: a failed load leaves the earlier record standing instead of
    // emptying the screen, and the alert tells the member why.
    expect(ctrl.user).toMatchObject({ id: 9, nick: 'Later' });
    expect(dialogs.alerts).toEqual([{ title: 'Algum problema ocorreu!', text: 'Não foi possível visualizar o perfil.' }]);
    expect(dialogs.loading).toBe(false);
  });
});
