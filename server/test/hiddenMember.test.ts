// A member hidden for a while ("tmp_deactivate" until "reactivate"): to the others as if cancelled,
// to herself an account that keeps working and keeps everything.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { VIEW_NOTICE_INTERVAL_MS } from '../src/routes/profile';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The app gets a function that reads this variable on each call, so assigning a new Date here
 * moves the app's clock during a test. Passing the Date itself would fix the time at setup.
 */
let now: Date;
let ana: { id: number; token: string };
let lia: { id: number; token: string };

beforeEach(async () => {
  now = new Date('2025-06-15T12:00:00.000Z');
  t = await createTestApp({ now: () => now });
  // Both members start with a nick and aprovado 0, because a member without these gets
  // "sem_perfil" from /flirt and nothing would be recorded.
  const member = (nick: string) => {
    const id = createMember(t.db, { nick, aprovado: 0 });
    return { id, token: signIn(t.db, id) };
  };
  ana = member('Ana');
  lia = member('Lia');
});
afterEach(async () => {
  await t.close();
});

const call = (who: { token: string }, method: 'GET' | 'POST', path: string, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${path}`, headers: auth(who.token), ...(payload ? { payload } : {}) });
const feedOf = (memberId: number) =>
  (
    t.db.prepare('SELECT type, item FROM notifications WHERE member_id = ? ORDER BY id').all(memberId) as Array<{
      type: string;
      item: string;
    }>
  ).map((r) => `${r.type} from ${(JSON.parse(r.item) as { info: { sender?: { id: number } } }).info.sender?.id}`);
/**
 * Counts the rows that touch the member from either side, in the order flirts, bookmarks,
 * profile_views.
 */
const relationsOf = (memberId: number) =>
  ['flirts', 'bookmarks', 'profile_views'].map(
    (table) =>
      (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ? OR target_id = ?`).get(memberId, memberId) as { n: number }).n,
  );

describe('a hidden member', () => {
  it("is out of the others' reach as if cancelled, and comes back whole when she reactivates", async () => {
    // These three calls must come before the hiding, as Ana's flirt and bookmark are refused
    // afterwards. They leave one row in each table, so the counts for Lia are [1, 1, 1].
    await call(ana, 'POST', '/flirt', { user_id: lia.id });
    await call(ana, 'POST', '/bookmark', { user_id: lia.id });
    await call(lia, 'GET', `/profile/${ana.id}`);
    const before = relationsOf(lia.id);
    expect((await call(lia, 'POST', '/tmp_deactivate')).json()).toMatchObject({ ativo: 3 });

    for (const [method, path, payload] of [
      ['GET', `/profile/${lia.id}`],
      ['GET', `/myrelationwith/${lia.id}`],
      ['POST', '/flirt', { user_id: lia.id }],
      ['POST', '/bookmark', { user_id: lia.id }],
    ] as const) {
      const res = await call(ana, method, path, payload);
      // The path is compared with itself only so that a failure names the request that caused it.
      expect([path, res.statusCode, res.json().code]).toEqual([path, 404, ErrorCode.NOT_FOUND]);
    }
    // Both notices date from before the hiding; the refused repeats in the loop added none.
    expect(feedOf(lia.id)).toEqual([`superflirt from ${ana.id}`, `bookmark from ${ana.id}`]);

    // Her own account works, with everything in it.
    expect((await call(lia, 'GET', '/me')).json().user).toMatchObject({ id: lia.id, ativo: 3 });
    expect(relationsOf(lia.id)).toEqual(before);

    expect((await call(lia, 'POST', '/reactivate')).json()).toMatchObject({ ativo: 1 });
    const profile = await call(ana, 'GET', `/profile/${lia.id}`);
    expect(profile.statusCode).toBe(200);
    // All three flags come from the rows written at the start: Ana's flirt, Ana's bookmark and
    // Lia's visit.
    expect((await call(ana, 'GET', `/myrelationwith/${lia.id}`)).json().relation).toMatchObject({ flirted: 1, following: 1, viewedme: 1 });
  });

  it('tells no one of what she does while hidden, and is heard again once back', async () => {
    // Ana flirts while Lia can still be reached, so that Lia's later flirt completes a match.
    await call(ana, 'POST', '/flirt', { user_id: lia.id });
    await call(lia, 'POST', '/tmp_deactivate');
    expect((await call(lia, 'GET', `/profile/${ana.id}`)).statusCode).toBe(200);
    expect((await call(lia, 'POST', '/bookmark', { user_id: ana.id })).statusCode).toBe(200);
    expect((await call(lia, 'POST', '/flirt', { user_id: ana.id })).json()).toEqual({ status: { code: 'match' }, match: 1 });
    // Recorded, for when she comes back, but no notice points to a profile that cannot be opened.
    expect(relationsOf(ana.id)).toEqual([2, 1, 1]);
    expect(feedOf(ana.id)).toEqual([]);
    // Lia gets no match notice either, although her own call was answered with "match".
    expect(feedOf(lia.id)).toEqual([`superflirt from ${ana.id}`]);

    await call(lia, 'POST', '/reactivate');
    // Moves the clock one full notice interval past the hidden visit, so that visit cannot hold
    // back the notice for the next one.
    now = new Date(now.getTime() + VIEW_NOTICE_INTERVAL_MS);
    await call(lia, 'GET', `/profile/${ana.id}`);
    // The exact list also shows that reactivating does not deliver the match and bookmark notices
    // held back earlier.
    expect(feedOf(ana.id)).toEqual([`profile:view from ${lia.id}`]);
  });
});
