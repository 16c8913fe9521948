/*
 * Exercises CreateRegisterCtrl from its first step to the save, with mocked account and location
 * services. An account without an e-mail begins at an extra E-mail step; otherwise the steps are
 * Gênero, Nick and Localizacao. setup builds the controller and its fakes, and toPlace brings the
 * default member to the last step with a complete place, ready for save(). Failures are injected
 * for one call at a time, so a second try meets the default success again.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator, settle } from '../testing/fakes';
import { CreateRegisterCtrl } from './CreateRegisterCtrl';
import type { MemberRecord } from '../member/member';

/**
 * The default member has an e-mail but no name, so the E-mail step is absent and a test must
 * supply the name.
 */
function setup(user: MemberRecord = { id: 5, nick: '', email: 'rosa@exemplo.com.br', sexo: 'F' }) {
  const state = reactive({ user: user as MemberRecord | undefined });
  const auth = {
    state: state as never,
    saveProfile: vi.fn(async (record: MemberRecord) => ({ user: { ...record, saved: true } })),
    emailAvailable: vi.fn(async () => true),
  };
  // The loaders resolve with empty lists and leave `data` alone. Tests can therefore see that a
  // load was asked for and that its loading flag went down, but no states or cities ever appear.
  const location = {
    data: reactive({ countries: [{ code: 'BR', nome: 'Brasil' }], states: [] as { code: string; nome: string }[], cities: [] }),
    contriesLoaded: false,
    loadContries: vi.fn(async () => []),
    loadStates: vi.fn(async () => []),
    loadCities: vi.fn(async () => []),
    findCountry: () => undefined,
    findState: () => undefined,
    findCity: () => undefined,
  };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.fregister');
  const bus = { emit: vi.fn() };
  const ctrl = new CreateRegisterCtrl({ auth: auth as never, location, dialogs, nav, bus: bus as never });
  return { ctrl, auth, location, dialogs, nav, bus, state };
}

/**
 * State and city are filled in last because beforeEnter clears them on each visit. The name must
 * be set before continueNick, which checks it.
 */
async function toPlace(ctrl: CreateRegisterCtrl) {
  await ctrl.beforeEnter();
  ctrl.user.nick = 'Rosa';
  ctrl.continueGenero();
  await ctrl.continueNick();
  Object.assign(ctrl.user, { estado_id: '33', cidade_id: 3303302 });
}

