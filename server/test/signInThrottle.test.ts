/*
 * Checks how repeated failed sign-ins are slowed down, first through real /login requests from
 * several loopback addresses, then on SignInThrottle alone with a clock moved by hand. Failures
 * count for the pair of account and address, or for the device when a valid cookie comes along,
 * and also for the account as a whole. Past the account's ceiling, unknown senders share a lane
 * that lets attempts through one spacing apart and refuses those that would wait too long;
 * addresses and devices that have signed in before go past it. An attempt starts with begin and is
 * settled by failed or succeeded, which moves the counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { SignInRefused, SignInThrottle, addressKey, type SignInThrottleSettings } from '../src/signInThrottle';
import { createMember, createTestApp, type TestApp } from './fixtures';
import { listenOnLoopback, loopback } from './loopback';

describe('sign-in throttle over the network, from several loopback addresses', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // Each test starts its own app with its own settings, so there may be nothing to close if that
    // start failed; clearing t keeps a closed app from being closed again.
    await t?.close();
    t = undefined;
  });

  async function serve(signIn: Partial<SignInThrottleSettings> = {}) {
    t = await createTestApp({ signIn });
    createMember(t.db, { email: 'alvo@example.com', password: 'senha12ab' });
    // A real listener is needed here because the throttle tells senders apart by their network
    // address.
    const send = await listenOnLoopback(t.app);
    return (from: string, password: string, email = 'alvo@example.com') => send(from, 'POST', '/login', { email, password });
  }

  it('ten wrong passwords from ten addresses leave the member free to sign in from an eleventh', async () => {
    const login = await serve();
    // Each address spends just one of its own tries; the ten failures on the account together must
    // not lock its member out.
    for (let i = 0; i < 10; i++) expect((await login(loopback(i), 'errada99')).status).toBe(401);
    const own = await login(loopback(10), 'senha12ab');
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({ token: expect.any(String) });
  });

  it('refuses an address after its wrong passwords, for that account only; the member signs in elsewhere', async () => {
    const login = await serve({ perAddressFailures: 3 });
    const guesser = loopback(0);
    for (let i = 0; i < 3; i++) expect((await login(guesser, 'errada99')).status).toBe(401);
    // Refused before the password is checked: the right one fares no better from there.
    for (const password of ['errada99', 'senha12ab']) {
      const refused = await login(guesser, password);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ code: ErrorCode.TOO_MANY_ATTEMPTS, message: expect.any(String) });
      // A refusal tells the client how long to wait, and a value of zero would invite an immediate
      // retry.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // An unknown address is counted alike, and another account from the refused address is not touched.
    for (let i = 0; i < 3; i++) expect((await login(loopback(1), 'x', 'ninguem@example.com')).status).toBe(401);
    expect((await login(loopback(1), 'x', 'ninguem@example.com')).status).toBe(429);
    // The guesser is shut out of the first account but still gets 401 here, while the other
    // address has just used up its tries for this one: the count belongs to the pair, not to the
    // address alone.
    expect((await login(guesser, 'x', 'ninguem@example.com')).status).toBe(401);
    expect((await login(loopback(2), 'senha12ab')).status).toBe(200);
  });

  it('parallel guesses from one address get no more tries than sequential ones', async () => {
    const login = await serve({ perAddressFailures: 3 });
    // All eight are under way together, so attempts still being checked must count as well. If
    // only finished failures did, all eight could pass the limit before the first was recorded.
    // The answers arrive in no fixed order, hence the sorting.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(loopback(0), 'errada99')));
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  it('past the ceiling of the account, one attempt per spacing goes through and a known address is not held up', async () => {
    // A spacing longer than the test and no waiting: the slow lane takes exactly one attempt.
    const login = await serve({ perAddressFailures: 10, perAccountFailures: 4, spacingMs: 3_600_000, maxWaitMs: 0 });
    const home = loopback(20);
    // This sign-in makes home a known address for the account, which the last line depends on.
    expect((await login(home, 'senha12ab')).status).toBe(200);
    // Four failures from four addresses reach perAccountFailures while each address is far below
    // its own limit of 10. The fifth then takes the only place in the lane, and its password is
    // still checked, hence 401.
    for (let i = 0; i < 4; i++) expect((await login(loopback(i), 'errada99')).status).toBe(401);
    expect((await login(loopback(4), 'errada99')).status).toBe(401);
    expect((await login(loopback(5), 'errada99')).status).toBe(429);
    // The right password does not help an unknown address here: the next place is an hour away and
    // no waiting is allowed, so it is refused before the password is looked at.
    expect((await login(loopback(6), 'senha12ab')).status).toBe(429);
    expect((await login(home, 'senha12ab')).status).toBe(200);
  });

  describe('the device cookie', () => {
    async function serveTwo(signIn: Partial<SignInThrottleSettings>) {
      t = await createTestApp({ signIn });
      createMember(t.db, { email: 'alvo@example.com', password: 'senha12ab' });
      // The second member supplies a genuine cookie that belongs to another account.
      createMember(t.db, { email: 'bia@example.com', password: 'senha34cd' });
      const send = await listenOnLoopback(t.app);
      return (from: string, email: string, password: string, cookie?: string) =>
        send(from, 'POST', '/login', { email, password }, cookie ? { cookie } : {});
    }
    const deviceCookieOf = (answer: { headers: Record<string, string | string[] | undefined> }) => {
      // The header may be missing, a single string or a list; concat turns each of these into one
      // list to search.
      const set = ([] as string[]).concat(answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('sv_device_'));
      // 31536000 seconds are 365 days. With this Path a browser sends the cookie back to /login
      // and not with other requests.
      expect(set).toMatch(/; Path=\/login; Max-Age=31536000; HttpOnly; SameSite=Strict$/);
      return set!.split(';')[0]!;
    };

    it('spares the member of the account-wide lane, from any address, and only with a valid cookie of her account', async () => {
      // A spacing longer than the test and no waiting: under attack, the lane takes one attempt.
      const login = await serveTwo({ perAddressFailures: 10, perAccountFailures: 4, spacingMs: 3_600_000, maxWaitMs: 0 });
      const own = deviceCookieOf(await login(loopback(20), 'alvo@example.com', 'senha12ab'));
      const bias = deviceCookieOf(await login(loopback(21), 'bia@example.com', 'senha34cd'));
      // Four failures reach the ceiling and the fifth uses up the lane for an hour, so from here
      // on a sender who isn't recognised gets 429.
      for (let i = 0; i < 5; i++) expect((await login(loopback(i), 'alvo@example.com', 'errada99')).status).toBe(401);

      const [name, value] = own.split('=') as [string, string];
      const answers: Array<[string, number]> = [];
      // The forged cookie keeps the right name but has its last four characters replaced. The one
      // after it carries a genuine value under the wrong name, so a valid signature is not enough:
      // it must belong to the account that is signing in.
      for (const [label, cookie] of [
        ['no cookie', undefined],
        ['a forged signature', `${name}=${value.slice(0, -4)}AAAA`],
        ["another account's cookie under her name", `${name}=${bias.split('=')[1]}`],
        ["another account's cookie", bias],
        ['her cookie', own],
        ['her cookie among others', `a=1; ${bias}; ${own}`],
      ] as const) {
        // The growing list gives every attempt a new address, from loopback(40) on. Otherwise a
        // sign-in that succeeds with her cookie would make the address known and let a later case
        // through.
        answers.push([label, (await login(loopback(40 + answers.length), 'alvo@example.com', 'senha12ab', cookie)).status]);
      }
      expect(answers).toEqual([
        ['no cookie', 429],
        ['a forged signature', 429],
        ["another account's cookie under her name", 429],
        ["another account's cookie", 429],
        ['her cookie', 200],
        ['her cookie among others', 200],
      ]);
    });

    it('counts wrong passwords with a device cookie per device, wherever they come from', async () => {
      const login = await serveTwo({ perAddressFailures: 3 });
      const own = deviceCookieOf(await login(loopback(20), 'alvo@example.com', 'senha12ab'));
      // Each address fails only once, yet the device reaches its limit of 3, so the fourth attempt
      // is refused from a fresh address even with the right password.
      for (let i = 0; i < 3; i++) expect((await login(loopback(i), 'alvo@example.com', 'errada99', own)).status).toBe(401);
      expect((await login(loopback(5), 'alvo@example.com', 'senha12ab', own)).status).toBe(429);
      // Those addresses without the cookie, and another device, are not touched.
      expect((await login(loopback(0), 'alvo@example.com', 'senha12ab')).status).toBe(200);
    });
  });

  it('past the ceiling of the account, a fresh address with the right password waits its turn and signs in', async () => {
    // The short spacing with a long permitted wait makes attempts past the ceiling queue up
    // instead of being refused.
    const login = await serve({ perAccountFailures: 4, spacingMs: 20, maxWaitMs: 10_000 });
    await Promise.all(Array.from({ length: 6 }, (_, i) => login(loopback(i), 'errada99')));
    expect((await login(loopback(10), 'senha12ab')).status).toBe(200);
  });
});

describe('SignInThrottle', () => {
  /** A throttle on a clock that the test moves; waits are recorded, not slept. */
  function throttle(settings: Partial<SignInThrottleSettings>) {
    const clock = { now: 0 };
    const waits: number[] = [];
    const subject = new SignInThrottle(
      { windowMs: 60_000, ...settings },
      () => clock.now,
      async (ms) => {
        // Returning at once ends the wait without moving the clock, so the recorded waits are all
        // reckoned from the same moment.
        waits.push(ms);
      },
    );
    const fail = async (account: string, ip: string) => (await subject.begin(account, ip)).failed();
    // Tells whether begin turns the attempt away. One that is let in is never settled, so it goes
    // on occupying a place as an attempt in progress.
    const refused = (account: string, ip: string) =>
      subject.begin(account, ip).then(
        () => false,
        (e: unknown) => e instanceof SignInRefused,
      );
    return { subject, clock, waits, fail, refused };
  }

  it('lets an address try again as its failures age out, and forgets them after a right password', async () => {
    const { clock, fail, refused, subject } = throttle({ perAddressFailures: 3 });
    for (let i = 0; i < 3; i++) await fail('a', '10.0.0.1');
    expect(await refused('a', '10.0.0.1')).toBe(true);
    // One failure drains every windowMs / 3.
    clock.now = 19_999;
    // With a window of 60,000 ms and 3 failures, one drains every 20,000 ms: a millisecond before
    // that the address is still full, a millisecond after it has room for one attempt.
    expect(await refused('a', '10.0.0.1')).toBe(true);
    clock.now = 20_001;
    (await subject.begin('a', '10.0.0.1')).succeeded();
    // Three attempts in a row fit only if the success cleared the whole count; the one failure
    // that had drained would not have made room for them.
    for (let i = 0; i < 3; i++) expect(await refused('a', '10.0.0.1')).toBe(false);
  });

  it('spaces the attempts of an account past its ceiling and refuses those that would wait too long', async () => {
    const { fail, refused, subject, waits } = throttle({ perAddressFailures: 5, perAccountFailures: 4, spacingMs: 1000, maxWaitMs: 2500 });
    // Each address has one failure out of 5, but the account now stands at its ceiling of 4. Up to
    // here nobody has had to wait.
    for (let i = 0; i < 4; i++) await fail('a', `10.0.0.${i}`);
    expect(waits).toEqual([]);
    // The first attempt in the lane goes at once and records no wait, the second waits 1000 ms and
    // the third 2000 ms. A fourth would need 3000 ms, more than the 2500 allowed, and is refused.
    await subject.begin('a', '10.0.1.1');
    await subject.begin('a', '10.0.1.2');
    await subject.begin('a', '10.0.1.3');
    expect(waits).toEqual([1000, 2000]);
    expect(await refused('a', '10.0.1.4')).toBe(true);
    // Another account is not held up.
    await subject.begin('b', '10.0.1.4');
    expect(waits).toEqual([1000, 2000]);
  });

  it('holds the lane while the attack lasts, though the count drains faster than the lane lets guesses in', async () => {
    const { clock, fail, subject, waits } = throttle({ perAddressFailures: 5, perAccountFailures: 4, spacingMs: 1000, maxWaitMs: 0 });
    for (let i = 0; i < 4; i++) await fail('a', `10.0.0.${i}`);
    /** Whether a wrong password from a fresh address (or from the member's device) is let in. */
    let n = 0;
    // Every guess comes from a new address, so the limit per address never interferes. One that is
    // let in is settled as a failure at once; an error other than a refusal is passed on, so that
    // it can't be mistaken for one.
    const guess = (device?: string) =>
      subject.begin('a', `10.0.1.${n++}`, device).then(
        (attempt) => (attempt.failed(), true),
        (e: unknown) => (e instanceof SignInRefused ? false : Promise.reject(e)),
      );
    const seen: Array<[number, boolean, boolean, boolean]> = [];
    // The lane stays in force as long as it keeps being used within a window of 60,000 ms. From
    // 30,000 to 89,000 are 59,000 ms, so it still holds; from 89,000 to 149,001 are 60,001 ms, so
    // it has ended and both guesses get in.
    for (const at of [0, 30_000, 89_000, 149_001]) {
      clock.now = at;
      // Two guesses at once: under attack the second would wait beyond maxWaitMs. A device of the
      // member's is let in all the same.
      seen.push([at, await guess(), await guess(), await guess('device-1')]);
    }
    expect(seen).toEqual([
      [0, true, false, true],
      // Half a window on, the count is under the ceiling again, yet the attack is not over.
      [30_000, true, false, true],
      [89_000, true, false, true],
      // A window without an attempt at the lane: over.
      [149_001, true, true, true],
    ]);
    // With maxWaitMs 0 an attempt either goes at once or is refused; nothing is ever put to wait.
    expect(waits).toEqual([]);
  });

  it('keeps its memory within the bound when every attempt names another account', async () => {
    const { fail, subject } = throttle({ maxEntries: 50 });
    // Splitting i over the last two numbers gives 500 different addresses: 300 becomes 10.0.1.44.
    for (let i = 0; i < 500; i++) await fail(`conta${i}@example.com`, `10.0.${i >> 8}.${i & 255}`);
    // Pairs and accounts, 50 each at most, where 500 of each came.
    expect(subject.size).toBeLessThanOrEqual(2 * 50);
    // Keeping nothing at all would also satisfy the bound, so something must remain.
    expect(subject.size).toBeGreaterThan(0);
  });

  // An IPv4 address counts whole, and its IPv6-mapped form gets the same key, so a sender has one
  // count either way. IPv6 is cut to its first four groups, because one subscriber commonly holds
  // a whole /64 and could otherwise take a fresh address for each guess. Leading zeros go and ::
  // is written out, so 2001:0db8::1 and 2001:db8::1 share a key.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
