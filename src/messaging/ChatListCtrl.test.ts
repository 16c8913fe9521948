/*
 * Runs ChatListCtrl on top of a real ChatFactory, with a fake HTTP server giving the answers, so
 * the entries, the page number and the number of requests result from both working together. New
 * messages come in over the bus of that same fake HTTP, and time moves only when a test advances
 * the FakeClock. The controller starts a refresh without handing its promise to anyone, so those
 * tests await settle() before they read the list or the requests made.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeClock,
  FakeDialogs,
  FakeNavigator,
  MemoryStore,
  RecordingLogger,
  deferred,
  fakeHttp,
  reply,
  settle,
  type FakeAnswer,
} from '../testing/fakes';
import type { MemberRecord } from '../member/member';
import { ChatFactory, type BoxEntry } from './ChatFactory';
import { ChatListCtrl, REFRESH_AFTER_MS } from './ChatListCtrl';

/**
 * By default the member of setup() (id 1) started the conversation, since decod is 1. Overrides
 * are spread last and win; tests that compare lists vary cod, because that is what they read back.
 */
const entry = (over: Partial<BoxEntry>): BoxEntry => ({
  lido: true,
  cod: 1,
  decod: 1,
  de: 'Ana',
  para: 2,
  para_nick: 'Rui',
  assunto: 'Oi',
  data: '15/06/2025 09:00',
  nova_msg: 0,
  match: false,
  id: 2,
  sexo: 'M',
  ...over,
});

function setup(me: MemberRecord = { id: 1, sexo: 'F' }) {
  const http = fakeHttp({ tokenStore: new MemoryStore() });
  // One auth object goes to both the factory and the controller, so the two agree on who the
  // member is.
  const auth = { state: { user: me as MemberRecord | undefined } };
  const chat = new ChatFactory({ api: http.api, addresses: http.addresses, auth });
  const search = vi.fn(async (_name?: string) => undefined);
  const shell = { discovery: { search }, getThumb: (u: MemberRecord) => `thumb:${String(u.id)}` };
  // The navigator starts on the list's own state. On another state messageArrived() returns at
  // once and no refresh could be seen.
  const nav = new FakeNavigator('app.chat-list');
  const dialogs = new FakeDialogs();
  const clock = new FakeClock();
  // The scope belongs to the bus the tests broadcast on; without that link 'message:new' would not
  // reach the controller.
  const scope = http.bus.scope();
  const logger = new RecordingLogger();
  const ctrl = new ChatListCtrl({ chat, auth, shell, nav, dialogs, clock, scope, logger });
  return { ctrl, chat, server: http.server, bus: http.bus, search, nav, dialogs, clock, scope, logger };
}

