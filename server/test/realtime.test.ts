/*
 * Runs the realtime server on a real local port and talks to it with socket.io clients. A socket
 * is authenticated by its token at the handshake and may then announce itself with "init", which
 * has to agree with that token. Server-side calls such as notifyMember and isInChatRoom are made
 * on t.app.realtime and compared with what the clients receive. Since events arrive
 * asynchronously, a test must start listening before it triggers the event it waits for. Clients
 * made by `open` are collected in `clients` and disconnected after the test.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationItem } from '../../src/messaging/notification';
import { MAX_SOCKETS_PER_MEMBER } from '../src/realtime';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
let url: string;
const clients: Socket[] = [];

beforeEach(async () => {
  t = await createTestApp();
  // Injected requests open no port, but the socket client needs one. Port 0 lets the system pick a
  // free port, which is read back for the url.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.disconnect();
  await t.close();
});

function open(token: string | undefined): Socket {
  // forceNew gives each call its own connection; otherwise the client library could share one
  // between sockets for the same url. With reconnection off, a refused or dropped socket stays
  // that way instead of coming back in the middle of a test.
  const socket = connect(url, { path: '/socket.io/', forceNew: true, reconnection: false, auth: token === undefined ? {} : { token } });
  clients.push(socket);
  return socket;
}

/**
 * Call this right after `open`, before yielding to the event loop, or the one-time event may
 * already have passed. A refused handshake rejects, so the test fails at once instead of timing
 * out.
 */
const connected = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });

/**
 * The reverse of `connected`: a successful connection is the failure here, and the server's
 * refusal message is the result.
 */
const refusedAtHandshake = (socket: Socket) =>
  new Promise<string>((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected')));
    socket.once('connect_error', (error) => resolve(error.message));
  });

/**
 * Leaves the argument out altogether when there is no data, so the server sees an event with
 * nothing but the acknowledgement callback. Without an acknowledgement the promise stays pending
 * and the test times out.
 */
const send = (socket: Socket, event: string, data?: unknown) =>
  socket.emitWithAck(event, ...(data === undefined ? [] : [data])) as Promise<{ ok: boolean }>;

/**
 * Takes the first such event after the call and misses earlier ones, so create the promise before
 * the action that causes the event.
 */
const next = (socket: Socket, event: string) => new Promise<unknown>((resolve) => socket.once(event, resolve));

/** A connected socket announced as the member its token belongs to. */
async function memberSocket(memberId: number, token = signIn(t.db, memberId)): Promise<Socket> {
  const socket = open(token);
  await connected(socket);
  // The nick sent need not be the member's own: "x" is accepted for Ana and Bia too. It is the id
  // that must match the token.
  expect(await send(socket, 'init', { id: memberId, nick: 'x' })).toEqual({ ok: true });
  return socket;
}

const item = (type: string, senderId: number): NotificationItem => ({
  type,
  info: { element_id: senderId, sender: { id: senderId, nick: 'Rita' } },
});

describe('connection and "init"', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session-token'],
  ])('refuses a socket with %s', async (_label, token) => {
    expect(await refusedAtHandshake(open(token))).toBe('unauthorized');
  });

  it.each([
    ['another member', (_own: number, other: number) => ({ id: other, nick: 'x' })],
    ['the other member as a numeric text', (_own: number, other: number) => ({ id: String(other) })],
    ['no id', () => ({ nick: 'x' })],
    ['no data', () => undefined],
  ])('refuses an "init" announcing %s and drops the socket', async (_label, data) => {
    const own = createMember(t.db);
    const other = createMember(t.db);
    const socket = open(signIn(t.db, own));
    await connected(socket);
    // Listening starts before "init" is sent because the disconnect can follow the acknowledgement
    // immediately.
    const dropped = next(socket, 'disconnect');
    expect(await send(socket, 'init', data(own, other))).toEqual({ ok: false });
    // This is the reason the client reports when the server closed the socket on purpose, as
    // opposed to a lost connection.
    expect(await dropped).toBe('io server disconnect');
    // Neither the announced id nor the token's own member may keep a refused socket on the books.
    expect(t.app.realtime.socketCount(other)).toBe(0);
    expect(t.app.realtime.socketCount(own)).toBe(0);
  });

  it('accepts the own id as a numeric text', async () => {
    const own = createMember(t.db);
    const socket = open(signIn(t.db, own));
    await connected(socket);
    expect(await send(socket, 'init', { id: String(own) })).toEqual({ ok: true });
  });

  it('refuses an "init" once the session behind the socket has ended', async () => {
    const own = createMember(t.db);
    const socket = open(signIn(t.db, own));
    await connected(socket);
    // The token was good at the handshake. Removing its session afterwards shows that "init"
    // checks the session again and does not rely on the earlier result.
    t.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(own);
    expect(await send(socket, 'init', { id: own })).toEqual({ ok: false });
  });
});