describe('CreateRegisterCtrl', () => {
  it('starts at "Gênero" when the account has an e-mail, with the name cut to its first word', async () => {
    // Nothing but construction has happened when the steps and the shortened name are read: both
    // are ready before the first beforeEnter.
    const { ctrl, location } = setup({ id: 5, nick: 'Ana Maria', email: 'ana@exemplo.com' });
    expect(ctrl.steps.map((s) => s.title)).toEqual(['Gênero', 'Nick', 'Localizacao']);
    expect(ctrl.user.nick).toBe('Ana');
    // Lets the pending country load finish, so that its flag can be seen to go down.
    await settle();
    expect(location.loadContries).toHaveBeenCalledOnce();
    expect(ctrl.state.loading.countries).toBe(false);
  });

  it('every visit puts the place in Brazil with no state or city, and loads the states', async () => {
    // Starts from a full place outside Brazil, so the test can tell replaced values from ones that
    // were merely missing: PT becomes BR, and state 9 and city 4 are dropped.
    const { ctrl, location } = setup({ id: 5, nick: 'Ana', email: 'a@b.com', pais_id: 'PT', estado_id: '9', cidade_id: 4 });
    await ctrl.beforeEnter();
    expect(ctrl.user).toMatchObject({ pais_id: 'BR', estado_id: undefined, cidade_id: undefined });
    expect(location.loadStates).toHaveBeenLastCalledWith('BR');
    // The state load has ended, while the flag for cities is still up with no state chosen.
    expect(ctrl.state.loading).toMatchObject({ states: false, cities: true });
  });

  // The malformed address is paired with an availability answer of true, so its refusal can come
  // only from the form of the address. The other address is well formed and fails only because it
  // is taken.
  it.each([
    ['an address of another account', 'rosa@exemplo.com', false, 'email_exists'],
    ['a malformed address', 'rosa@exemplo', true, 'email'],
  ] as const)('the E-mail step refuses %s', async (_label, email, available, error) => {
    const { ctrl, auth, dialogs } = setup({ id: 5, nick: '', email: '' });
    expect(ctrl.steps[0]!.title).toBe('E-mail');
    auth.emailAvailable.mockResolvedValueOnce(available);
    ctrl.user.email = email;
    expect(await ctrl.continueEmail()).toBe(false);
    expect(ctrl.state.error[error]).toBe(true);
    expect(ctrl.current).toBe('email');
    expect(dialogs.calls[0]).toEqual({ kind: 'showLoading', text: 'Verificando e-mail...' });
    // Typing clears both flags, whichever of the two was set.
    ctrl.emailTyped();
    expect(ctrl.state.error).toMatchObject({ email: false, email_exists: false });
  });

  it('the E-mail step stays without an error when the availability check fails, and moves on when free', async () => {
    const { ctrl, auth } = setup({ id: 5, nick: '', email: '' });
    ctrl.user.email = 'rosa+app@exemplo.com';
    // Rejects a single call. The first try stays on the step with neither flag set, since nothing
    // was learned about the address; the second gets the default true and moves on. The address
    // with a plus sign is accepted as well formed.
    auth.emailAvailable.mockRejectedValueOnce({ status: 0 });
    expect(await ctrl.continueEmail()).toBe(false);
    expect(ctrl.state.error).toMatchObject({ email: false, email_exists: false });
    expect(await ctrl.continueEmail()).toBe(true);
    expect(ctrl.current).toBe('genero');
  });

  // "Zé" passes, so the accent is not what fails "é" on its own. "Ro!" is long enough but is
  // refused with its exclamation mark.
  it.each([
    ['é', false],
    ['Zé', true],
    ['Ro!', false],
  ])('the name %s passes: %s', async (nick, passes) => {
    const { ctrl } = setup();
    // With an e-mail on the account Gênero is the first step, so one call leads to the name.
    ctrl.continueGenero();
    ctrl.user.nick = nick;
    expect(await ctrl.continueNick()).toBe(passes);
    expect(ctrl.state.error.nick).toBe(!passes);
  });

  it('refuses to save a place not chosen, and a change clears its own line', async () => {
    const { ctrl, auth } = setup();
    await ctrl.beforeEnter();
    // beforeEnter has just set the country to BR and emptied state and city, so the country has to
    // be cleared by hand for all three to be missing.
    ctrl.user.pais_id = '';
    expect(await ctrl.save()).toBe(false);
    expect(ctrl.state.error).toMatchObject({ pais_id: true, estado_id: true, cidade_id: true });
    expect(auth.saveProfile).not.toHaveBeenCalled();
    ctrl.user.pais_id = 'BR';
    await ctrl.countryChanged();
    expect(ctrl.state.error.pais_id).toBe(false);
  });

  it('saves the record itself, publishes "Profile" and opens the wizard without a way back', async () => {
    const { ctrl, auth, bus, nav, dialogs } = setup();
    await toPlace(ctrl);
    expect(await ctrl.save()).toBe(true);
    expect(auth.saveProfile).toHaveBeenCalledWith(ctrl.user);
    // The state code stays a string and the city code a number; the comparison would fail if
    // either were converted on the way to the save.
    expect(auth.saveProfile.mock.calls[0]![0]).toMatchObject({ nick: 'Rosa', pais_id: 'BR', estado_id: '33', cidade_id: 3303302 });
    expect(bus.emit).toHaveBeenCalledWith('Profile', {});
    expect(nav.gos.at(-1)).toEqual({ kind: 'go', state: 'app.fnoprofile', params: {}, options: { noBack: true } });
    // Looks at the last loading message only, so messages shown during earlier steps do not
    // matter.
    expect(dialogs.calls.filter((c) => c.kind === 'showLoading').at(-1)).toEqual({ kind: 'showLoading', text: 'Gravando...' });
  });

  it.each([
    [50, 'nick'],
    [150, 'email_exists'],
  ] as const)('a save refused with code %s marks %s and stays on the place step; earlier steps can be reopened', async (code, error) => {
    const { ctrl, auth, dialogs, nav } = setup();
    await toPlace(ctrl);
    // The refusal's code picks the flag: 50 marks the name, 150 the e-mail. Both concern fields of
    // other steps, yet the controller stays on the place step and shows no alert.
    auth.saveProfile.mockRejectedValueOnce({ status: 400, data: { code } });
    expect(await ctrl.save()).toBe(false);
    expect(ctrl.state.error[error]).toBe(true);
    expect(ctrl.current).toBe('local');
    expect(dialogs.alerts).toEqual([]);
    expect(nav.gos).toEqual([]);
    // Index 1 is Nick because this account has an e-mail; with the E-mail step in front it would
    // be Gênero.
    ctrl.goTo(1);
    expect(ctrl.current).toBe('nick');
  });

  // With no answer the start-up's connection alert speaks instead of the form's own.
  it.each<[string, unknown, Array<{ title: string; text: string }>]>([
    [
      'any other refusal',
      { status: 500, data: { code: 1 } },
      [{ title: 'Erro ao gravar seu perfil!', text: 'Tente novamente, em instantes!' }],
    ],
    ['no answer', { status: 0 }, []],
  ])('%s keeps what was entered, with the alerts %o', async (_case, failure, alerts) => {
    const { ctrl, auth, dialogs } = setup();
    await toPlace(ctrl);
    auth.saveProfile.mockRejectedValueOnce(failure);
    expect(await ctrl.save()).toBe(false);
    expect(dialogs.alerts).toEqual(alerts);
    // The refused save must not reset the record, so that the member can try again without typing
    // anything twice.
    expect(ctrl.user).toMatchObject({ nick: 'Rosa', cidade_id: 3303302 });
  });

  it('takes the new record when another member signed in since the last visit', async () => {
    const { ctrl, state } = setup();
    await toPlace(ctrl);
    // Replaces the whole record while the controller stands on the place step. The next visit must
    // take the new one, cut its name to the first word, and begin at the E-mail step because this
    // member's address is empty.
    state.user = { id: 6, nick: 'Joana Dark', email: '' };
    await ctrl.beforeEnter();
    expect(ctrl.user).toMatchObject({ id: 6, nick: 'Joana' });
    expect(ctrl.current).toBe('email');
  });
});
