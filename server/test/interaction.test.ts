/*
 * Exercises the routes by which one member acts on another: flirt, bookmark, block, pass on,
 * report and their reversals. A shared suite runs over every path for input checks, sessions and
 * unreachable members, and the later groups cover what is particular to each action. Requests go
 * through the app's in-process injection, and the results are then read straight from the database
 * as rows and notices. Each test gets a fresh app with Ana and Rita, so table counts start from
 * zero. Only the last group opens a real port, since socket clients need one.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationItem } from '../../src/messaging/notification';
import { CANCELLED, HIDDEN } from '../src/db/members';
import { ErrorCode } from '../src/errors';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The clock stands still, so a stored created_at can be compared exactly.
 */
const NOW = new Date('2025-06-15T12:00:00.000Z');
let ana: number;
let rita: number;
let anaToken: string;
let ritaToken: string;

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
  // The two members differ in foto and regraphoto, so a notice carrying the wrong member's data
  // would show up in the socket test.
  ana = createMember(t.db, { nick: 'Ana', aprovado: 0, foto: 'a1', regraphoto: 0 });
  rita = createMember(t.db, { nick: 'Rita', aprovado: 0, foto: 'r1', regraphoto: 1 });
  anaToken = signIn(t.db, ana);
  ritaToken = signIn(t.db, rita);
});
afterEach(async () => {
  await t.close();
});

/**
 * Without a token no auth header is sent at all. The payload is typed unknown so that malformed
 * bodies can be passed too.
 */