describe('ChatListCtrl', () => {
  it('every visit starts again from page 1 under the overlay, and pages with the scroll', async () => {
    const { ctrl, chat, server, dialogs } = setup();
    const pages: Record<string, object> = {
      '1': { items: [entry({ cod: 1 })], hasMore: true },
      '2': { items: [entry({ cod: 2 })], hasMore: false },
    };
    // The answer follows the page in the request, and the handler stays registered because page 1
    // is asked for twice in this test.
    server.on('GET', /\/messages\//, (request) => reply.ok(pages[new URL(request.url).searchParams.get('page') ?? '']));
    await ctrl.beforeEnter();
    expect(ctrl.entries.map((e) => e.cod)).toEqual([1]);
    expect(dialogs.calls).toEqual([{ kind: 'showLoading', text: 'Carregando...' }, { kind: 'hideLoading' }]);
    expect(ctrl.hasMore).toBe(true);
    const complete = vi.fn();
    await ctrl.loadMore(complete);
    expect(ctrl.entries.map((e) => e.cod)).toEqual([1, 2]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(ctrl.hasMore).toBe(false);

    // The second visit finds pagina at 2 and two entries. Without the clear() in beforeEnter() it
    // would ask for page 2 again.
    await ctrl.beforeEnter();
    expect(chat.boxParameters.pagina).toBe(1);
    expect(ctrl.entries.map((e) => e.cod)).toEqual([1]);
  });

  it('a failed page says so, leaves the list and keeps the page number advanced', async () => {
    const { ctrl, chat, server, dialogs } = setup();
    server.on('GET', /&page=1$/, reply.ok({ items: [entry({})], hasMore: true }));
    server.on('GET', /&page=2$/, reply.error(500, { code: 1 }));
    await ctrl.beforeEnter();
    const complete = vi.fn();
    await ctrl.loadMore(complete);
    // The scroll's callback has to run after a failure too, or the infinite scroll would go on
    // waiting for this load.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(dialogs.alerts).toEqual([{ title: 'Erro ao carregar!', text: 'Tente novamente.' }]);
    expect(dialogs.loading).toBe(false);
    expect(ctrl.entries).toHaveLength(1);
    // With pagina left at 2, the next loadMore() asks for page 3, not for the failed page again.
    expect(chat.boxParameters.pagina).toBe(2);
  });

  // In the first row decod 1 equals the member's id, so para 2 gives "thumb:2" although the
  // entry's own id is 1. In the second, '3' differs from 1, so the sender's nick and the entry's
  // own id 3 are used.
  it.each<[string, Partial<BoxEntry>, string, string]>([
    ['started by the member: the recipient', { decod: 1, para: 2, id: 1, de: 'Ana', para_nick: 'Rui' }, 'Rui', 'thumb:2'],
    ['started by the other: the sender', { decod: '3', para: 1, id: 3, de: 'Eva', para_nick: 'Ana' }, 'Eva', 'thumb:3'],
  ])('a conversation %s, nick and photo', (_case, over, nick, thumb) => {
    const { ctrl } = setup();
    const e = entry(over);
    expect([ctrl.nickOf(e), ctrl.getThumbAnother(e)]).toEqual([nick, thumb]);
    // getThumbAnother() writes the recipient's id into a copy; the entry in the list must keep its
    // own.
    expect(e.id).toBe(over.id);
  });

  it('the summary, the conversation and the last-flirts entry', () => {
    const { ctrl, nav, search } = setup();
    expect(ctrl.summary(entry({ assunto: 'Bom dia', data: '01/02/2025 10:00' }))).toBe('“Bom dia” | 01/02/2025 10:00');
    ctrl.chat(44);
    expect(nav.gos).toEqual([{ kind: 'go', state: 'app.chat-ui', params: { id: 44 }, options: undefined }]);
    ctrl.likedYou();
    expect(search).toHaveBeenCalledWith('ultimoflerte');
  });

  it.each([
    ['M', '/images/liked-women.svg'],
    ['F', '/images/liked-men.svg'],
  ])('a member of sex %s sees the picture %s', (sexo, picture) => {
    expect(setup({ id: 1, sexo }).ctrl.likedPicture).toBe(picture);
  });
});

describe('ChatListCtrl: a new message while the list shows', () => {
  // Pages in the order they were asked for, so the length of the result is also the number of
  // requests.
  const pageAsked = (server: ReturnType<typeof setup>['server']) =>
    server.to('GET', /\/messages\//).map((r) => new URL(r.url).searchParams.get('page'));

  it('a burst of messages brings page 1 once, with the new conversation on top and its unread mark', async () => {
    const t = setup();
    t.server.once('GET', /&page=1$/, reply.ok({ items: [entry({ cod: 1 })], hasMore: false }));
    await t.ctrl.beforeEnter();
    t.server.on(
      'GET',
      /&page=1$/,
      reply.ok({ items: [entry({ cod: 7, decod: 9, para: 1, de: 'Rui', nova_msg: 1 }), entry({ cod: 1 })], hasMore: false }),
    );
    // The first message sets the timer; the other two find it set and return, which leaves one
    // request for all three.
    for (let i = 0; i < 3; i++) t.bus.broadcast('message:new', i + 1);
    t.clock.advance(REFRESH_AFTER_MS);
    await settle();
    expect(pageAsked(t.server)).toEqual(['1', '1']);
    // Both entries are sent with lido true, so the false of entry 7 is worked out on the client
    // and not copied from the answer.
    expect(t.ctrl.entries.map((e) => [e.cod, e.lido])).toEqual([
      [7, false],
      [1, true],
    ]);
    // No overlay and no alert: the list changes under the member's eyes.
    expect(t.dialogs.calls).toEqual([{ kind: 'showLoading', text: 'Carregando...' }, { kind: 'hideLoading' }]);
    // The next burst is another request.
    t.bus.broadcast('message:new', 4);
    // A second request is possible because the timer's callback clears refreshTimer before it
    // refreshes.
    t.clock.advance(REFRESH_AFTER_MS);
    await settle();
    expect(pageAsked(t.server)).toEqual(['1', '1', '1']);
  });

  it('keeps the later pages it does not bring and the page number the scroll reached', async () => {
    const t = setup();
    t.server.on('GET', /&page=2$/, reply.ok({ items: [entry({ cod: 3 })], hasMore: true }));
    t.server.once('GET', /&page=1$/, reply.ok({ items: [entry({ cod: 1 }), entry({ cod: 2 })], hasMore: true }));
    await t.ctrl.beforeEnter();
    await t.ctrl.loadMore();
    t.server.on('GET', /&page=1$/, reply.ok({ items: [entry({ cod: 3 }), entry({ cod: 1 })], hasMore: true }));
    t.bus.broadcast('message:new', 1);
    t.clock.advance(REFRESH_AFTER_MS);
    await settle();
    // Before the refresh the list is 1, 2, 3. The new page 1 holds 3 and 1, so 3 moves up without
    // doubling, and 2, which it does not hold, stays behind them.
    expect(t.ctrl.entries.map((e) => e.cod)).toEqual([3, 1, 2]);
    // A refresh that set pagina back to 1 would make the next scroll load page 2 a second time.
    expect(t.chat.boxParameters.pagina).toBe(2);
    expect(t.ctrl.hasMore).toBe(true);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['another screen shows when the pause ends', (t) => (t.nav.current = 'app.chat-ui')],
    [
      'the member left during the pause',
      (t) => {
        t.ctrl.beforeLeave();
        t.nav.current = 'app.search';
        expect(t.clock.pending()).toBe(0);
      },
    ],
    [
      'the screen went during the pause',
      (t) => {
        // The navigator still says 'app.chat-list' in this case, so the second broadcast is
        // stopped by the disposed scope alone, and the timer already set by ctrl.dispose().
        t.scope.dispose();
        t.ctrl.dispose();
      },
    ],
  ])('asks for nothing when %s', async (_case, leave) => {
    const t = setup();
    t.server.on('GET', /\/messages\//, reply.ok({ items: [entry({})], hasMore: false }));
    await t.ctrl.beforeEnter();
    t.bus.broadcast('message:new', 1);
    leave(t);
    t.clock.advance(REFRESH_AFTER_MS);
    t.bus.broadcast('message:new', 2);
    t.clock.advance(REFRESH_AFTER_MS);
    await settle();
    expect(pageAsked(t.server)).toEqual(['1']);
  });

  it('waits for the page being loaded, and a failed refresh leaves the list with no alert', async () => {
    const t = setup();
    const held = deferred<FakeAnswer>();
    t.server.once('GET', /&page=1$/, () => held.promise);
    // Not awaited: beforeEnter() sets busy before it returns, so the refresh whose timer fires
    // below queues behind a load that is still open.
    const entering = t.ctrl.beforeEnter();
    t.bus.broadcast('message:new', 1);
    t.clock.advance(REFRESH_AFTER_MS);
    await settle();
    expect(pageAsked(t.server)).toEqual(['1']);
    t.server.once('GET', /&page=1$/, reply.error(500, { code: 1 }));
    held.resolve(reply.ok({ items: [entry({ cod: 1 })], hasMore: false }));
    await entering;
    await settle();
    expect(pageAsked(t.server)).toEqual(['1', '1']);
    expect(t.ctrl.entries.map((e) => e.cod)).toEqual([1]);
    expect(t.dialogs.alerts).toEqual([]);
  });
});