describe('notifyMember', () => {
  it('reaches every socket of the member and no other, and stores the item in the feed', async () => {
    const ana = createMember(t.db, { nick: 'Ana' });
    const bia = createMember(t.db, { nick: 'Bia' });
    const rita = createMember(t.db, { nick: 'Rita' });
    const anaPhone = await memberSocket(ana);
    const anaTablet = await memberSocket(ana);
    const biaPhone = await memberSocket(bia);
    // A socket is its token's member from the handshake on, before it announces itself, so that
    // nothing stored once its connection is seen can miss it.
    const silent = open(signIn(t.db, ana));
    await connected(silent);
    const silentSeen: unknown[] = [];
    // Records every event name, so an unexpected extra event would show up and not just a missing
    // one.
    silent.onAny((event) => silentSeen.push(event));
    const onSilent = next(silent, 'match');

    const biaFirst = next(biaPhone, 'bookmark');
    const biaMatch: unknown[] = [];
    biaPhone.on('match', (data) => biaMatch.push(data));
    const onPhone = next(anaPhone, 'match');
    const onTablet = next(anaTablet, 'match');
    const sent = t.app.realtime.notifyMember(ana, item('match', rita));
    // `item` sets no time. notifyMember adds `when` and returns the completed item, which must
    // equal both what the sockets receive and what the feed lists.
    expect(sent.when).toEqual(expect.any(String));
    expect(await onPhone).toEqual(sent);
    expect(await onTablet).toEqual(sent);
    expect(await onSilent).toEqual(sent);

    // Emits to one socket arrive in order: once Bia's own item is there, Ana's would have been too.
    t.app.realtime.notifyMember(bia, item('bookmark', rita));
    await biaFirst;
    expect(biaMatch).toEqual([]);
    // A round trip used as a barrier: its acknowledgement comes after anything emitted to this
    // socket earlier, so silentSeen is complete when it is checked.
    await send(silent, 'exit-chatroom');
    expect(silentSeen).toEqual(['match']);

    const res = await t.app.inject({ method: 'GET', url: '/api/v1/notifications/', headers: auth(signIn(t.db, ana)) });
    // One entry only: Bia's bookmark must not turn up in Ana's feed.
    expect(res.json()).toEqual({ items: [sent], hasMore: false });
  });

  it('stores the item even while the member has no socket', () => {
    const ana = createMember(t.db);
    t.app.realtime.notifyMember(ana, item('profile:view', createMember(t.db)));
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ?').get(ana)).toEqual({ n: 1 });
  });
});

describe('chat rooms', () => {
  it('remembers the open conversation per socket until it is left', async () => {
    const ana = createMember(t.db);
    const phone = await memberSocket(ana);
    const tablet = await memberSocket(ana);
    expect(await send(phone, 'enter-chatroom', { id: 42 })).toEqual({ ok: true });
    // The room was entered with the number 42 and is found under the text "42", so ids are
    // compared regardless of that difference.
    expect(t.app.realtime.isInChatRoom(ana, '42')).toBe(true);
    expect(t.app.realtime.isInChatRoom(ana, 43)).toBe(false);

    // The tablet never entered a room. Its exit must not clear the phone's, which a single room
    // kept per member would do.
    expect(await send(tablet, 'exit-chatroom')).toEqual({ ok: true });
    expect(t.app.realtime.isInChatRoom(ana, 42)).toBe(true);
    expect(await send(phone, 'exit-chatroom')).toEqual({ ok: true });
    expect(t.app.realtime.isInChatRoom(ana, 42)).toBe(false);
  });

  it('ignores a conversation id that is not a short text or number', async () => {
    const ana = createMember(t.db);
    const phone = await memberSocket(ana);
    // An object in place of an id is refused, and so is a text of 65 characters.
    expect(await send(phone, 'enter-chatroom', { id: { $gt: 1 } })).toEqual({ ok: false });
    expect(await send(phone, 'enter-chatroom', { id: 'x'.repeat(65) })).toEqual({ ok: false });
  });
});

