/*
 * These tests drive the shell controller from outside: each case builds its own shell with
 * makeShell, calls a command or emits a bus event, then reads the shell's state and what the fake
 * services recorded. Session data reaches the shell only through beforeEnter, so cases that pass a
 * user call it before looking at anything derived from the member. Work the shell starts without
 * awaiting, such as reading the version or starting push, is given time to finish with settle
 * before it is checked. The groups follow the controller's own order: creation, event handlers,
 * commands, side menu and top bar.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../member/member';
import { reply, settle } from '../../testing/fakes';
import type { StateName } from '../../core/states';
import type { MenuEntry } from './AppCtrl';
import { makeShell } from '../../testing/shellFixture';

/**
 * A new spy for each call, so that every sheet's stopPropagation is checked on its own tap.
 */
const tap = () => ({ stopPropagation: vi.fn() });

describe('AppCtrl creation', () => {
  it('starts with the brand texts, an empty member, no refresh times, closed sheets, and starts push once', async () => {
    const { shell, push, http } = makeShell();
    expect(shell.textos).toBe(http.edition.textos);
    expect(shell.user).toEqual({});
    expect(shell.isAndroid).toBe(true);
    expect(shell.offline).toBe(false);
    expect(shell.newMessage).toEqual({});
    expect(shell.report).toEqual({});
    expect(shell.searchLastUpdate).toBeUndefined();
    expect(shell.cardsLastUpdate).toBeUndefined();
    expect(shell.sheets).toEqual({ searchOrder: false, sendMessage: false, complaint: false });
    // Push is started synchronously in the constructor, so the call can be checked before settle;
    // the version comes from a promise and still reads "none" until that has resolved.
    expect(push.init).toHaveBeenCalledTimes(1);
    await settle();
    expect(shell.appVersion).toBe('2.4.1');
  });

  // A null answer takes the success path and a rejection the failure path; both end at "none".
  // That is also the initial value, so the check must wait for settle to show that the answer did
  // not replace it.
  it.each([
    ['the platform cannot tell', async () => null],
    ['reading fails', async () => Promise.reject(new Error('no plugin'))],
  ])('reports the version as "none" when %s', async (_label, version) => {
    const { shell } = makeShell({ version });
    await settle();
    expect(shell.appVersion).toBe('none');
  });

  // startPush runs before the reactive state exists, so an error escaping it would leave the shell
  // half built. Here the promise rejects, and the warning appears only once its catch handler has
  // run, after settle.
  it('logs a failed push start and goes on', async () => {
    const { shell, logger } = makeShell({ pushInit: () => Promise.reject(new Error('denied')) });
    await settle();
    expect(shell.user).toEqual({});
    expect(logger.warnings.map((w) => w.message)).toContain('push init failed');
  });
});

