/*
 * Sends, opens, polls and lists chat messages through the HTTP API, then checks both the answers
 * and the rows behind them. Tests share one variable, `t`, which holds a fresh app before each
 * test and is closed after it, and the clock stands still at `NOW`. Members are made with tokens,
 * requests go through `send` and `get`, and `unreadOf`, `messageCount` and `feedOf` read the
 * database directly, so a refusal can be shown to have written nothing. The room test also listens
 * on a real port for a socket, and the seeded tests build databases and an app of their own.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/index';
import { ErrorCode } from '../src/errors';
import { seedDatabase } from '../src/seed/index';
import { auth, createTestApp, createWriter, signIn, type MemberInput, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The app takes this as its present, so times can be compared exactly: a message sent in a test
 * carries `NOW.toISOString()`, and the message box shows the same moment as 15/06/2025 09:00.
 */
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads `t` when called, not when defined, so it works only inside a running test, once
 * `beforeEach` has made the app.
 */
const writer = (input: MemberInput = {}) => createWriter(t.db, input, NOW);

/**
 * Gives back the raw response without checking its status, because many tests here expect a
 * refusal.
 */
const send = (token: string, payload: object) => t.app.inject({ method: 'POST', url: '/api/v1/send', headers: auth(token), payload });
const get = (token: string, path: string) => t.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: auth(token) });
/**
 * The count is a stored column of the member, over all conversations, so sends must raise it and
 * openings and polls must lower it.
 */
const unreadOf = (id: number) => (t.db.prepare('SELECT unread FROM members WHERE id = ?').get(id) as { unread: number }).unread;
const messageCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
/**
 * Each feed row holds its notification as JSON text; ordering by id gives the notifications in the
 * order they were stored.
 */
const feedOf = (id: number) =>
  (t.db.prepare('SELECT item FROM notifications WHERE member_id = ? ORDER BY id').all(id) as Array<{ item: string }>).map((r) =>
    JSON.parse(r.item),
  );

/**
 * Both members come with a photo, since a sender without an approved one is refused. Ana leaves
 * `regraphoto` unset, which a notification about her reports as 0.
 */
function pair() {
  const ana = writer({ nick: 'Ana', sexo: 'F', prefsexual: 0, foto: 'fa' });
  const rui = writer({ nick: 'Rui', sexo: 'M', prefsexual: 1, foto: 'fr', regraphoto: 1 });
  return { ana, rui };
}

