/*
 * Drives the notification service from both of its sources, pages fetched over a fake HTTP server
 * and events pushed through a fake real-time socket, and checks the one feed they fill. The usual
 * path is init, then the server accepting the socket, then the request for page 1, and only then
 * live arrivals or further pages. Replies therefore have to be scripted before the step that
 * triggers their request, and settle lets pending promises finish before the feed is read.
 * Outcomes are read from the feed, the bus events, the sounds played and the messages sent on the
 * socket.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../member/member';
import { FakeRealtime, fakeHttp, MemoryStore, recordEvents, reply, settle, type FakeSocket } from '../testing/fakes';
import type { NotificationItem } from './notification';
import { NotificationFactory } from './NotificationFactory';

/**
 * Spells out the whole address, so a change in the path, the page size or the order of the
 * parameters shows up as a failed test.
 */
const page = (n: number) => `https://api.test/api/v1/notifications/?per_page=10&page=${n}`;

/**
 * The extra fields are spread last into info, so they can add to it, as with unread, or replace
 * the id and the sender.
 */
const item = (type: string, id: number, extra: Record<string, unknown> = {}): NotificationItem => ({
  type,
  when: '2024-01-15T12:00:00.000Z',
  info: { element_id: id, sender: { id, nick: `m${id}`, sexo: 'M' }, ...extra },
});

/**
 * The default applies to an explicit undefined as well, so setup(undefined) still gives the member
 * Ana. Sounds are collected as their alias names, in the order they were played.
 */
function setup(user: MemberRecord | undefined = { id: 7, nick: 'Ana' }) {
  const tokenStore = new MemoryStore({ token: 'tok-7' });
  const http = fakeHttp({ tokenStore });
  const realtime = new FakeRealtime();
  const played: string[] = [];
  const auth = { state: { user } };
  const service = new NotificationFactory({
    edition: http.edition,
    api: http.api,
    addresses: http.addresses,
    bus: http.bus,
    auth,
    audio: { play: (alias) => played.push(alias) },
    realtime,
    tokenStore,
    logger: http.logger,
  });
  return { ...http, realtime, played, auth, service };
}

/** Starts the service with a connected channel and an empty first page. */
async function started(s: ReturnType<typeof setup>): Promise<FakeSocket> {
  // The reply must be in place before serverAccepts, because it is the accepted connection that
  // sends the request. Tests that use this helper begin with an empty, loaded feed and with one
  // "init" message already in the socket's sent list.
  s.server.once('GET', page(1), reply.ok({ items: [], hasMore: false }));
  expect(s.service.init()).toBe(true);
  const socket = s.realtime.last as FakeSocket;
  socket.serverAccepts();
  await settle();
  return socket;
}