describe('AppCtrl handlers', () => {
  it('copies the approval fields of "statusCheck" into the session record, keeping absent ones', () => {
    const record: MemberRecord = { id: 5, nick: 'Ana', aprovado: 1, perfaprovado: 0 };
    const { shell, bus, auth } = makeShell({ user: record });
    // This makes the shell's user the session's record. Without it the event would write into the
    // empty object made at creation, and auth.state.user would stay unchanged.
    shell.beforeEnter();
    bus.emit('statusCheck', { status: { fields: { perfaprovado: 1 } } });
    expect(auth.state.user).toMatchObject({ aprovado: 1, perfaprovado: 1 });
    // Values are copied as they arrive, so the string '0' stays a string; the rules that read
    // these fields compare them with sameValue.
    bus.emit('statusCheck', { status: { fields: { aprovado: '0', perfaprovado: 2 } } });
    expect(shell.user).toMatchObject({ aprovado: '0', perfaprovado: 2 });
    bus.emit('statusCheck', { status: {} });
    expect(shell.user).toMatchObject({ aprovado: '0', perfaprovado: 2 });
  });

  // The screen is checked when the reminder runs, and only the search results lead to the photo
  // screen. No search is under way here, so the handler acts at once and the result can be read
  // without settling; during a search it would wait for whenIdle.
  it.each<[StateName, number]>([
    ['app.search', 1],
    ['app.cards', 0],
  ])('"noPhotoEvent" on %s opens the photo screen %i time(s)', (current, times) => {
    const { bus, ui } = makeShell({ current });
    bus.emit('noPhotoEvent', {});
    expect(ui.nav.gos.filter((g) => g.state === 'app.pictures')).toHaveLength(times);
    expect(ui.dialogs.calls).toEqual([]);
  });

  it('stops the alive pulse while offline and restarts it, with a pulse, when the network is back', async () => {
    const { shell, bus, auth, clock, http } = makeShell();
    auth.initAlivePulse();
    await settle();
    const pulses = () => http.server.to('POST', /\/alive$/).length;
    // Starting the pulse sends one at once, so the counts below run 1 before the network drops,
    // still 1 while offline, 2 on coming back and 3 after another 30 seconds.
    expect(pulses()).toBe(1);

    bus.emit('network_offline', {});
    expect(shell.offline).toBe(true);
    // Two minutes is four times the 30 seconds that bring a further pulse at the end of this test,
    // so a timer left running would show up in the count.
    clock.advance(120_000);
    await settle();
    expect(pulses()).toBe(1);

    bus.emit('network_online', {});
    await settle();
    expect(shell.offline).toBe(false);
    expect(pulses()).toBe(2);
    clock.advance(30_000);
    await settle();
    expect(pulses()).toBe(3);
    auth.stopAlivePulse();
  });

  it('takes the session record before each screen, and an empty one when signed out', () => {
    const record: MemberRecord = { id: 7, nick: 'Carlos' };
    const { shell, auth } = makeShell({ user: record });
    shell.beforeEnter();
    expect(shell.user).toStrictEqual(auth.state.user);
    // A write through the shell must reach the session's record: screens and session share one
    // member, not two copies that could drift apart.
    shell.user.unread = 3;
    expect(auth.state.user?.unread).toBe(3);
    auth.clearSession();
    // A signed-out session has no user, and beforeEnter puts an empty object in its place, so
    // getters can read fields from shell.user without a null check.
    shell.beforeEnter();
    expect(shell.user).toEqual({});
  });

  it('subscribes its handlers in the shell scope', () => {
    const { shell, bus, scope } = makeShell();
    // The handlers are registered through the shell's scope, so disposing of it must detach them;
    // otherwise a discarded shell would go on reacting to network events.
    scope.dispose();
    bus.emit('network_offline', {});
    expect(shell.offline).toBe(false);
  });
});