describe('a cancelled account', () => {
  it('loses its open sockets at once', async () => {
    const id = createMember(t.db);
    const token = signIn(t.db, id);
    // The socket uses the same session as the cancel request below; left to itself, memberSocket
    // would sign in anew.
    const socket = await memberSocket(id, token);
    const dropped = next(socket, 'disconnect');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/cancel',
      headers: auth(token),
      payload: { motivo: 'Por motivos particulares', avaliacao: 'Regular', mail: 'não', espaco: null },
    });
    expect(res.statusCode).toBe(200);
    expect(await dropped).toBe('io server disconnect');
    expect(t.app.realtime.socketCount(id)).toBe(0);
  });
});

describe('connections per member', () => {
  it(`keeps at most ${MAX_SOCKETS_PER_MEMBER} per member, closing her oldest, and leaves other members' alone`, async () => {
    const ana = createMember(t.db, { nick: 'Ana' });
    const bia = createMember(t.db, { nick: 'Bia' });
    const token = signIn(t.db, ana);
    // Opened before all of Ana's, so a cap that closed the oldest socket of anyone would hit this
    // one first.
    const biaSocket = await memberSocket(bia);
    const sockets: Socket[] = [];
    const closedBy: string[] = [];
    let allClosed = () => {};
    // The executor runs at once, so allClosed is the real resolver before the first socket can be
    // closed.
    const fifteenClosed = new Promise<void>((resolve) => (allClosed = resolve));
    // More than the cap, on one token, with and without "init".
    for (let i = 0; i < MAX_SOCKETS_PER_MEMBER + 15; i++) {
      const socket = open(token);
      // Attached before the connection is awaited, so no closing is missed. The index goes in
      // front of the reason to tell afterwards which socket it was.
      socket.on('disconnect', (reason) => {
        closedBy.push(`${i} ${reason}`);
        if (closedBy.length === 15) allClosed();
      });
      // Connecting one at a time makes the index the order of age, which the expected result
      // depends on.
      await connected(socket);
      if (i % 2 === 0) await send(socket, 'init', { id: ana, nick: 'Ana' });
      sockets.push(socket);
    }
    await fifteenClosed;
    // Closings may be reported out of order. parseInt reads the leading index and stops at the
    // space, so "10 …" sorts after "9 …", which plain text order would reverse.
    closedBy.sort((a, b) => parseInt(a) - parseInt(b));
    const open_ = sockets.map((s, i) => (s.connected ? i : -1)).filter((i) => i >= 0);
    // With 15 sockets too many, indexes 0 to 14 are closed and the survivors run from 15 upwards.
    expect(open_).toEqual(Array.from({ length: MAX_SOCKETS_PER_MEMBER }, (_, i) => i + 15));
    expect(closedBy).toEqual(Array.from({ length: 15 }, (_, i) => `${i} io server disconnect`));
    // Half of the surviving sockets never sent "init" and still count towards the cap.
    expect(t.app.realtime.connectionCount(ana)).toBe(MAX_SOCKETS_PER_MEMBER);
    expect(biaSocket.connected).toBe(true);

    // The newest still get what is sent to her.
    const heard = next(sockets.at(-1)!, 'bookmark');
    t.app.realtime.notifyMember(ana, item('bookmark', bia));
    expect(await heard).toMatchObject({ type: 'bookmark' });
  });
});