const post = (token: string | undefined, path: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/v1${path}`, headers: token ? auth(token) : {}, payload: payload as object });

/** The member's feed, oldest first, as type and sender id. */
const feedOf = (memberId: number) =>
  (t.db.prepare('SELECT item FROM notifications WHERE member_id = ? ORDER BY id').all(memberId) as Array<{ item: string }>)
    .map((r) => JSON.parse(r.item) as NotificationItem)
    .map((i) => ({ type: i.type, from: i.info.sender?.id, element_id: i.info.element_id }));

/**
 * Looks in one direction only: has('flirts', ana, rita) is true for Ana's flirt to Rita, not for
 * Rita's to Ana. The table name is put into the SQL text because a placeholder can stand for a
 * value but not for an identifier.
 */
const has = (table: string, memberId: number, targetId: number) =>
  t.db.prepare(`SELECT 1 FROM ${table} WHERE member_id = ? AND target_id = ?`).get(memberId, targetId) !== undefined;

/**
 * Writes the row directly, without the side effects of the /block route such as dropping a
 * bookmark. The first argument is the member who blocks.
 */
const block = (memberId: number, targetId: number) =>
  t.db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(memberId, targetId, NOW.toISOString());

const PATHS = ['/flirt', '/del_flirt', '/bookmark', '/del_bookmark', '/block', '/del_block', '/neutralize', '/deneutralize', '/report'];

describe.each(PATHS)('POST %s', (path) => {
  it('takes the id as a number or as its decimal text', async () => {
    for (const id of [rita, String(rita)]) {
      // Both rounds aim at Rita, and a second report on the same member is answered with 409, so
      // the first one is cleared away. The other paths accept the repeat.
      if (path === '/report') t.db.prepare('DELETE FROM reports').run();
      expect((await post(anaToken, path, { user_id: id })).statusCode).toBe(200);
    }
  });

  // The bodies are functions because this table is built while tests are being collected, before
  // beforeEach has given ana and rita their ids. Plain objects would capture undefined.
  it.each<[string, () => unknown, number, number]>([
    ['the member themselves', () => ({ user_id: ana }), 400, ErrorCode.BAD_INPUT],
    ['no user_id', () => ({}), 400, ErrorCode.BAD_INPUT],
    ['a non-numeric id', () => ({ user_id: '12a' }), 400, ErrorCode.BAD_INPUT],
    ['id 0', () => ({ user_id: 0 }), 400, ErrorCode.BAD_INPUT],
    ['a fractional id', () => ({ user_id: 2.5 }), 400, ErrorCode.BAD_INPUT],
    ['an unknown key', () => ({ user_id: rita, extra: 1 }), 400, ErrorCode.BAD_INPUT],
  ])('refuses %s, writing nothing', async (_label, body, status, code) => {
    const res = await post(anaToken, path, body());
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    for (const table of ['flirts', 'bookmarks', 'blocks', 'neutralizations', 'reports', 'notifications']) {
      expect(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });

  // Blocking, reporting and undoing one's own steps reach a hidden member: hiding shields no one.
  const reachesHidden = ['/del_flirt', '/del_bookmark', '/block', '/del_block', '/deneutralize', '/report'].includes(path);
  it(`answers a hidden, a cancelled and a never-existing member alike (${reachesHidden ? '200' : '404'}), also when repeated`, async () => {
    // Sends the same request twice and keeps both answers. A refusal carries its code at the top
    // level and a success inside status, so the fallback yields pairs such as [404, NOT_FOUND] or
    // [200, 'ok'].
    const answersFor = async (id: number) => {
      const answers = [];
      for (let i = 0; i < 2; i++) {
        const res = await post(anaToken, path, { user_id: id });
        answers.push([res.statusCode, res.json().code ?? res.json().status?.code]);
      }
      return answers;
    };
    // Each case uses its own target, so the first report in one case cannot turn the first report
    // in the next into a repeat.
    const hidden = await answersFor(createMember(t.db, { ativo: HIDDEN }));
    const cancelled = await answersFor(createMember(t.db, { ativo: CANCELLED }));
    const never = await answersFor(999999);
    // Comparing whole answers keeps the three states indistinguishable: a caller cannot learn from
    // status or code whether an id was hidden, cancelled or never given out.
    expect(cancelled).toEqual(hidden);
    expect(never).toEqual(hidden);
    const first = reachesHidden ? [200, 'ok'] : [404, ErrorCode.NOT_FOUND];
    // For /flirt this expects 404 twice. For /report it expects 200 and then 409, even for an id
    // that belongs to no member.
    expect(hidden).toEqual([first, path === '/report' ? [409, ErrorCode.ALREADY_REPORTED] : first]);
  });

  it(reachesHidden ? 'reaches a hidden member' : 'refuses a hidden member as if cancelled, writing nothing', async () => {
    const hidden = createMember(t.db, { ativo: HIDDEN });
    const res = await post(anaToken, path, { user_id: hidden });
    if (reachesHidden) {
      expect(res.statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(ErrorCode.NOT_FOUND);
      for (const table of ['flirts', 'bookmarks', 'blocks', 'neutralizations', 'reports']) {
        expect(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      }
    }
    // Holds for both outcomes: the hidden member gets no notice even from the actions that do
    // reach her.
    expect(feedOf(hidden)).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await post(undefined, path, { user_id: rita })).statusCode).toBe(401);
  });
});

describe('flirts', () => {
  it('a first flirt is recorded and tells the other member once, however often it is repeated', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await post(anaToken, '/flirt', { user_id: rita });
      // match stays 0 on the repeat too, since Rita has not flirted back.
      expect(res.json()).toEqual({ status: { code: 'ok' }, match: 0 });
    }
    expect(has('flirts', ana, rita)).toBe(true);
    // Comparing the whole feed is what proves "once": a second notice from the repeat would make
    // the list longer.
    expect(feedOf(rita)).toEqual([{ type: 'superflirt', from: ana, element_id: ana }]);
    expect(feedOf(ana)).toEqual([]);
  });

  it('a flirt returned makes a match and tells both members, each about the other', async () => {
    await post(anaToken, '/flirt', { user_id: rita });
    // The second direction completes the match. Ana, who flirted first, learns of it by notice,
    // while Rita keeps the earlier superflirt and gets the match after it.
    const res = await post(ritaToken, '/flirt', { user_id: ana });
    expect(res.json()).toEqual({ status: { code: 'match' }, match: 1 });
    expect(feedOf(ana)).toEqual([{ type: 'match', from: rita, element_id: rita }]);
    expect(feedOf(rita)).toEqual([
      { type: 'superflirt', from: ana, element_id: ana },
      { type: 'match', from: ana, element_id: ana },
    ]);
    // Repeating it still answers "match" but tells no one again.
    expect((await post(ritaToken, '/flirt', { user_id: ana })).json().status.code).toBe('match');
    expect(feedOf(ana)).toHaveLength(1);
  });

  // Either condition is enough by itself: the first row has a nick but aprovado 1, the second has
  // aprovado 0 but an empty nick. The refusal comes as status 200 with its own code, not as an
  // HTTP error.
  it.each([
    ['the full profile is not filled in', { nick: 'Bia', aprovado: 1 }],
    ['the first registration is not done', { nick: '', aprovado: 0 }],
  ])('answers "sem_perfil" and records nothing when %s', async (_label, columns) => {
    const bia = createMember(t.db, columns);
    const res = await post(signIn(t.db, bia), '/flirt', { user_id: rita });
    expect(res.statusCode).toBe(200);
    expect(res.json().status.code).toBe('sem_perfil');
    expect(has('flirts', bia, rita)).toBe(false);
    expect(feedOf(rita)).toEqual([]);
  });

  it('taking a flirt back removes it and the match, and may be repeated', async () => {
    await post(anaToken, '/flirt', { user_id: rita });
    await post(ritaToken, '/flirt', { user_id: ana });
    for (let i = 0; i < 2; i++) expect((await post(anaToken, '/del_flirt', { user_id: rita })).json()).toEqual({ status: { code: 'ok' } });
    expect(has('flirts', ana, rita)).toBe(false);
    // Only the caller's own direction is deleted. Rita's flirt stays, and one direction alone is
    // no match.
    expect(has('flirts', rita, ana)).toBe(true);
  });
});

describe('bookmarks', () => {
  it('a bookmark tells the other member once; removing it may be repeated', async () => {
    await post(anaToken, '/bookmark', { user_id: rita });
    // The repeat sends the id as text, so the single notice below also shows that both forms lead
    // to the same member.
    await post(anaToken, '/bookmark', { user_id: String(rita) });
    expect(has('bookmarks', ana, rita)).toBe(true);
    expect(feedOf(rita)).toEqual([{ type: 'bookmark', from: ana, element_id: ana }]);

    await post(anaToken, '/del_bookmark', { user_id: rita });
    expect((await post(anaToken, '/del_bookmark', { user_id: rita })).statusCode).toBe(200);
    expect(has('bookmarks', ana, rita)).toBe(false);
  });
});

describe('blocks', () => {
  it('blocking drops the own bookmark of that member, keeps theirs, and unblocking does not restore it', async () => {
    await post(anaToken, '/bookmark', { user_id: rita });
    await post(ritaToken, '/bookmark', { user_id: ana });
    for (let i = 0; i < 2; i++) expect((await post(anaToken, '/block', { user_id: rita })).statusCode).toBe(200);
    expect(has('blocks', ana, rita)).toBe(true);
    // Blocking deletes only the bookmark held by the one who blocks; Rita's bookmark of Ana is her
    // own and stays.
    expect(has('bookmarks', ana, rita)).toBe(false);
    expect(has('bookmarks', rita, ana)).toBe(true);

    await post(anaToken, '/del_block', { user_id: rita });
    expect((await post(anaToken, '/del_block', { user_id: rita })).statusCode).toBe(200);
    expect(has('blocks', ana, rita)).toBe(false);
    expect(has('bookmarks', ana, rita)).toBe(false);
  });

  it.each([
    ['/flirt', 'flirts'],
    ['/bookmark', 'bookmarks'],
  ])('%s towards a member who blocked you is refused with 130, recording and telling nothing', async (path, table) => {
    // Rita is the one who blocks here and Ana the one refused, hence 403. In the opposite
    // direction, tested next, the answer is 409.
    block(rita, ana);
    const res = await post(anaToken, path, { user_id: rita });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(ErrorCode.BLOCKED_BY_RECIPIENT);
    expect(has(table, ana, rita)).toBe(false);
    expect(feedOf(rita)).toEqual([]);
  });

  it.each(['/flirt', '/bookmark'])('%s towards a member you blocked is refused until you unblock', async (path) => {
    block(ana, rita);
    expect((await post(anaToken, path, { user_id: rita })).statusCode).toBe(409);
    await post(anaToken, '/del_block', { user_id: rita });
    expect((await post(anaToken, path, { user_id: rita })).statusCode).toBe(200);
  });

  it('a blocked member may still be passed on, reported and have flirts and bookmarks removed', async () => {
    block(rita, ana);
    // /block is in the list as well: a member who has been blocked can still block in return.
    for (const path of ['/neutralize', '/report', '/del_flirt', '/del_bookmark', '/block']) {
      expect((await post(anaToken, path, { user_id: rita })).statusCode).toBe(200);
    }
  });

  it('a member you blocked may still be passed on, reported and have flirts and bookmarks removed, and is told nothing', async () => {
    expect((await post(anaToken, '/block', { user_id: rita })).statusCode).toBe(200);
    for (const path of ['/neutralize', '/report', '/del_flirt', '/del_bookmark']) {
      expect((await post(anaToken, path, { user_id: rita })).statusCode).toBe(200);
    }
    expect(has('neutralizations', ana, rita)).toBe(true);
    // Covers the block itself too, as it was made through the route and not by the helper.
    expect(feedOf(rita)).toEqual([]);
  });
});

describe('passing on a card', () => {
  it('neutralize records the pass once and deneutralize removes it', async () => {
    await post(anaToken, '/neutralize', { user_id: rita });
    await post(anaToken, '/neutralize', { user_id: rita });
    expect(has('neutralizations', ana, rita)).toBe(true);
    await post(anaToken, '/deneutralize', { user_id: rita });
    expect(has('neutralizations', ana, rita)).toBe(false);
    expect(feedOf(rita)).toEqual([]);
  });
});

describe('reports', () => {
  const reports = () => t.db.prepare('SELECT member_id, target_id, obs, created_at FROM reports ORDER BY id').all();

  // A missing observation is stored as null and an empty one as '', so the two stay apart. Markup
  // and accents are stored exactly as sent.
  it.each([
    ['without an observation', {}, null],
    ['with an empty observation', { obs: '' }, ''],
    ['with an observation', { obs: 'Pediu dinheiro <b>já</b>' }, 'Pediu dinheiro <b>já</b>'],
  ])('stores a report %s', async (_label, extra, obs) => {
    const res = await post(anaToken, '/report', { user_id: rita, ...extra });
    expect(res.statusCode).toBe(200);
    expect(reports()).toEqual([{ member_id: ana, target_id: rita, obs, created_at: NOW.toISOString() }]);
  });

  it('a second report on the same member fails with 170 and keeps the first; others may report too', async () => {
    // The two texts differ so that the stored row shows which report was kept.
    await post(anaToken, '/report', { user_id: rita, obs: 'primeira' });
    const again = await post(anaToken, '/report', { user_id: rita, obs: 'segunda' });
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe(ErrorCode.ALREADY_REPORTED);
    const bia = createMember(t.db, { nick: 'Bia' });
    expect((await post(signIn(t.db, bia), '/report', { user_id: rita })).statusCode).toBe(200);
    // The limit is per pair of members, so Ana's and Bia's reports on Rita make two rows.
    expect(reports()).toMatchObject([
      { member_id: ana, obs: 'primeira' },
      { member_id: bia, obs: null },
    ]);
  });

  it('refuses an observation over 2000 characters', async () => {
    // One character past the limit of 2000.
    const res = await post(anaToken, '/report', { user_id: rita, obs: 'x'.repeat(2001) });
    expect(res.statusCode).toBe(400);
    expect(reports()).toEqual([]);
  });
});

describe('over the real-time channel', () => {
  // Every opened socket is listed here so that it is disconnected even when a test fails halfway.
  // splice(0) empties the list while handing its items to the loop.
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect();
  });

  // Needs an app that is already listening, because the port is read from the server's address.
  // The socket is returned only after the server has acknowledged init.
  async function listen(memberId: number, token: string): Promise<Socket> {
    const { port } = t.app.server.address() as AddressInfo;
    // forceNew gives each member a separate connection instead of sharing one for the same
    // address. With reconnection off, a failed attempt ends the test instead of being retried.
    const socket = connect(`http://127.0.0.1:${port}`, { path: '/socket.io/', forceNew: true, reconnection: false, auth: { token } });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      // Turns a refused connection into a rejected promise; without it the test would wait until
      // its timeout.
      socket.once('connect_error', reject);
    });
    expect(await socket.emitWithAck('init', { id: memberId, nick: 'x' })).toEqual({ ok: true });
    return socket;
  }

  it('a match reaches both members as "match", with the other member as sender', async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const [anaSocket, ritaSocket] = await Promise.all([listen(ana, anaToken), listen(rita, ritaToken)]);
    // The listener is attached before the flirt is posted, since an event that arrives with no
    // listener is lost.
    const first = new Promise<NotificationItem>((resolve) => ritaSocket.once('superflirt', resolve));
    await post(anaToken, '/flirt', { user_id: rita });
    expect((await first).info.sender).toMatchObject({ id: ana, nick: 'Ana' });

    // Both waits are set up before the flirt that completes the match, because that one request
    // sends an event to each member.
    const toAna = new Promise<NotificationItem>((resolve) => anaSocket.once('match', resolve));
    const toRita = new Promise<NotificationItem>((resolve) => ritaSocket.once('match', resolve));
    await post(ritaToken, '/flirt', { user_id: ana });
    // Each side receives the other's data: Ana's event carries Rita's id, photo and regraphoto 1
    // as set in beforeEach, and Rita's event carries Ana.
    expect((await toAna).info).toMatchObject({ element_id: rita, sender: { id: rita, nick: 'Rita', foto: 'r1', regraphoto: 1 } });
    expect((await toRita).info).toMatchObject({ element_id: ana, sender: { id: ana, nick: 'Ana' } });
  });
});