describe('init', () => {
  it('empties the feed at once, opens the channel to the API origin with the token, and asks for page 1 once it has connected', async () => {
    const s = setup();
    // The feed and the page number are dirtied first, so the checks after init prove a reset and
    // not merely the initial state.
    s.service.notifComplete.notifResult.push(item('match', 1));
    s.service.notifParameters.pagina = 4;
    s.server.once('GET', page(1), reply.ok({ items: [item('bookmark', 2)], hasMore: true }));

    s.service.init();
    expect(s.service.notifParameters.pagina).toBe(1);
    expect(s.service.notifComplete.notifResult).toEqual([]);
    const socket = s.realtime.last as FakeSocket;
    expect(socket.url).toBe('https://api.test');
    await expect(socket.token()).resolves.toBe('tok-7');
    await settle();
    // Until the server has taken the socket in, an event could fall between the page and the channel.
    expect(s.server.requests).toEqual([]);

    socket.serverAccepts();
    await settle();
    expect(s.server.requests.map((r) => r.url)).toEqual([page(1)]);
    expect(s.service.notifComplete).toMatchObject({ loaded: true, hasMore: true, notifResult: [item('bookmark', 2)] });
    // A reconnection later announces the member again but asks for no page of its own.
    s.service.close();
    s.service.reconnect();
    await settle();
    // Still the one request from the first connection: the page belongs to init, not to each
    // connect.
    expect(s.server.requests.map((r) => r.url)).toEqual([page(1)]);
  });

  it('an event that comes with the connection, before the page answers, is kept in front of the page', async () => {
    const s = setup();
    // The reply is a promise the test resolves by hand. The variable is filled only when the
    // server handles the request, so the socket must be accepted and the promises settled before
    // answer can be called.
    let answer!: () => void;
    s.server.once(
      'GET',
      page(1),
      () => new Promise((resolve) => (answer = () => resolve(reply.ok({ items: [item('bookmark', 2)], hasMore: false })))),
    );
    s.service.init();
    const socket = s.realtime.last as FakeSocket;
    socket.serverAccepts();
    await settle();
    // At this moment the request is out but unanswered. The page has to be appended behind the
    // arrival, giving match 3 and then bookmark 2, since replacing the list would lose the live
    // item.
    socket.serverSends('match', item('match', 3));
    answer();
    await settle();
    expect(s.service.notifComplete.notifResult).toEqual([item('match', 3), item('bookmark', 2)]);
  });

  it('announces the member with "init" on every connection, reading the record when it connects', async () => {
    const s = setup();
    const socket = await started(s);
    expect(socket.sent).toEqual([{ event: 'init', data: { id: 7, nick: 'Ana' } }]);

    s.service.close();
    expect(socket.connected).toBe(false);
    // The record is replaced, not edited, so a service that kept the object from its first
    // connection would announce the old nick.
    s.auth.state.user = { id: 7, nick: 'Ana Maria' };
    s.service.reconnect();
    expect(socket.sent.at(-1)).toEqual({ event: 'init', data: { id: 7, nick: 'Ana Maria' } });
    // The same socket object connects twice; reconnect reuses the channel, whereas a second init
    // makes a new one.
    expect(socket.connects).toBe(2);
  });

  // With no channel there is no connection to wait for, so here the page is requested without one.
  // The member still gets a list, while init reports false and isStarted stays false.
  it('when the real-time client is missing, fails after asking for the page and emptying the feed', async () => {
    const s = setup();
    s.realtime.available = false;
    s.service.notifComplete.notifResult.push(item('match', 1));
    s.server.once('GET', page(1), reply.ok({ items: [], hasMore: false }));
    expect(s.service.init()).toBe(false);
    expect(s.service.notifComplete.notifResult).toEqual([]);
    expect(s.service.isStarted()).toBe(false);
    await settle();
    expect(s.server.requests).toHaveLength(1);
    // Nothing to talk to yet: these do nothing.
    s.service.enterChatRoom(5);
    s.service.close();
    s.service.reconnect();
  });

  it('a second init starts from page 1 with an empty list on a new channel, dropping the old one', async () => {
    const s = setup();
    const first = await started(s);
    // Page 2 and a live match are left over from the first run. Neither may survive: the new list
    // holds only bookmark 4 from page 1.
    s.service.notifParameters.pagina = 2;
    first.serverSends('match', item('match', 3));

    s.server.once('GET', page(1), reply.ok({ items: [item('bookmark', 4)], hasMore: false }));
    s.service.init();
    expect(first.connected).toBe(false);
    (s.realtime.last as FakeSocket).serverAccepts();
    await settle();
    expect(s.service.notifComplete.notifResult).toEqual([item('bookmark', 4)]);
    expect(s.realtime.sockets).toHaveLength(2);
  });

  it('a page asked for before a later init does not land in the new feed', async () => {
    const s = setup();
    // Two requests for the same page overlap. The old one is held open, the second init gets its
    // answer first, and only then is the old one released.
    let answerOld!: () => void;
    s.server.once(
      'GET',
      page(1),
      () => new Promise((resolve) => (answerOld = () => resolve(reply.ok({ items: [item('match', 1)], hasMore: true })))),
    );
    s.service.init();
    (s.realtime.last as FakeSocket).serverAccepts();
    await settle();
    s.server.once('GET', page(1), reply.ok({ items: [item('bookmark', 2)], hasMore: false }));
    s.service.init();
    const second = s.realtime.last as FakeSocket;
    // The first channel, already dropped, connecting late asks for nothing.
    s.realtime.sockets[0]!.serverAccepts();
    second.serverAccepts();
    await settle();
    answerOld();
    await settle();
    expect(s.service.notifComplete.notifResult).toEqual([item('bookmark', 2)]);
    // The late answer carried hasMore true, so false shows that its paging flag was dropped along
    // with its items.
    expect(s.service.notifComplete.hasMore).toBe(false);
  });

  // isStarted tells whether a channel was ever set up, not whether it is connected now.
  it('isStarted stays true after close', async () => {
    const s = setup();
    expect(s.service.isStarted()).toBe(false);
    await started(s);
    s.service.close();
    expect(s.service.isStarted()).toBe(true);
  });
});