describe('sending', () => {
  it('a first message opens the conversation, counts as unread for the recipient and notifies them', async () => {
    const { ana, rui } = pair();
    // The run of three blanks matters: the answer must repeat the text exactly, so collapsing
    // white space would fail the test.
    const res = await send(ana.token, { para: rui.id, msg: 'Oi, Rui!   Tudo bem?', nova_msg: 1 });
    expect(res.statusCode).toBe(200);
    const { msg_id, mensagem } = res.json();
    expect(mensagem).toEqual({
      id: expect.any(Number),
      decod: ana.id,
      de: 'Ana',
      msg: 'Oi, Rui!   Tudo bem?',
      dia: NOW.toISOString(),
      para_nick: 'Rui',
    });
    expect(unreadOf(rui.id)).toBe(1);
    expect(unreadOf(ana.id)).toBe(0);
    // The whole feed is compared, so a second notification would fail here too. `element_id` is
    // the conversation's id, not the message's.
    expect(feedOf(rui.id)).toEqual([
      {
        type: 'message:new',
        when: NOW.toISOString(),
        info: { element_id: msg_id, unread: 1, sender: { id: ana.id, nick: 'Ana', sexo: 'F', foto: 'fa', regraphoto: 0 } },
      },
    ]);

    // Writing first from the other side reuses the pair's conversation; the unread count follows.
    const back = await send(rui.token, { para: ana.id, msg: 'Tudo ótimo!', nova_msg: 1 });
    // Rui names no conversation, yet gets the id of the one Ana started: a pair has one
    // conversation, whoever writes first.
    expect(back.json().msg_id).toBe(msg_id);
    await send(ana.token, { msg_id, para: rui.id, msg: 'Que bom', nova_msg: 2 });
    // Ana has written twice and Rui once. Rui's own answer did not mark Ana's first line as read,
    // otherwise this would be 1.
    expect(unreadOf(rui.id)).toBe(2);
    expect(unreadOf(ana.id)).toBe(1);
    // Each notification keeps the count as it stood when its message was sent, so the earlier
    // entry still says 1.
    expect(feedOf(rui.id).map((i) => i.info.unread)).toEqual([1, 2]);
  });

  // Rows hold functions instead of ids because the table is built while tests are collected,
  // before any app or member exists. Each function puts the pair into the refused state when its
  // test runs.
  it.each([
    [
      'the sender has no approved photo',
      (ids: Ids) => t.db.prepare("UPDATE photos SET status = 'pending' WHERE member_id = ?").run(ids.ana),
      403,
      ErrorCode.PROFILE_NOT_APPROVED,
    ],
    [
      'the sender is hidden',
      (ids: Ids) => t.db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(ids.ana),
      403,
      ErrorCode.PROFILE_NOT_APPROVED,
    ],
    [
      'the recipient is hidden',
      (ids: Ids) => t.db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(ids.rui),
      403,
      ErrorCode.RECIPIENT_INACTIVE,
    ],
    [
      'the recipient is cancelled',
      (ids: Ids) => t.db.prepare('UPDATE members SET ativo = 9 WHERE id = ?').run(ids.rui),
      403,
      ErrorCode.RECIPIENT_INACTIVE,
    ],
    ['the recipient blocked the sender', (ids: Ids) => block(ids.rui, ids.ana), 403, ErrorCode.BLOCKED_BY_RECIPIENT],
    ['the sender blocked the recipient', (ids: Ids) => block(ids.ana, ids.rui), 403, ErrorCode.SENDER_BLOCKED_RECIPIENT],
  ])('refuses when %s, in a new or an open conversation, writing nothing', async (_label, arrange, status, code) => {
    const { ana, rui } = pair();
    // The conversation must be opened before `arrange` runs, since the blocked or hidden state
    // could refuse this message as well.
    const { msg_id } = (await send(rui.token, { para: ana.id, msg: 'Oi' })).json();
    arrange({ ana: ana.id, rui: rui.id });
    // Taken after the setup message, so that only the two refused sends could change it. The feed
    // length is included because a refused message must not notify Rui either.
    const before = [messageCount(), unreadOf(rui.id), feedOf(rui.id).length];
    for (const payload of [
      { para: rui.id, msg: 'Olá' },
      { msg_id, para: rui.id, msg: 'Olá', nova_msg: 2 },
    ]) {
      const res = await send(ana.token, payload);
      expect([res.statusCode, res.json().code]).toEqual([status, code]);
    }
    expect([messageCount(), unreadOf(rui.id), feedOf(rui.id).length]).toEqual(before);
  });

  it('shows a hidden and a cancelled partner of an open conversation alike', async () => {
    const ana = writer({ nick: 'Ana' });
    // Makes a partner who writes to Ana while still active, then changes the status and returns
    // what Ana sees of them. Both partners share a nick, so that the status is the only difference
    // that could show.
    const outroOf = async (ativo: number) => {
      const other = writer({ nick: 'Igual', ultimo_acesso: NOW.toISOString() });
      const { msg_id } = (await send(other.token, { para: ana.id, msg: 'Oi' })).json();
      // The last access differs on purpose, three seconds after `NOW` for status 3 and nine for
      // status 9. If it leaked into the answer, the two partners could be told apart.
      t.db
        .prepare('UPDATE members SET ativo = ?, ultimo_acesso = ? WHERE id = ?')
        .run(ativo, new Date(NOW.getTime() + ativo * 1000).toISOString(), other.id);
      // The id is dropped before comparing because the two partners are different members and it
      // must differ.
      const { id: _id, ...outro } = (await get(ana.token, `/chat/${msg_id}`)).json().outro;
      return outro;
    };
    const hidden = await outroOf(3);
    // Pins the shared form first: the hidden partner, stored as 3, is reported as 9 with no last
    // access. Comparing the two answers alone would also pass if both gave away too much.
    expect(hidden).toMatchObject({ ativo: 9, ultimoAcesso: null, ableToChat: false });
    expect(await outroOf(9)).toEqual(hidden);
  });

  it('answers a new message to a hidden, a cancelled and a never-existing member alike, writing nothing', async () => {
    const { ana } = pair();
    // The last id belongs to no member. All three must give the same status and code, so that a
    // sender cannot learn which ids exist or are merely hidden.
    const recipients = [writer({ nick: 'Oculta', ativo: 3 }).id, writer({ nick: 'Saiu', ativo: 9 }).id, 999999];
    const answers = [];
    for (const para of recipients) {
      const res = await send(ana.token, { para, msg: 'Oi' });
      answers.push([res.statusCode, res.json().code]);
    }
    expect(answers).toEqual(Array(3).fill([403, ErrorCode.RECIPIENT_INACTIVE]));
    expect(messageCount()).toBe(0);
  });

  // The 400 rows are malformed or contradictory requests, the 404 rows name a conversation Ana
  // cannot reach. An unknown conversation and one between others get the same code, so the answer
  // does not reveal that the second exists.
  it.each([
    ['an empty text', (ids: Ids) => ({ para: ids.rui, msg: '' }), 400],
    ['a text over 1000 characters', (ids: Ids) => ({ para: ids.rui, msg: 'a'.repeat(1001) }), 400],
    ['neither conversation nor recipient', () => ({ msg: 'Oi' }), 400],
    ['an unknown key', (ids: Ids) => ({ para: ids.rui, msg: 'Oi', extra: 1 }), 400],
    ['a marker out of range', (ids: Ids) => ({ para: ids.rui, msg: 'Oi', nova_msg: 7 }), 400],
    ['the sender as recipient', (ids: Ids) => ({ para: ids.ana, msg: 'Oi' }), 400],
    ['an unknown conversation', () => ({ msg_id: 999999, msg: 'Oi' }), 404],
    ["someone else's conversation", (ids: Ids) => ({ msg_id: ids.othersConversation, msg: 'Oi' }), 404],
    ['a recipient who is not in the conversation', (ids: Ids) => ({ msg_id: ids.conversation, para: ids.eva, msg: 'Oi' }), 400],
  ])('refuses %s', async (_label, payload, status) => {
    const { ana, rui } = pair();
    const eva = writer({ nick: 'Eva' });
    const conversation = (await send(rui.token, { para: ana.id, msg: 'Oi' })).json().msg_id;
    // A conversation Ana has no part in, for the row that tries to write into it.
    const othersConversation = (await send(rui.token, { para: eva.id, msg: 'Oi' })).json().msg_id;
    const before = messageCount();
    const res = await send(ana.token, payload({ ana: ana.id, rui: rui.id, eva: eva.id, conversation, othersConversation }));
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status === 400 ? ErrorCode.BAD_INPUT : ErrorCode.NOT_FOUND);
    // `before` is 2, the two setup messages, so this shows that the refused request stored
    // nothing.
    expect(messageCount()).toBe(before);
  });

  it('answers success for a stored message even when its notification fails', async () => {
    const { ana, rui } = pair();
    // Makes the notification step throw for this app. The message must still be stored and
    // counted, and the sender must still get a 200.
    vi.spyOn(t.app.realtime, 'notifyFrom').mockImplementation(() => {
      throw new Error('feed unavailable');
    });
    expect((await send(ana.token, { para: rui.id, msg: 'Oi' })).statusCode).toBe(200);
    expect([messageCount(), unreadOf(rui.id)]).toEqual([1, 1]);
  });

  // An empty text is refused but three blanks pass, so the length is checked on the text as sent,
  // without trimming.
  it('accepts a text of blanks only', async () => {
    const { ana, rui } = pair();
    expect((await send(ana.token, { para: rui.id, msg: '   ' })).statusCode).toBe(200);
  });
});

