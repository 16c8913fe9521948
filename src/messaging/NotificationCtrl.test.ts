/*
 * Checks how the notifications panel words its items, mirrors a shared feed and reacts to taps and
 * scrolling. The controller tests run against fakes: a test changes the reactive feed object,
 * broadcasts "notifications" on the bus, and then advances the fake clock, because the controller
 * copies the feed in a zero-delay timer. Booleans reach the controller only through that copy,
 * while the item list is the feed's own array. Taps are judged by what the fake navigator and
 * menus recorded, and paging by the stubbed getNotifications and the page number it leaves behind.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/bus';
import type { MemberRecord } from '../member/member';
import { FakeClock, FakeMenus, FakeNavigator, RecordingLogger, settle } from '../testing/fakes';
import type { NotificationItem } from './notification';
import { NotificationCtrl, notificationLine, notificationWhen } from './NotificationCtrl';
import type { NotifComplete } from './NotificationFactory';

/**
 * By default element_id and the sender's id are both the number 5, so a test that must tell them
 * apart passes its own element id.
 */
const item = (type: string, elementId: number | string = 5, nick = 'Rita'): NotificationItem => ({
  type,
  when: '2024-01-15T12:30:00',
  info: { element_id: elementId, sender: { id: 5, nick, sexo: 'F' } },
});

/**
 * Each call builds fresh fakes and one feed. Controllers built by the returned make share that
 * feed, the member record and the clock, but each takes its own bus scope. Without viewProfile the
 * profiles dependency is undefined, which sends profile taps to the navigator.
 */
function setup(options: { viewProfile?: boolean } = {}) {
  const logger = new RecordingLogger();
  const bus = new EventBus(logger);
  const clock = new FakeClock();
  const nav = new FakeNavigator('app.search');
  const menus = new FakeMenus();
  const notifComplete = reactive<NotifComplete>({ notifResult: [item('match')], loaded: true, hasMore: true, hasNewNotification: true });
  const notifParameters = reactive({ pagina: 1, per_page: 10 });
  const getNotifications = vi.fn(async () => [] as NotificationItem[]);
  const auth = { state: { user: { id: 7, unread: 3 } as MemberRecord | undefined } };
  const viewProfile = vi.fn(async (_id: string | number) => undefined);
  const make = () =>
    new NotificationCtrl({
      notifications: { notifComplete, notifParameters, getNotifications },
      auth,
      nav,
      menus,
      clock,
      scope: bus.scope(),
      logger,
      utils: { getThumb: (user) => `thumb:${String(user?.id)}` },
      profiles: options.viewProfile ? { viewProfile } : undefined,
    });
  return { bus, clock, nav, menus, notifComplete, notifParameters, getNotifications, auth, viewProfile, logger, make };
}

