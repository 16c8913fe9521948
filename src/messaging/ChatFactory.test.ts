/*
 * Runs `ChatFactory` against a fake HTTP server, from the read rule through paging to
 * conversations and sending. Each case built on `setup` gets its own server and factory, so page
 * number, list and flags start fresh. Answers are registered first, then the factory is called,
 * and the checks look at the requested address or body, the settled promise and the box state left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../member/member';
import { deferred, fakeHttp, reply, type FakeAnswer } from '../testing/fakes';
import { ChatFactory, isRead, type BoxEntry } from './ChatFactory';

const BASE = 'https://api.test/api/v1';
const ME = 123;

/**
 * The signed-in member's id decides the read marks, so member 123 is the point of view for all box
 * entries below. Passing undefined explicitly would also select this default member.
 */
function setup(user: MemberRecord | undefined = { id: ME, nick: 'Ana' }) {
  const http = fakeHttp();
  const chat = new ChatFactory({ api: http.api, addresses: http.addresses, auth: { state: { user } } });
  return { ...http, chat };
}

/**
 * A raw page item without `lido`, started by the signed-in member. With `decod` equal to 123,
 * marker 2 makes it unread, while marker 1 would be unread only for member 7.
 */
const entry = (cod: number, over: Partial<BoxEntry> = {}) => ({
  cod,
  decod: ME,
  de: 'Ana',
  para: 7,
  para_nick: 'Rui',
  nova_msg: 0,
  ...over,
});
const page = (items: object[], hasMore = false): FakeAnswer => reply.ok({ items, hasMore });

describe('unread rule', () => {
  // Markers 1 and 2 each concern one side, so both are tried with the member on either side. The
  // text rows show that ids and markers compare by value, and a missing marker counts as read.
  it.each([
    [1, { para: ME, decod: 7 }, false],
    [1, { para: 7, decod: ME }, true],
    [2, { para: 7, decod: ME }, false],
    [2, { para: ME, decod: 7 }, true],
    [3, { para: 7, decod: ME }, false],
    [3, { para: ME, decod: 7 }, false],
    [0, { para: ME, decod: 7 }, true],
    ['1', { para: String(ME), decod: '7' }, false],
    ['2', { para: '7', decod: String(ME) }, false],
    [undefined, { para: ME, decod: 7 }, true],
  ])('nova_msg %s with %o is read: %s', (nova_msg, ids, read) => {
    expect(isRead({ ...ids, nova_msg }, ME)).toBe(read);
  });

  // With no member id the two side checks are skipped even though both ids match each other;
  // marker 3 is tested before them and needs no id.
  it('without a signed-in member only a marker 3 is unread', () => {
    expect([1, 2, 3].map((n) => isRead({ para: ME, decod: ME, nova_msg: n }, undefined))).toEqual([true, true, false]);
  });
});