/**
 * The last three are optional because the table of refused states passes only the pair, while the
 * table of refused requests passes all five.
 */
interface Ids {
  ana: number;
  rui: number;
  eva?: number;
  conversation?: number;
  othersConversation?: number;
}

/**
 * Writes the block straight into the table. It has a direction: `member` is the one who blocks,
 * `target` the one blocked.
 */
function block(member: number, target: number) {
  t.db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(member, target, NOW.toISOString());
}

describe('opening and polling a conversation', () => {
  it('opening shows the other member and every message, and reads them all', async () => {
    const { ana, rui } = pair();
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'Oi' })).json();
    await send(ana.token, { msg_id, msg: 'Está por aí?' });
    // Ana blocks Rui and loses her approved photo only after writing. Rui can still open the
    // conversation and read her lines; just the flags about her change.
    block(ana.id, rui.id);
    t.db.prepare("UPDATE photos SET status = 'pending' WHERE member_id = ?").run(ana.id);
    expect(unreadOf(rui.id)).toBe(2);

    const res = await get(rui.token, `/chat/${msg_id}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.outro).toMatchObject({
      id: ana.id,
      nick: 'Ana',
      ativo: 1,
      blocked: 0,
      blocked_outro: true,
      ableToChat: false,
      sexo: 'F',
      foto: 'fa',
    });
    // `toMatchObject` ignores extra keys, so a leaked address would pass the check above and needs
    // one of its own.
    expect(body.outro).not.toHaveProperty('email');
    expect(body.mensagens.map((m: { msg: string; decod: number }) => [m.decod, m.msg])).toEqual([
      [ana.id, 'Oi'],
      [ana.id, 'Está por aí?'],
    ]);
    // `last_message` is the id of the newest line, the marker a later poll starts from. The answer
    // already gives the unread count as it stands after this opening.
    expect(body).toMatchObject({ last_message: body.mensagens[1].id, nova_msg: 0, unread: 0 });
    expect(unreadOf(rui.id)).toBe(0);

    // The same block seen from Ana's side: `blocked` is the reader's own block, `blocked_outro`
    // the partner's. Her own block leaves `ableToChat` true.
    expect((await get(ana.token, `/chat/${msg_id}`)).json().outro).toMatchObject({
      id: rui.id,
      blocked: 1,
      blocked_outro: false,
      ableToChat: true,
    });
  });

  it("a poll returns the other member's messages after the marker, oldest first, and reads them", async () => {
    const { ana, rui } = pair();
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'um' })).json();
    const opened = (await get(rui.token, `/chat/${msg_id}`)).json();
    await send(rui.token, { msg_id, msg: 'minha resposta' });
    await send(ana.token, { msg_id, msg: 'dois' });
    await send(ana.token, { msg_id, msg: 'três' });
    expect(unreadOf(rui.id)).toBe(2);

    // The marker is the id of "um". Three lines follow it, but Rui's own answer is left out, so
    // two come back and his count drops from 2 to 0.
    const poll = (await get(rui.token, `/pulse/${msg_id}/${opened.last_message}`)).json();
    expect(poll.mensagens.map((m: { msg: string }) => m.msg)).toEqual(['dois', 'três']);
    expect(poll.last_message).toBe(poll.mensagens[1].id);
    expect(unreadOf(rui.id)).toBe(0);
    // With nothing new, the poll hands back the marker it was given, so a client can go on using
    // `last_message` without a special case.
    expect((await get(rui.token, `/pulse/${msg_id}/${poll.last_message}`)).json()).toEqual({
      mensagens: [],
      last_message: poll.last_message,
    });
    // From marker 0 the poll repeats lines already read, "um", "dois" and "três", and still leaves
    // out Rui's own.
    expect((await get(rui.token, `/pulse/${msg_id}/0`)).json().mensagens).toHaveLength(3);
  });

  it.each(['/chat/ID', '/pulse/ID/0'])('%s is only for the two participants', async (path) => {
    const { ana, rui } = pair();
    const eva = writer({ nick: 'Eva' });
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'Oi' })).json();
    for (const [token, id, status] of [
      [eva.token, msg_id, 404],
      [ana.token, 999999, 404],
      [ana.token, 'abc', 400],
    ] as const) {
      expect((await get(token, path.replace('ID', String(id)))).statusCode).toBe(status);
    }
    expect((await t.app.inject({ method: 'GET', url: `/api/v1${path.replace('ID', String(msg_id))}` })).statusCode).toBe(401);
    // Rui's message is still unread, so none of the refused requests marked it as read.
    expect(unreadOf(rui.id)).toBe(1);
  });
});

describe('message boxes', () => {
  it('pages the conversations, latest message first, with the marks and keys the list reads', async () => {
    const ana = writer({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    const others = Array.from({ length: 12 }, (_, i) => writer({ nick: `M${i}`, sexo: 'M', prefsexual: 1, foto: `f${i}` }));
    // Each conversation was last written at its own time before now: M0 first, M11 last.
    let minutesAgo = others.length;
    for (const o of others) {
      // The counter is used and then lowered: M0 gets 11:48, M11 gets 11:59. Rows are inserted
      // directly because a send through the API would stamp them all with `NOW`.
      const at = new Date(NOW.getTime() - minutesAgo-- * 60_000).toISOString();
      t.db
        .prepare(
          'INSERT INTO conversations (starter_id, recipient_id, low_id, high_id, assunto, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(o.id, ana.id, Math.min(o.id, ana.id), Math.max(o.id, ana.id), `assunto ${o.id}`, at, at);
    }
    // This send reuses the row M0 started and moves it to 12:00, ahead of M11 at 11:59, so the
    // oldest conversation becomes the first in the list.
    const first = (await send(ana.token, { para: others[0]!.id, msg: 'Respondendo por último' })).json().msg_id;
    // One flirt in each direction between Ana and M0, which the list shows as a match. M11 and M10
    // have none.
    t.db
      .prepare("INSERT INTO flirts (member_id, target_id, created_at) VALUES (?, ?, ''), (?, ?, '')")
      .run(ana.id, others[0]!.id, others[0]!.id, ana.id);

    const pages = await Promise.all([1, 2, 3].map((p) => get(ana.token, `/messages/?per_page=10&page=${p}`)));
    const bodies = pages.map((r) => r.json());
    // Twelve conversations in pages of ten give 10, 2 and 0 entries. A page past the end is empty,
    // not an error.
    expect(bodies.map((b) => b.items.length)).toEqual([10, 2, 0]);
    expect(bodies.map((b) => b.hasMore)).toEqual([true, false, false]);
    // `decod` and `para` stay the starter and the recipient of the conversation, although Ana
    // wrote last. The mark 2 says that the starter, M0, has something unread.
    expect(bodies[0].items[0]).toEqual({
      cod: first,
      decod: others[0]!.id,
      de: 'M0',
      para: ana.id,
      para_nick: 'Ana',
      assunto: `assunto ${others[0]!.id}`,
      data: '15/06/2025 09:00',
      nova_msg: 2,
      match: true,
      id: others[0]!.id,
      sexo: 'M',
      foto: 'f0',
      regraphoto: 0,
    });
    expect(bodies[0].items.slice(1, 3).map((e: { de: string; match: boolean }) => [e.de, e.match])).toEqual([
      ['M11', false],
      ['M10', false],
    ]);
    expect((await get(others[1]!.token, '/messages')).json().items).toHaveLength(1);
  });

  // Ana starts the conversation, so Rui is its recipient. The mark is 3 when both have unread
  // lines, 2 when only the starter has, and 0 when neither has.
  it.each([
    ['nobody has read', 3],
    ['the recipient has read', 2],
    ['both have read', 0],
  ])('marks a conversation where %s with %i', async (label, marker) => {
    const { ana, rui } = pair();
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'Oi' })).json();
    await send(rui.token, { para: ana.id, msg: 'Olá' });
    // Reading happens only by opening; writing reads nothing.
    if (label !== 'nobody has read') await get(rui.token, `/chat/${msg_id}`);
    // Written after Rui's opening, so Ana has an unread line whatever happened before. Only her
    // own opening, in the last case, clears it.
    await send(rui.token, { msg_id, msg: 'mais uma' });
    if (label === 'both have read') await get(ana.token, `/chat/${msg_id}`);
    if (label === 'nobody has read') await send(ana.token, { msg_id, msg: 'e outra' });
    expect((await get(ana.token, '/messages/')).json().items[0].nova_msg).toBe(marker);
  });

  // One step outside each limit: `per_page` goes from 1 to 50 and `page` starts at 1. An unknown
  // key is refused, not ignored.
  it.each(['?per_page=0', '?per_page=51', '?page=0', '?page=1&extra=1'])('refuses %s with 400', async (query) => {
    const { ana } = pair();
    expect((await get(ana.token, `/messages/${query}`)).statusCode).toBe(400);
  });
});

describe('the recipient in the conversation room', () => {
  it('is told on the sockets that show the conversation, without a notification in the feed, while it is open', async () => {
    const { ana, rui } = pair();
    const { msg_id } = (await send(ana.token, { para: rui.id, msg: 'Oi' })).json();
    // Injected requests need no port, but a socket does. Port 0 lets the system choose a free one,
    // which is read back below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const socket: Socket = connect(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`, {
      path: '/socket.io/',
      forceNew: true,
      reconnection: false,
      auth: { token: rui.token },
    });
    try {
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      // Each step waits for the server's acknowledgement. Without that, Ana's message could be
      // handled before Rui is in the room.
      await socket.emitWithAck('init', { id: rui.id, nick: 'Rui' });
      await socket.emitWithAck('enter-chatroom', { id: msg_id });
      // The listener is set before the message is sent, since an event that arrives with nobody
      // listening is lost.
      const told = new Promise((resolve) => socket.once('message:new', resolve));
      await send(ana.token, { msg_id, msg: 'Você está aí?' });
      // The screen asks for the new line at once; the feed does not get it, she is reading it.
      expect(await told).toMatchObject({ type: 'message:new', info: { element_id: msg_id, unread: 2, sender: { id: ana.id } } });
      // The one entry is from the first "Oi", sent before Rui entered. The unread count still rose
      // to 2: being in the room does not read a message, only opening or polling does.
      expect(feedOf(rui.id)).toHaveLength(1);
      expect(unreadOf(rui.id)).toBe(2);

      const arrived = new Promise((resolve) => socket.once('message:new', resolve));
      await socket.emitWithAck('exit-chatroom');
      await send(ana.token, { msg_id, msg: 'Saiu?' });
      expect(await arrived).toMatchObject({ type: 'message:new', info: { element_id: msg_id, unread: 3 } });
    } finally {
      socket.disconnect();
    }
  });
});

