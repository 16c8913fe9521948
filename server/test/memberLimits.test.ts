// What one member can do to another in a short time: repeated notices, per-minute ceilings on
// messages, follows and flirts, and address look-ups through the change of e-mail.
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ErrorCode } from '../src/errors';
import { DEFAULT_MEMBER_LIMITS, type MemberLimitSettings } from '../src/memberLimits';
import { NOTICE_INTERVAL_MS } from '../src/routes/interaction';
import { auth, createMember, createTestApp, createWriter, signIn, type TestApp } from './fixtures';

/**
 * The server reads the time through a closure over now, so reassigning now moves the clock of the
 * running app without rebuilding it. Between two assignments time stands still, however many calls
 * are made.
 */
let t: TestApp;
let now: Date;
afterEach(async () => {
  await t.close();
});

/**
 * Sets the clock before the app is built, because the app's now callback reads that variable.
 * Called without an argument it passes memberLimits as undefined, and the ceiling tests then
 * expect the values of DEFAULT_MEMBER_LIMITS.
 */
const start = async (memberLimits?: Partial<MemberLimitSettings>) => {
  now = new Date('2025-06-15T12:00:00.000Z');
  t = await createTestApp({ now: () => now, memberLimits });
};
/**
 * Hands back the response whatever its status, so a refused call goes unnoticed unless the caller
 * checks statusCode.
 */
const call = (token: string, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth(token), payload });
/**
 * Reads the table directly, so the result does not depend on how the feed route pages or sorts.
 * Ordering by id gives the order in which the notices were stored.
 */
const feedOf = (memberId: number) =>
  (t.db.prepare('SELECT type FROM notifications WHERE member_id = ? ORDER BY id').all(memberId) as Array<{ type: string }>).map(
    (r) => r.type,
  );
/**
 * The flood below sends 200 actions at one frozen instant, which a normal per-minute ceiling would
 * cut short. With a million in both tiers, only the once-a-day rule for notices can hold anything
 * back.
 */
const unlimited = {
  message: { established: 1e6, new: 1e6 },
  follow: { established: 1e6, new: 1e6 },
  flirt: { established: 1e6, new: 1e6 },
};

describe('a repeated action on the same member', () => {
  it.each<[string, string[], string[], string[]]>([
    // What the member does over and over, and what lands in her feed and in the actor's.
    ['follow and unfollow', ['/bookmark', '/del_bookmark'], ['bookmark'], []],
    ['flirt and take it back', ['/flirt', '/del_flirt'], ['superflirt'], []],
    ['flirt back and take it back, to a member who flirted', ['/flirt', '/del_flirt'], ['match'], ['match']],
  ])('%s, 200 times: she is told once a day', async (label, [set, undo], theirFeed, ownFeed) => {
    // The clock is not moved before the loop has ended, so all 200 rounds fall on the same
    // instant.
    await start(unlimited);
    // No photo, a plain new account; the flirts need a nick.
    const flooder = createMember(t.db, { nick: 'Zé', aprovado: 0 });
    const token = signIn(t.db, flooder);
    const bia = createWriter(t.db, { nick: 'Bia', aprovado: 0 });
    // The row's label decides the set-up here, so rewording the third label would silently drop
    // this step. Bia's flirt is already stored when the flooder flirts, which makes his mutual:
    // both feeds then get a match and hers no superflirt.
    if (label.includes('member who flirted'))
      t.db.prepare('INSERT INTO flirts (member_id, target_id, created_at) VALUES (?, ?, ?)').run(bia.id, flooder, now.toISOString());
    // Each round undoes what it set, so the next one is a real change again rather than a repeat
    // of something already in place. Both answers must be 200: the actor is not refused, only the
    // notice is held back.
    for (let i = 0; i < 200; i++) {
      expect((await call(token, set!, { user_id: bia.id })).statusCode).toBe(200);
      expect((await call(token, undo!, { user_id: bia.id })).statusCode).toBe(200);
    }
    expect([feedOf(bia.id), feedOf(flooder)]).toEqual([theirFeed, ownFeed]);

    // One second short of the interval the action still works but tells nothing. The next step
    // adds that second and lands exactly on the interval, where the notice is due again. The
    // silent attempt in between must therefore not restart the interval, or the last check would
    // fail.
    now = new Date(now.getTime() + NOTICE_INTERVAL_MS - 1000);
    await call(token, set!, { user_id: bia.id });
    await call(token, undo!, { user_id: bia.id });
    expect(feedOf(bia.id)).toEqual(theirFeed);
    now = new Date(now.getTime() + 1000);
    await call(token, set!, { user_id: bia.id });
    // One more round of notices, so ['bookmark'] has become ['bookmark', 'bookmark'], while an
    // empty feed stays empty.
    expect([feedOf(bia.id), feedOf(flooder)]).toEqual([
      [...theirFeed, ...theirFeed],
      [...ownFeed, ...ownFeed],
    ]);
  });

  it('does not count as told what a hidden member did: once back, her follow is told the same day', async () => {
    await start(unlimited);
    const bia = createWriter(t.db, { nick: 'Bia', aprovado: 0 });
    const lia = createWriter(t.db, { nick: 'Lia', aprovado: 0 });
    // Written straight to the row, after the sign-in, so Lia's token is used while she is hidden
    // and again once ativo is back to 1.
    t.db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(lia.id);
    await call(lia.token, '/bookmark', { user_id: bia.id });
    await call(lia.token, '/del_bookmark', { user_id: bia.id });
    expect(feedOf(bia.id)).toEqual([]);
    t.db.prepare('UPDATE members SET ativo = 1 WHERE id = ?').run(lia.id);
    // The clock has not moved since the silent follow. Had that one been recorded as told, the
    // interval would swallow this notice too.
    await call(lia.token, '/bookmark', { user_id: bia.id });
    expect(feedOf(bia.id)).toEqual(['bookmark']);
  });

  it('tells each member who acts, and of each kind of action, on its own', async () => {
    await start(unlimited);
    const bia = createWriter(t.db, { nick: 'Bia', aprovado: 0 });
    const [ana, cris] = [createWriter(t.db, { nick: 'Ana', aprovado: 0 }), createWriter(t.db, { nick: 'Cris', aprovado: 0 })];
    // Four actions at one instant give four notices. An interval kept per recipient alone would
    // leave one, and one kept per actor without the kind of action would leave two.
    for (const who of [ana, cris]) {
      await call(who.token, '/bookmark', { user_id: bia.id });
      await call(who.token, '/flirt', { user_id: bia.id });
    }
    expect(feedOf(bia.id)).toEqual(['bookmark', 'superflirt', 'bookmark', 'superflirt']);
  });
});

