/*
 * Checks the notification feed from both ends: items are put in through the app's real-time object
 * or the test-only notify route, then read back over HTTP as the signed-in member. Every test gets
 * a fresh app in test mode whose clock is fixed, so expected times can be written out exactly. The
 * first group covers paging, ownership and refused queries. The second covers what the notify
 * route stores, what it refuses, and that it is absent outside test mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
/**
 * All items of a test carry this same time, so newest first cannot be decided by the time alone;
 * the order of arrival has to settle it.
 */
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW, testMode: true });
});
afterEach(async () => {
  await t.close();
});

const feed = (token: string, query = '') => t.app.inject({ method: 'GET', url: `/api/v1/notifications/${query}`, headers: auth(token) });

/** Ana with `n` notifications from Rita: "profile:view" items whose element_id counts 1..n in arrival order. */
function anaWith(n: number) {
  const ana = createMember(t.db, { nick: 'Ana' });
  const rita = createMember(t.db, { nick: 'Rita', sexo: 'F', foto: 'f1', regraphoto: 1 });
  // The number in element_id lets a test read the arrival order straight from the feed: with 23
  // items, the newest is 23.
  for (let i = 1; i <= n; i++) t.app.realtime.notifyMember(ana, { type: 'profile:view', info: { element_id: i } });
  return { ana, rita, token: signIn(t.db, ana) };
}

describe('GET /api/v1/notifications/', () => {
  it('pages the feed newest first and says whether a further page exists', async () => {
    const { token } = anaWith(23);
    // The pages can be fetched at the same time because nothing is added to the feed meanwhile.
    // The 23 items split into 10, 10, 3 and none, and a page past the end is an empty list rather
    // than an error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => feed(token, `?per_page=10&page=${p}`)));
    const bodies = pages.map((r) => r.json() as { items: Array<{ info: { element_id: number } }>; hasMore: boolean });
    expect(bodies.map((b) => b.items.map((i) => i.info.element_id))).toEqual([
      [23, 22, 21, 20, 19, 18, 17, 16, 15, 14],
      [13, 12, 11, 10, 9, 8, 7, 6, 5, 4],
      [3, 2, 1],
      [],
    ]);
    expect(bodies.map((b) => b.hasMore)).toEqual([true, true, false, false]);
  });

  it('has no further page when the last page is exactly full', async () => {
    // Ten items on a page of ten: a full page alone must not be taken as a sign that more follow.
    const { token } = anaWith(10);
    expect((await feed(token, '?per_page=10&page=1')).json().hasMore).toBe(false);
  });

  it('defaults to the first page of 10', async () => {
    const { token } = anaWith(12);
    const body = (await feed(token)).json();
    expect(body.items).toHaveLength(10);
    expect(body.hasMore).toBe(true);
  });

  it("shows only the signed-in member's own feed", async () => {
    anaWith(3);
    const other = createMember(t.db);
    expect((await feed(signIn(t.db, other))).json()).toEqual({ items: [], hasMore: false });
  });

  // The values sit just outside the limits, so per_page runs from 1 to 50 and page starts at 1. An
  // unknown parameter is refused rather than ignored.
  it.each(['?per_page=0', '?per_page=51', '?page=0', '?page=x', '?page=1&extra=1'])('refuses %s with 400', async (query) => {
    const { token } = anaWith(1);
    const res = await feed(token, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/notifications/' });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /__test/notify', () => {
  it('stores an item with the sender summary, the time and, for a message, the unread count', async () => {
    const ana = createMember(t.db, { unread: 4 });
    const rita = createMember(t.db, { nick: 'Rita', sexo: 'F', foto: 'f1', regraphoto: 1 });
    const sender = { id: rita, nick: 'Rita', sexo: 'F', foto: 'f1', regraphoto: 1 };
    const post = (payload: object) => t.app.inject({ method: 'POST', url: '/__test/notify', payload });

    // Without an element_id of its own, the item takes the sender's id. Only messages carry an
    // unread count, so a match has no such key.
    expect((await post({ memberId: ana, senderId: rita, type: 'match' })).json().item).toEqual({
      type: 'match',
      when: NOW.toISOString(),
      info: { element_id: rita, sender },
    });
    // The count of 4 comes from Ana's own row, as the request gives none. In the next call the
    // request says 150, and that value wins over the row.
    expect((await post({ memberId: ana, senderId: rita, type: 'message:new', element_id: 77 })).json().item.info).toEqual({
      element_id: 77,
      sender,
      unread: 4,
    });
    expect((await post({ memberId: ana, senderId: rita, type: 'message:new', element_id: 77, unread: 150 })).json().item.info.unread).toBe(
      150,
    );

    const items = (await feed(signIn(t.db, ana))).json().items as Array<{ type: string }>;
    expect(items.map((i) => i.type)).toEqual(['message:new', 'message:new', 'match']);
  });

  it.each([
    ['an unknown type', { type: 'poke' }, 400],
    ['an unknown member', { memberId: 9999 }, 404],
  ])('refuses %s', async (_label, change, status) => {
    const ana = createMember(t.db);
    const rita = createMember(t.db);
    // The change is spread last, so it replaces one field of an otherwise valid request and the
    // refusal can only come from that field.
    const res = await t.app.inject({
      method: 'POST',
      url: '/__test/notify',
      payload: { memberId: ana, senderId: rita, type: 'match', ...change },
    });
    expect(res.statusCode).toBe(status);
  });

  it('does not exist outside test mode', async () => {
    // Needs an app of its own, built without test mode; afterEach closes only the shared one,
    // hence the finally.
    const plain = await createTestApp();
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/__test/notify', payload: {} });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