describe('inbox', () => {
  it('asks for the current page, marks each entry and appends pages without removing duplicates', async () => {
    const { server, chat } = setup();
    server.once('GET', '/api/v1/messages/?per_page=10&page=1', page([entry(1, { nova_msg: 2 }), entry(2)], true));
    server.once('GET', '/api/v1/messages/?per_page=10&page=2', page([entry(2)], false));
    server.once('GET', '/api/v1/messages/?per_page=10&page=2', page([entry(2)], false));

    const first = await chat.inbox();
    expect(first.map((e) => e.lido)).toEqual([false, true]);
    expect(chat.boxComplete).toMatchObject({ loaded: true, hasMore: true });

    // `inbox` does not advance the page itself; the caller does. Calling it twice on page 2
    // therefore requests that page twice and appends entry 2 each time, giving 1, 2, 2, 2.
    chat.boxParameters.pagina++;
    await chat.inbox();
    await chat.inbox();
    expect(chat.boxComplete.boxResult.map((e) => e.cod)).toEqual([1, 2, 2, 2]);
    expect(chat.boxComplete.hasMore).toBe(false);
    expect(server.requests.map((r) => r.url)).toEqual([1, 2, 2].map((p) => `${BASE}/messages/?per_page=10&page=${p}`));
  });

  it('with the reset flag starts again from page 1 with an empty list', async () => {
    const { server, chat } = setup();
    server.on('GET', /\/messages\//, page([entry(1)], true));
    await chat.inbox();
    // The reset must set the page back before the address is built, otherwise page 3 would be
    // requested. It also empties the list first, so one entry remains instead of two.
    chat.boxParameters.pagina = 3;
    await chat.inbox(true);
    expect(server.last?.url).toBe(`${BASE}/messages/?per_page=10&page=1`);
    expect(chat.boxComplete.boxResult).toHaveLength(1);
    expect(chat.boxParameters.pagina).toBe(1);
  });

  // The rejection leaves `inbox` at its await, ahead of the lines that write to the list and
  // flags. The page number stays at 2, so a repeated call asks for the same page.
  it('fails with the code and leaves the boxes, flags and page number as they were', async () => {
    const { server, chat } = setup();
    server.once('GET', /page=1/, page([entry(1)], true));
    server.once('GET', /page=2/, reply.error(500, { code: 1 }));
    await chat.inbox();
    chat.boxParameters.pagina = 2;
    await expect(chat.inbox()).rejects.toBe(1);
    expect(chat.boxComplete).toMatchObject({ loaded: true, hasMore: true });
    expect(chat.boxComplete.boxResult).toHaveLength(1);
    expect(chat.boxParameters.pagina).toBe(2);

    // With no answer there is no code to report, so the promise rejects with undefined.
    server.once('GET', /page=2/, reply.none());
    await expect(chat.inbox()).rejects.toBeUndefined();
  });

  it('clear empties the list, goes back to page 1 and keeps hasMore; a page asked before it is dropped', async () => {
    const { server, chat } = setup();
    const late = deferred<FakeAnswer>();
    server.once('GET', /page=1/, page([entry(1)], true));
    // Page 2 is held open so that `clear` runs while its request is under way. That request
    // remembered generation 0 and `clear` raises it to 1, so the late entry 9 is discarded and the
    // call resolves with an empty list.
    server.once('GET', /page=2/, () => late.promise);
    const boxes = chat.boxComplete.boxResult;
    await chat.inbox();
    chat.boxParameters.pagina = 2;
    const pending = chat.inbox();

    chat.clear();
    expect(chat.boxComplete).toMatchObject({ loaded: false, hasMore: true, boxResult: [] });
    expect(chat.boxParameters.pagina).toBe(1);
    // The list is emptied in place, so code already holding a reference to the array sees it
    // cleared; assigning a new array would leave that reference stale.
    expect(chat.boxComplete.boxResult).toBe(boxes);

    late.resolve(page([entry(9)], false));
    await expect(pending).resolves.toEqual([]);
    expect(chat.boxComplete).toMatchObject({ loaded: false, hasMore: true, boxResult: [] });
  });
});

describe('conversations', () => {
  it('enter and pulse ask for the conversation and the messages after the marker', async () => {
    const { server, chat } = setup();
    const conversation = { outro: { id: 7, nick: 'Rui' }, mensagens: [{ decod: 7, msg: 'Oi' }], last_message: 41, nova_msg: 1, unread: 0 };
    server.on('GET', '/api/v1/chat/55', reply.ok(conversation));
    server.on('GET', '/api/v1/pulse/55/41', reply.ok({ mensagens: [], last_message: 41 }));
    server.on('GET', '/api/v1/pulse/55/0', reply.ok({ mensagens: [], last_message: 0 }));

    await expect(chat.enter(55)).resolves.toEqual(conversation);
    await expect(chat.pulse('55', 41)).resolves.toEqual({ mensagens: [], last_message: 41 });
    // Leaving out the marker requests `/pulse/55/0`, because the parameter defaults to 0.
    await expect(chat.pulse(55)).resolves.toMatchObject({ last_message: 0 });
  });

  it.each([
    ['enter', (chat: ChatFactory) => chat.enter(55)],
    ['pulse', (chat: ChatFactory) => chat.pulse(55, 3)],
  ])('%s fails with the code of the answer', async (_name, run) => {
    const { server, chat } = setup();
    server.on('GET', /\/(chat|pulse)\//, reply.error(404, { code: 40 }));
    await expect(run(chat)).rejects.toBe(40);
  });

  // An unencoded slash would split the id into two path segments and address a different route.
  it('encodes the conversation id as one path segment', async () => {
    const { server, chat } = setup();
    server.on('GET', /\/chat\//, reply.ok({}));
    await chat.enter('a/b');
    expect(server.last?.url).toBe(`${BASE}/chat/a%2Fb`);
  });
});

describe('send', () => {
  // Both undefined and null count as unset, so those keys are absent from the body. The text goes
  // out untouched, with its surrounding spaces.
  it.each([
    ['a first message carries no conversation id', [undefined, 7, 'Olá!', 1], { para: 7, msg: 'Olá!', nova_msg: 1 }],
    [
      'a message in an open conversation carries its id and marker',
      [55, 7, '  oi  ', 2],
      { msg_id: 55, para: 7, msg: '  oi  ', nova_msg: 2 },
    ],
    ['an unset marker is left out', [55, 7, 'oi', null], { msg_id: 55, para: 7, msg: 'oi' }],
  ] as const)('%s', async (_label, [id, para, msg, nova], body) => {
    const { server, chat } = setup();
    server.on('POST', '/api/v1/send', reply.ok({ msg_id: 55 }));
    await expect(chat.send(id, para, msg, nova)).resolves.toEqual({ msg_id: 55 });
    // The strict comparison matters here: `toEqual` would accept a key present with the value
    // undefined.
    expect(server.last?.body).toStrictEqual(body);
  });

  // Callers receive the bare number, not an error object, and can compare it directly. `send` does
  // not touch the message list.
  it.each([110, 120, 130])('fails with the server code %i', async (code) => {
    const { server, chat } = setup();
    server.on('POST', '/api/v1/send', reply.error(403, { code }));
    await expect(chat.send(undefined, 7, 'oi', 1)).rejects.toBe(code);
    expect(chat.boxComplete.boxResult).toEqual([]);
  });
});