describe('per-minute ceilings', () => {
  it.each<[string, 'message' | 'follow' | 'flirt', boolean]>([
    ['messages of a member with an approved photo', 'message', true],
    ['follows of a member with an approved photo', 'follow', true],
    ['follows of a new account', 'follow', false],
    ['flirts of a member with an approved photo', 'flirt', true],
    ['flirts of a new account', 'flirt', false],
  ])('%s: past the ceiling, 429 with code 60 and nothing written, until the minute has passed', async (_label, action, established) => {
    await start();
    const ceiling = DEFAULT_MEMBER_LIMITS[action][established ? 'established' : 'new'];
    // The fixture decides the tier: the member from createWriter is held to the established
    // ceiling, the one from a bare createMember to the lower one for new accounts.
    const actor = established
      ? createWriter(t.db, { nick: 'Ana', aprovado: 0 })
      : (() => {
          const id = createMember(t.db, { nick: 'Ana', aprovado: 0 });
          return { id, token: signIn(t.db, id) };
        })();
    // Distinct members, so that a repeat changes nothing and only the ceiling refuses.
    const targets = Array.from({ length: ceiling + 5 }, (_, i) => createWriter(t.db, { nick: `M${i}` }).id);
    const act = (target: number) =>
      action === 'message'
        ? call(actor.token, '/send', { para: target, msg: 'Oi' })
        : call(actor.token, action === 'follow' ? '/bookmark' : '/flirt', { user_id: target });
    // Counts what the actor has stored, whoever the target is. Table and column are picked from
    // fixed names because an SQL placeholder can stand only for a value; chat_messages keeps its
    // actor under sender_id, the other two tables under member_id.
    const written = () => {
      const table = action === 'message' ? 'chat_messages' : action === 'follow' ? 'bookmarks' : 'flirts';
      const column = action === 'message' ? 'sender_id' : 'member_id';
      return (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(actor.id) as { n: number }).n;
    };

    const answers = [];
    // The calls run one after another, 100 ms apart, so that each has its own time. All of them
    // must fit into the minute that begins with the first, which holds as long as a ceiling stays
    // below about 590.
    for (const target of targets) {
      now = new Date(now.getTime() + 100);
      const res = await act(target);
      answers.push(res);
    }
    const statuses = answers.map((r) => [r.statusCode, r.statusCode === 200 ? undefined : r.json().code] as [number, number | undefined]);
    // The order matters as well as the number: the first calls up to the ceiling pass, and exactly
    // the last five are refused.
    expect(statuses).toEqual([...Array(ceiling).fill([200, undefined]), ...Array(5).fill([429, ErrorCode.TOO_MANY_ATTEMPTS])]);
    expect(Number(answers.at(-1)!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(written()).toBe(ceiling);

    // A minute after the first, one more goes through.
    now = new Date(now.getTime() + 60_000 - (ceiling + 5) * 100 + 100);
    // The clock now stands 60 seconds after the first call. With a ceiling of 20 the last call
    // came at 2,500 ms and the jump is 57,600 ms, giving 60,100 ms against 100 ms for the first.
    // The target was among those refused, so success adds a new row and the count becomes 21.
    expect((await act(targets.at(-1)!)).statusCode).toBe(200);
    expect(written()).toBe(ceiling + 1);
  });

  it('gives new accounts lower ceilings than members with an approved photo', () => {
    // Messages are not compared here, so equal message ceilings for both tiers would pass.
    for (const action of ['follow', 'flirt'] as const) {
      expect(DEFAULT_MEMBER_LIMITS[action].new).toBeLessThan(DEFAULT_MEMBER_LIMITS[action].established);
    }
  });

  it('counts each member on her own', async () => {
    await start({ follow: { established: 2, new: 2 } });
    const [ana, cris, bia, lia] = ['Ana', 'Cris', 'Bia', 'Lia'].map((nick) => createWriter(t.db, { nick, aprovado: 0 }));
    const statuses = [];
    // Ana's third follow is refused although it repeats one already in place, so repeats use up
    // the ceiling too. Cris still has both of hers afterwards, and her third fails on a different
    // target: the count belongs to the actor, not to the pair.
    for (const who of [ana!, ana!, ana!, cris!, cris!]) {
      for (const target of [bia!]) statuses.push((await call(who.token, '/bookmark', { user_id: target.id })).statusCode);
    }
    statuses.push((await call(cris!.token, '/bookmark', { user_id: lia!.id })).statusCode);
    expect(statuses).toEqual([200, 200, 429, 200, 200, 429]);
  });

  // The first row shows that an empty environment yields the defaults. In the second, 5 messages
  // per minute applies to both tiers, while 40 flirts changes the established tier only and is
  // read despite the spaces around it. Zero and exponent notation are refused with an error naming
  // the variable.
  it.each<[Record<string, string>, Partial<Record<string, { established: number; new: number }>> | RegExp]>([
    [{}, DEFAULT_MEMBER_LIMITS],
    [
      { MESSAGES_PER_MINUTE: '5', FOLLOWS_PER_MINUTE_NEW: '2', FLIRTS_PER_MINUTE: ' 40 ' },
      {
        message: { established: 5, new: 5 },
        follow: { established: DEFAULT_MEMBER_LIMITS.follow.established, new: 2 },
        flirt: { established: 40, new: DEFAULT_MEMBER_LIMITS.flirt.new },
      },
    ],
    [{ FLIRTS_PER_MINUTE_NEW: '0' }, /FLIRTS_PER_MINUTE_NEW must be a whole number/],
    [{ FOLLOWS_PER_MINUTE: '1e3' }, /FOLLOWS_PER_MINUTE must be a whole number/],
  ])('reads the settings %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => loadConfig(env)).toThrow(expected);
    else expect(loadConfig(env).memberLimits).toEqual(expected);
  });
});

describe('the change of e-mail address as a look-up', () => {
  it('is refused with 429 and code 60 past the look-up limits, telling nothing and changing nothing', async () => {
    await start();
    const ana = createWriter(t.db, { nick: 'Ana', email: 'ana@example.com', aprovado: 0 });
    for (let i = 0; i < 20; i++) createMember(t.db, { email: `taken${i}@example.com` });
    // 300 probes, taken and free addresses in turn, as fast as they come.
    const answers = [];
    // Even numbers ask for an address another member holds, odd ones for a free address, and the
    // clock stands still throughout. A free address is really taken over, so Ana's own e-mail
    // changes with each success.
    for (let i = 0; i < 300; i++) {
      const email = i % 2 === 0 ? `taken${i % 20}@example.com` : `free${i}@example.com`;
      const res = await call(ana.token, '/preferences/email', { email });
      answers.push(`${res.statusCode}/${res.json().code ?? ''}`);
    }
    // Only the first ten probes learn anything: five conflicts and five successes. The other 290
    // get the same answer whether the address is taken or free.
    expect(answers).toEqual([
      ...Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? `409/${ErrorCode.EMAIL_OTHER_ACCOUNT}` : '200/')),
      ...Array(290).fill(`429/${ErrorCode.TOO_MANY_ATTEMPTS}`),
    ]);
    // Probe 9 is the last one admitted and asks for a free address, so its value must have
    // survived. Probe 11, also for a free address, was refused and must not have been stored.
    const email = (t.db.prepare('SELECT email FROM members WHERE id = ?').get(ana.id) as { email: string }).email;
    expect(email).toBe('free9@example.com');
  });

  it('shares the per-address budget of the other look-ups', async () => {
    // Builds the app by hand because start has no way to pass throttle settings. The account
    // budget of 100 is out of reach, so only the address budget of 3 can refuse.
    now = new Date('2025-06-15T12:00:00.000Z');
    t = await createTestApp({ now: () => now, throttle: { perAddress: 3, perAccount: 100 } });
    const ana = createWriter(t.db, { nick: 'Ana', aprovado: 0 });
    const answers = [];
    // Two signed-out look-ups use up two of the three, the first change of e-mail takes the third
    // and the second is refused. Injected requests all come from the same client address, which is
    // what makes them share a budget.
    for (const url of ['/email_available?email=a%40b.com', '/email_available?email=c%40b.com'])
      answers.push((await t.app.inject({ url })).statusCode);
    for (const email of ['x1@example.com', 'x2@example.com'])
      answers.push((await call(ana.token, '/preferences/email', { email })).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
  });
});