describe('AppCtrl commands', () => {
  it('"Recuperar" while offline alerts and stays; once online it opens the search results', async () => {
    const { shell, bus, ui } = makeShell({ current: 'app.recover' });
    bus.emit('network_offline', {});
    await shell.recover();
    expect(ui.dialogs.alerts).toEqual([{ title: 'Offline!', text: 'Você deve conectar com a internet para utilizar o aplicativo!' }]);
    expect(ui.nav.gos).toEqual([]);
    bus.emit('network_online', {});
    await shell.recover();
    // Params and options are undefined because recover passes only the state name: this is an
    // ordinary step forward, not a new root as from the menu.
    expect(ui.nav.gos).toEqual([{ kind: 'go', state: 'app.search', params: undefined, options: undefined }]);
    expect(ui.dialogs.alerts).toHaveLength(1);
    // The online event started the alive pulse through the shell's handler, so the test ends it
    // although it never started one itself.
    shell['ctx'].services.auth.stopAlivePulse();
  });

  it('navigates and steps back through the navigator', async () => {
    const { shell, ui } = makeShell();
    await shell.go('app.profile', { id: 9 });
    shell.goBackAStep();
    expect(ui.nav.calls).toEqual([{ kind: 'go', state: 'app.profile', params: { id: 9 }, options: undefined }, { kind: 'back' }]);
  });

  it('shares the invitation text, and logs a share sheet that fails', async () => {
    const { shell, ui, http, logger } = makeShell();
    await shell.inviteFriends();
    expect(ui.share.shared).toEqual([http.edition.textos.text2share]);
    ui.share.share = () => Promise.reject(new Error('gone'));
    // The command catches the rejection and logs it, so its promise still resolves and callers
    // need no error handling of their own.
    await expect(shell.inviteFriends()).resolves.toBeUndefined();
    expect(logger.warnings.map((w) => w.message)).toContain('share failed');
  });

  it('marks the feed as seen and tracks only to the log', () => {
    const { shell, notifications, logger } = makeShell();
    shell.openedNotifications();
    expect(notifications.onOpen).toHaveBeenCalledTimes(1);
    shell.track('Click', 'PreferencesMenu');
    expect(logger.entries).toContainEqual({ level: 'info', message: 'track', details: ['Click', 'PreferencesMenu'] });
  });

  it('opens and closes the three sheets; the order and report sheets keep the tap from the row underneath', async () => {
    const { shell, http } = makeShell({ user: { id: 1, nick: 'Ana', ativo: 1, picturesInfo: [{ status: 'ok' }] } });
    shell.beforeEnter();
    // The send sheet opens only after the checks of the interaction commands, so this answer is in
    // place before openSendMessage is called.
    http.server.on('GET', /\/canichat$/, reply.ok({ able: true }));
    const filterTap = tap();
    shell.openSFilter(filterTap);
    expect(filterTap.stopPropagation).toHaveBeenCalled();
    expect(shell.sheets.searchOrder).toBe(true);
    shell.closeSFilter();

    const member: MemberRecord = { id: 44, nick: 'Lia' };
    // Text already in the report survives opening the sheet, whereas the draft message set further
    // down is emptied when the send sheet opens.
    shell.report.obs = 'perfil falso';
    const reportTap = tap();
    shell.openSendReport(reportTap, member);
    expect(reportTap.stopPropagation).toHaveBeenCalled();
    expect(shell.report).toEqual({ user: member, obs: 'perfil falso' });
    expect(shell.sheets.complaint).toBe(true);
    shell.closeSendReport();

    shell.newMessage.msg = 'rascunho';
    const messageTap = tap();
    await shell.openSendMessage(messageTap, { ...member, ativo: 1 });
    expect(messageTap.stopPropagation).toHaveBeenCalled();
    expect(shell.newMessage).toEqual({ to: { ...member, ativo: 1 }, msg: '' });
    expect(shell.sheets).toEqual({ searchOrder: false, sendMessage: true, complaint: false });
    shell.closeSendMessage();
    expect(shell.sheets.sendMessage).toBe(false);
  });

  it('gives the photo addresses of the presentation rules', () => {
    const { shell } = makeShell();
    const member: MemberRecord = { id: 12, sexo: 'F', foto: 'abc', regraphoto: 0 };
    expect(shell.getThumb(member)).toContain('image=thu12.jpg');
    expect(shell.getFoto(member, 2)).toContain('image=12_2.jpg');
    expect(shell.getMyThumb(member)).toContain('mine_temp_todo=1&image=thu12.jpg');
    expect(shell.getFoto(undefined, 1)).toBeUndefined();
    expect(shell.getMyThumb({})).toMatch(/thumb_semfotoM\.gif$/);
  });
});