describe('presentation', () => {
  it.each([
    ['message:new', 'chat', 'Rita enviou mensagem'],
    ['match', 'heart', 'Novo match com Rita'],
    ['superflirt', 'heart', 'Rita está interessado em você'],
    ['bookmark', 'star', 'Rita te favoritou'],
    ['profile:view', 'eye', 'Rita viu seu perfil'],
  ])('%s: %s icon, "%s"', (type, icon, title) => {
    expect(notificationLine(item(type))).toEqual({ icon, title });
  });

  it('an unknown kind shows nothing', () => {
    expect(notificationLine(item('poke'))).toBeNull();
  });

  it.each([
    ['2024-01-15T12:30:00', '15/01/2024 12:30'],
    ['2024-03-05 08:05:00', '05/03/2024 08:05'],
    ['not a date', ''],
    [undefined, ''],
  ])('formats %s as "%s" (local time)', (when, text) => {
    expect(notificationWhen(when)).toBe(text);
  });

  // The expected text is built with the local getters of Date, so the test holds in whatever time
  // zone it runs; a fixed text would pass only where the offset matches.
  it('an ISO time with an offset is shown in local time', () => {
    const when = '2024-01-15T12:30:00.000Z';
    const local = new Date(when);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(notificationWhen(when)).toBe(
      `${pad(local.getDate())}/${pad(local.getMonth() + 1)}/${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});

describe('mirroring the feed', () => {
  it('copies the feed state at creation and again, deferred, on every "notifications"', () => {
    const { make, notifComplete, bus, clock } = setup();
    const ctrl = make();
    expect(ctrl.state).toEqual({ notifications: [item('match')], hasNewNotification: true, loaded: true, hasMore: true });

    notifComplete.hasNewNotification = false;
    notifComplete.notifResult = [item('bookmark'), item('match')];
    bus.broadcast('notifications');
    // Still the old value, since the broadcast has only queued the copy; advance(0) runs the timer
    // and the new flag and list arrive together.
    expect(ctrl.hasNewNotification).toBe(true);
    clock.advance(0);
    expect(ctrl.hasNewNotification).toBe(false);
    expect(ctrl.notifications.map((i) => i.type)).toEqual(['bookmark', 'match']);
  });

  it('every instance follows the same feed: opening clears the mark on all of them', () => {
    const { make, notifComplete, bus, clock } = setup();
    const panel = make();
    const header = make();
    notifComplete.hasNewNotification = false;
    bus.broadcast('notifications');
    clock.advance(0);
    expect([panel.hasNewNotification, header.hasNewNotification]).toEqual([false, false]);
  });

  // No broadcast is needed here: the controller's list is the same reactive array as the feed's,
  // so unshift shows through it. Replacing the array, as the first test of this group does, is
  // seen only after the next copy.
  it('an item inserted at the front of the feed shows at the top at once', () => {
    const { make, notifComplete } = setup();
    const ctrl = make();
    notifComplete.notifResult.unshift(item('superflirt'));
    expect(ctrl.notifications[0]?.type).toBe('superflirt');
  });

  it('"message:new" sets the unread count of the current member record', () => {
    const { make, bus, auth } = setup();
    make();
    bus.broadcast('message:new', 150);
    expect(auth.state.user?.unread).toBe(150);
    // The handler looks the member up when the event arrives, so a record that has gone since
    // construction is skipped.
    auth.state.user = undefined;
    expect(() => bus.broadcast('message:new', 2)).not.toThrow();
  });

  it('stops following once its scope is released', () => {
    const { bus, auth, clock, notifComplete, nav, menus, logger, getNotifications, notifParameters } = setup();
    // The scope is made by hand because make creates its own internally and returns no handle with
    // which to dispose of it.
    const scope = bus.scope();
    const ctrl = new NotificationCtrl({
      notifications: { notifComplete, notifParameters, getNotifications },
      auth,
      nav,
      menus,
      clock,
      scope,
      logger,
      utils: { getThumb: () => '' },
    });
    scope.dispose();
    notifComplete.loaded = false;
    bus.broadcast('notifications');
    bus.broadcast('message:new', 9);
    clock.advance(0);
    // The feed now says false, but the controller keeps the true it copied when it was built, and
    // unread stays at its starting 3.
    expect(ctrl.loaded).toBe(true);
    expect(auth.state.user?.unread).toBe(3);
  });
});

describe('openNotifElement', () => {
  it('a message opens its conversation in a deferred step and closes the panel', () => {
    const { make, nav, menus, clock } = setup();
    const ctrl = make();
    ctrl.openNotifElement(item('message:new', 88));
    // Both the navigation and the closing of the panel sit in the timer, so nothing is recorded
    // until the clock advances.
    expect(nav.gos).toEqual([]);
    clock.advance(0);
    expect(nav.gos.map((g) => [g.state, g.params])).toEqual([['app.chat-ui', { id: 88 }]]);
    expect(menus.calls).toEqual([{ kind: 'close' }]);
  });

  it.each(['match', 'superflirt', 'bookmark', 'profile:view'])('"%s" opens the sender profile at once', (type) => {
    const { make, nav, menus } = setup();
    // The element id is the text '5' while the sender's id is the number 5. Expecting '5' shows
    // that the id comes from element_id and is passed on unconverted.
    make().openNotifElement(item(type, '5'));
    expect(nav.gos.map((g) => [g.state, g.params])).toEqual([['app.profile', { id: '5' }]]);
    expect(menus.calls).toEqual([{ kind: 'close' }]);
  });

  it("uses the shell's viewProfile where there is one", () => {
    const { make, nav, viewProfile } = setup({ viewProfile: true });
    make().openNotifElement(item('bookmark', 5));
    expect(viewProfile).toHaveBeenCalledWith(5);
    expect(nav.gos).toEqual([]);
  });
});

describe('maisItens', () => {
  it('hides the infinite scroll, advances the page and asks for it', async () => {
    const { make, notifParameters, getNotifications } = setup();
    const ctrl = make();
    // The promise is held back on purpose: maisItens runs up to its first await synchronously, so
    // the hidden scroll, the page going from 1 to 2 and the single request can be checked before
    // it finishes.
    const done = ctrl.maisItens();
    expect(ctrl.hasMore).toBe(false);
    expect(notifParameters.pagina).toBe(2);
    expect(getNotifications).toHaveBeenCalledTimes(1);
    await done;
  });

  it('after a failed page the scroll stays away until a later event copies hasMore again', async () => {
    const { make, getNotifications, bus, clock } = setup();
    getNotifications.mockRejectedValueOnce(undefined);
    const ctrl = make();
    await expect(ctrl.maisItens()).resolves.toBeUndefined();
    await settle();
    // The failure is logged and swallowed, and no event follows it, so the controller keeps its
    // own false although the feed still holds true. The broadcast below brings that true back.
    expect(ctrl.hasMore).toBe(false);
    bus.broadcast('notifications');
    clock.advance(0);
    expect(ctrl.hasMore).toBe(true);
  });
});