describe('seeded conversations', () => {
  // Every call opens a separate in-memory database and fills it with the same settings. Only the
  // data directory is borrowed from `t`.
  const seeded = async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, { dataDir: t.dataDir, members: 80, photos: false, now: NOW });
    return db;
  };

  it('are the same for the same settings', async () => {
    const [a, b] = [await seeded(), await seeded()];
    const dump = (d: Db) =>
      d
        .prepare(
          'SELECT c.starter_id, c.recipient_id, x.sender_id, x.msg, x.created_at FROM chat_messages x JOIN conversations c ON c.id = x.conversation_id ORDER BY x.id',
        )
        .all();
    // Two empty databases would also be equal, so the test first makes sure there are messages to
    // compare.
    expect(dump(a).length).toBeGreaterThan(0);
    expect(dump(b)).toEqual(dump(a));
    a.close();
    b.close();
  });

  it("give every demo account conversations whose unread marks agree with the member's unread count", async () => {
    const db = await seeded();
    const app = await createTestApp({ db, now: () => NOW });
    try {
      const demos = db.prepare('SELECT id, unread FROM members WHERE id <= 4 ORDER BY id').all() as Array<{ id: number; unread: number }>;
      // If no account had unread messages, the comparison below could pass without ever seeing an
      // unread mark.
      expect(demos.some((d) => d.unread > 0)).toBe(true);
      for (const demo of demos) {
        const token = signIn(db, demo.id);
        const call = (path: string) => app.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: auth(token) }).then((r) => r.json());
        const { items } = await call('/messages/?per_page=50&page=1');
        expect(items.length).toBeGreaterThanOrEqual(4);
        // Picks the conversations unread for this account: mark 3 means both sides, 1 the
        // recipient, 2 the starter.
        const unreadForMe = items.filter(
          (e: { para: number; decod: number; nova_msg: number }) =>
            e.nova_msg === 3 || (e.nova_msg === 1 && e.para === demo.id) || (e.nova_msg === 2 && e.decod === demo.id),
        );
        // Only the presence of unread lines is compared, since the list counts conversations and
        // the member's count is of messages: two unread lines in one conversation give 1 and 2.
        expect(unreadForMe.length > 0).toBe(demo.unread > 0);
        let last: { unread: number; mensagens: unknown[] } | undefined;
        for (const entry of items) {
          last = await call(`/chat/${entry.cod}`);
          expect(last!.mensagens.length).toBeGreaterThan(0);
        }
        // Checked after the last opening only, because until then lines in conversations not yet
        // opened may still count.
        expect(last!.unread).toBe(0);
      }
    } finally {
      // `afterEach` closes only the app in `t`, so this one has to be closed here, even when an
      // expectation fails.
      await app.close();
    }
  });
});