describe('left side menu', () => {
  const root = { root: true };
  const results = { reload: true, root: true };
  // Each row gives the entry, the target state, its params and options, and the search name, where
  // null means that no search may be asked for. Entries backed by a search also carry reload, so
  // that results already on screen are entered afresh.
  it.each<[MenuEntry, StateName, Record<string, unknown> | undefined, Record<string, unknown>, string | null]>([
    ['inicio', 'app.search', { searchName: 'novos' }, results, 'novos'],
    ['descobrir', 'app.cards', undefined, root, null],
    ['mensagens', 'app.chat-list', undefined, root, null],
    ['matches', 'app.search', { searchName: 'matching' }, results, 'matching'],
    ['favoritos', 'app.search', { searchName: 'favoritos' }, results, 'favoritos'],
    ['perfil', 'app.myprofile', undefined, root, null],
    ['preferencias', 'app.preferences', undefined, root, null],
  ])('entry %s closes the menu and opens %s as the new root', async (entry, state, params, options, searchName) => {
    const { shell, ui, search } = makeShell({ current: 'app.cards' });
    await ui.menus.open('left');
    await shell.openMenuEntry(entry);
    expect(ui.menus.opened).toBeNull();
    // The loop below would pass on an empty list, so this line makes sure that there was a
    // navigation at all. The number is left open, but every one must have the same target and
    // options.
    expect(ui.nav.gos.length).toBeGreaterThan(0);
    for (const go of ui.nav.gos) expect(go).toEqual({ kind: 'go', state, params, options });
    expect(search.search.mock.calls.map((c: unknown[]) => c[0])).toEqual(searchName ? [searchName] : []);
  });

  it('"Início" shows the results at once (loading state); the other searches only once they are answered', async () => {
    const first = makeShell({ current: 'app.cards' });
    // A promise that never settles holds the search in its loading state; the command is therefore
    // not awaited below, as it might never finish. Only "inicio" passes true as the second
    // argument to discovery.search, and that makes the results show before the answer.
    first.search.search.mockReturnValueOnce(new Promise(() => undefined));
    void first.shell.openMenuEntry('inicio');
    await settle();
    expect(first.ui.nav.gos.map((g) => g.state)).toEqual(['app.search']);
    const other = makeShell({ current: 'app.cards' });
    other.search.search.mockReturnValueOnce(new Promise(() => undefined));
    void other.shell.openMenuEntry('matches');
    await settle();
    expect(other.ui.nav.gos).toEqual([]);
  });

  it('"Ajuda" opens the help centre in the in-app browser; "Preferências" is tracked', async () => {
    const { shell, ui, http, logger } = makeShell();
    await shell.openMenuEntry('ajuda');
    expect(ui.browser.opened).toEqual([http.edition.brandConfig.supportURL]);
    expect(ui.nav.gos).toEqual([]);
    await shell.openMenuEntry('preferencias');
    // Both entries have been opened by now, so a single track record shows that "ajuda" adds none.
    expect(logger.entries.filter((e) => e.message === 'track')).toEqual([
      { level: 'info', message: 'track', details: ['Click', 'PreferencesMenu'] },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('opening the menu (signed in: %j) brings the photo slots up to date %i time(s), failures only logged', async (logged, asked) => {
    // The rejection is deliberate: openMenu does not await the photo status, so the menu must open
    // anyway, with one warning when signed in. Signed out, the service is not asked and nothing is
    // logged.
    const getStatus = vi.fn(() => Promise.reject({ status: 500 }));
    const { shell, ui, logger } = makeShell({ logged, pictures: { getStatus } });
    await shell.openMenu();
    await settle();
    expect(getStatus).toHaveBeenCalledTimes(asked);
    expect(ui.menus.opened).toBe('left');
    expect(logger.warnings.length).toBe(asked);
  });

  it('the member picture closes the menu and opens my profile', async () => {
    const { shell, ui } = makeShell();
    await ui.menus.open('left');
    // Unlike the "perfil" entry, this command passes no root option, so the profile is opened on
    // top of the current history. Only the state name is compared here.
    await shell.openMyProfile();
    expect(ui.menus.opened).toBeNull();
    expect(ui.nav.gos.map((g) => g.state)).toEqual(['app.myprofile']);
  });

  // The order of the rules matters: the first row meets both the approved and the attention
  // condition, and the approved profile wins. With perfaprovado 0, aprovado 1 alone gives
  // attention. The string '1' counts like the number.
  it.each<[MemberRecord, string]>([
    [{ perfaprovado: 1, aprovado: 1 }, 'approved'],
    [{ perfaprovado: '1' }, 'approved'],
    [{ aprovado: 1, perfaprovado: 0 }, 'attention'],
    [{ perfaprovado: 2 }, 'attention'],
    [{ aprovado: 0, perfaprovado: 0 }, 'none'],
    [{}, 'none'],
  ])('edit mark of %j is %s', (user, mark) => {
    const { shell } = makeShell({ user });
    shell.beforeEnter();
    expect(shell.editMark).toBe(mark);
  });
});

describe('top bar rules', () => {
  // The badge is capped, so 99 stays 99 while 100 and 150 both show 99. The dots depend on the
  // uncapped count being above zero; a missing count is taken as 0.
  it.each<[unknown, number, boolean]>([
    [undefined, 0, false],
    [0, 0, false],
    [7, 7, true],
    ['12', 12, true],
    [99, 99, true],
    [100, 99, true],
    [150, 99, true],
  ])('unread %j shows badge %i (dots: %s)', (unread, badge, dots) => {
    const { shell } = makeShell({ user: { id: 1, nick: 'Ana', unread: unread as number } });
    shell.beforeEnter();
    expect(shell.unreadBadge).toBe(badge);
    expect(shell.hasUnread).toBe(dots);
  });

  // A missing id ends the decision first, so the empty record leads nowhere. A blank nick is
  // tested before aprovado, which is why the second row goes to app.fregister in spite of its
  // aprovado of 1. With a null target, openCompletion does not navigate.
  it.each<[MemberRecord, StateName | null]>([
    [{ id: 1, nick: '' }, 'app.fregister'],
    [{ id: 1, nick: null, aprovado: 1 }, 'app.fregister'],
    [{ id: 1, nick: 'Ana', aprovado: 1 }, 'app.fnoprofile'],
    [{ id: 1, nick: 'Ana', aprovado: '1' }, 'app.fnoprofile'],
    [{ id: 1, nick: 'Ana', aprovado: 0 }, null],
    [{}, null],
  ])('completion line of %j leads to %s', async (user, target) => {
    const { shell, ui } = makeShell({ user });
    shell.beforeEnter();
    expect(shell.completionTarget).toBe(target);
    await shell.openCompletion();
    expect(ui.nav.gos.map((g) => g.state)).toEqual(target ? [target] : []);
  });

  it('shows the word "Menu" only while the last search command was "novos"', async () => {
    const { shell } = makeShell();
    expect(shell.showMenuWord).toBe(false);
    // The word is derived from the last search name held by the discovery commands, so the next
    // command with another name removes it without the shell resetting anything.
    await shell.discovery.search('novos', true);
    expect(shell.showMenuWord).toBe(true);
    await shell.discovery.search('matching');
    expect(shell.showMenuWord).toBe(false);
  });

  it('the notifications button opens the right menu, marks the feed as seen, and its dot follows the feed', async () => {
    const { shell, ui, notifications } = makeShell();
    // The shell keeps no copy of this flag; its getter reads the notification service each time,
    // so a change made after creation is seen.
    notifications.notifComplete.hasNewNotification = true;
    expect(shell.hasNewNotification).toBe(true);
    await shell.openNotifications();
    expect(ui.menus.calls).toEqual([{ kind: 'open', side: 'right' }]);
    expect(notifications.onOpen).toHaveBeenCalledTimes(1);
  });

  // Both conditions must hold: without the photo service the button stays hidden even when the
  // first slot is empty. Only the slot at index 0 is looked at.
  it.each<[boolean, string, boolean]>([
    [false, 'empty', false],
    [true, 'empty', true],
    [true, 'ok', false],
  ])('camera button with photo service %s and first slot %s: %s', (pictures, status, shown) => {
    const { shell } = makeShell({ pictures, user: { id: 1, nick: 'Ana', picturesInfo: [{ status: status as 'ok' }] } });
    shell.beforeEnter();
    expect(shell.showCamera).toBe(shown);
  });
});