describe('live arrivals', () => {
  // The second column is the sound expected for the kind. A superflirt shares the match sound, and
  // a profile view is silent but still raises the flag and publishes its events.
  it.each([
    ['message:new', 'message:new'],
    ['match', 'match'],
    ['superflirt', 'match'],
    ['bookmark', 'bookmark'],
    ['profile:view', undefined],
  ])('"%s" goes to the front, raises the flag, plays %s, then publishes its event and "notifications"', async (type, cue) => {
    const s = setup();
    const socket = await started(s);
    s.service.notifComplete.notifResult.push(item('match', 1));
    const order: string[] = [];
    // The flag and the number of sounds are read inside the listener, at the moment the event is
    // published. That is what proves both steps came before it; checking them afterwards would not
    // show the order. The cast only satisfies the type checker, and the real kind is used at run
    // time.
    s.bus.on(type as 'match', () => order.push(`${type}: flag ${s.service.notifComplete.hasNewNotification}, sounds ${s.played.length}`));
    s.bus.on('notifications', () => order.push('notifications'));
    const events = recordEvents(s.bus, type as 'match');

    const arrived = item(type, 9, { unread: '12' });
    socket.serverSends(type, arrived);
    expect(s.service.notifComplete.notifResult[0]).toEqual(arrived);
    expect(s.service.notifComplete.notifResult).toHaveLength(2);
    expect(s.played).toEqual(cue ? [cue] : []);
    expect(order).toEqual([`${type}: flag true, sounds ${cue ? 1 : 0}`, 'notifications']);
    // The server's text '12' has to reach listeners as the number 12, because it becomes the
    // member's unread count. Other kinds publish no payload even though this item carries the same
    // field.
    expect(events[0]?.payload).toEqual(type === 'message:new' ? 12 : undefined);
  });

  it('a live item later also fetched in a page is listed twice', async () => {
    const s = setup();
    const socket = await started(s);
    const live = item('match', 3);
    socket.serverSends('match', live);
    s.service.notifParameters.pagina = 2;
    s.server.once('GET', page(2), reply.ok({ items: [live], hasMore: false }));
    await s.service.getNotifications();
    // Live items and pages are joined without comparing ids, so code that renders the list cannot
    // rely on element ids being unique.
    expect(s.service.notifComplete.notifResult).toEqual([live, live]);
  });

  it('ignores an event that carries no item', async () => {
    const s = setup();
    const socket = await started(s);
    const events = recordEvents(s.bus, 'notifications');
    // Sent without data. There must be neither an empty entry in the list nor an event that would
    // make listeners copy the feed again.
    socket.serverSends('match');
    expect(s.service.notifComplete.notifResult).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('getNotifications', () => {
  it('appends the asked page, takes hasMore and publishes "notifications"', async () => {
    const s = setup();
    await started(s);
    s.service.notifComplete.notifResult.push(item('match', 1));
    s.service.notifParameters.pagina = 3;
    s.server.once('GET', page(3), reply.ok({ items: [item('bookmark', 2), item('superflirt', 3)], hasMore: true }));
    // Attached after the first page has finished, so the single event counted below comes from
    // this request.
    const events = recordEvents(s.bus, 'notifications');
    // The promise gives only the two items of the asked page, while the feed also keeps the match
    // that was there before them.
    await expect(s.service.getNotifications()).resolves.toEqual([item('bookmark', 2), item('superflirt', 3)]);
    expect(s.service.notifComplete.notifResult.map((i) => i.type)).toEqual(['match', 'bookmark', 'superflirt']);
    expect(s.service.notifComplete.hasMore).toBe(true);
    expect(events).toHaveLength(1);
  });

  // The rejection value is the bare code, not an Error: 10 for the coded answer and undefined when
  // nothing came back. Callers must therefore not expect a message or a stack.
  it.each([
    ['an answer with a code', reply.error(401, { code: 10 }), 10],
    ['no answer', reply.none(), undefined],
  ])('on %s fails with the code and changes nothing', async (_label, answer, code) => {
    const s = setup();
    await started(s);
    // The empty first page left hasMore false, so it is set to true here; finding it still true
    // after the failure shows that the failed request did not touch it.
    s.service.notifComplete.hasMore = true;
    s.service.notifParameters.pagina = 2;
    s.server.once('GET', page(2), answer);
    const events = recordEvents(s.bus, 'notifications');
    await expect(s.service.getNotifications()).rejects.toBe(code);
    expect(s.service.notifComplete).toMatchObject({ hasMore: true, loaded: true, notifResult: [] });
    // The service leaves the page number as the caller set it, and does not step it back on
    // failure.
    expect(s.service.notifParameters.pagina).toBe(2);
    expect(events).toEqual([]);
  });
});

describe('onOpen and chat rooms', () => {
  it('onOpen clears the flag and publishes "notifications"', async () => {
    const s = setup();
    const socket = await started(s);
    socket.serverSends('profile:view', item('profile:view', 2));
    // The profile view before this has raised the flag and published its own event; recording from
    // here counts only the one from onOpen.
    const events = recordEvents(s.bus, 'notifications');
    s.service.onOpen();
    expect(s.service.notifComplete.hasNewNotification).toBe(false);
    expect(events).toHaveLength(1);
  });

  it('tells the server which conversation is open', async () => {
    const s = setup();
    const socket = await started(s);
    s.service.enterChatRoom('55');
    s.service.exitChatRoom();
    // The slice drops the "init" message of the connection. The id goes out as the text it was
    // given, and leaving sends no data at all.
    expect(socket.sent.slice(1)).toEqual([{ event: 'enter-chatroom', data: { id: '55' } }, { event: 'exit-chatroom' }]);
  });

  it('tells the open conversation again after each new connection, and none once it is left', async () => {
    const s = setup();
    const socket = await started(s);
    s.service.enterChatRoom(55);
    // Empties the log in place, so what follows holds only the messages of the next connection.
    socket.sent.splice(0);
    socket.disconnect();
    socket.serverAccepts();
    // The order matters as well as the content: the member is announced before the room, on a
    // connection that starts with neither.
    expect(socket.sent).toEqual([
      { event: 'init', data: { id: 7, nick: 'Ana' } },
      { event: 'enter-chatroom', data: { id: 55 } },
    ]);
    s.service.exitChatRoom();
    socket.sent.splice(0);
    socket.serverAccepts();
    // The room is forgotten on leaving, so a later connection announces the member alone.
    expect(socket.sent).toEqual([{ event: 'init', data: { id: 7, nick: 'Ana' } }]);
  });

  // A message of the conversation on screen is read there: only the screen hears of it.
  it.each<[string, (s: NotificationFactory) => void, NotificationItem, boolean]>([
    ['of the open conversation (numeric text id)', (f) => f.enterChatRoom('55'), item('message:new', 55, { unread: 3 }), true],
    ['of another conversation', (f) => f.enterChatRoom(55), item('message:new', 56, { unread: 3 }), false],
    ['after the conversation was left', (f) => (f.enterChatRoom(55), f.exitChatRoom()), item('message:new', 55, { unread: 3 }), false],
    ['a match while a conversation is open', (f) => f.enterChatRoom(55), item('match', 55), false],
  ])('a "%s" arrival', async (_case, before, arrival, inRoom) => {
    const s = setup();
    const socket = await started(s);
    // The room is entered or left before the arrival, since the service decides by the
    // conversation open at that moment.
    before(s.service);
    const room = recordEvents(s.bus, 'chatroom:message');
    const feedEvents = recordEvents(s.bus, 'notifications');
    socket.serverSends(arrival.type, arrival);
    // The room was entered as the text '55' and the message carries the number 55, so the two must
    // match across types. The payload is the text '55'. A match with element id 55 is no message
    // and goes to the feed even while that room is open.
    expect(room.map((e) => e.payload)).toEqual(inRoom ? ['55'] : []);
    expect(s.service.notifComplete.notifResult).toEqual(inRoom ? [] : [arrival]);
    expect(s.service.notifComplete.hasNewNotification).toBe(!inRoom);
    // A message for the open room makes no sound, raises no flag and publishes no "notifications";
    // the other three cases take the ordinary path of an arrival.
    expect(s.played).toEqual(inRoom ? [] : [arrival.type === 'match' ? 'match' : 'message:new']);
    expect(feedEvents.map((e) => e.name)).toEqual(inRoom ? [] : ['notifications']);
  });
});
