/*
 * Exercises the two push registration routes with injected requests. The route under /api/v1 needs
 * a session and ends in an optional version code; the one without that prefix is used signed out
 * and ends in an optional last member id. Tests start from a fresh app whose clock is the variable
 * `now`, send reports through `post`, and look at the status and at what push_registrations holds
 * afterwards. Ownership of a device follows the session: in these cases an id named in a
 * signed-out path never changes it. Caps on stored devices and a limit per network address bound
 * how much can be written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DEVICES_PER_MEMBER, MAX_UNBOUND_DEVICES, getPushRegistration } from '../src/db/notifications';
import { ErrorCode } from '../src/errors';
import { PUSH_REPORTS_PER_ADDRESS } from '../src/routes/push';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
const NOW = new Date('2025-06-15T12:00:00.000Z');
/**
 * The app reads this through the closure given to createTestApp, so a test moves the server's
 * clock just by assigning a new date.
 */
let now: Date;

beforeEach(async () => {
  // Undoes any move of the clock by the test before.
  now = NOW;
  t = await createTestApp({ now: () => now });
});
afterEach(async () => {
  await t.close();
});

/**
 * Sends the empty JSON object the routes accept as a body. The throttle counts by remoteAddress;
 * tests that are not about it share 127.0.0.1.
 */
const post = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });
const rows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM push_registrations').get() as { n: number }).n;

describe('push registration', () => {
  it('signed in: tied to the session member, with the version code', async () => {
    const ana = createMember(t.db);
    // The last path segment is the version code here. On the route without /api/v1 the same
    // position holds a member id.
    const res = await post('/api/v1/push_register_both/reg-1/android/42', auth(signIn(t.db, ana)));
    expect(res.statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ platform: 'android', member_id: ana, version_code: '42' });
  });

  it('signed in without a version code', async () => {
    const ana = createMember(t.db);
    expect((await post('/api/v1/push_register_both/reg-1/ios', auth(signIn(t.db, ana)))).statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ platform: 'ios', member_id: ana, version_code: null });
  });

  it('signed out after a logout: the device stays with the member who left, whose id it reports', async () => {
    const ana = createMember(t.db);
    await post('/api/v1/push_register_both/reg-1/android/42', auth(signIn(t.db, ana)));
    expect((await post(`/push_register_both/reg-1/android/${ana}`)).statusCode).toBe(200);
    // The id in the path matches the stored owner, so the row stays hers. The version code is
    // still 42 although the second path carried none.
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ member_id: ana, last_member_id: ana, version_code: '42' });
  });

  // Nothing vouches for a signed-out report: it must neither take a member's device away nor give it to another.
  it.each<[string, (ids: { ana: number; rita: number }) => string]>([
    ['no last id', () => '/push_register_both/reg-1/ios'],
    ["another member's id", ({ rita }) => `/push_register_both/reg-1/ios/${rita}`],
    ['the id of no member', () => '/push_register_both/reg-1/ios/999999'],
  ])("a signed-out report with %s leaves a member's device as it was", async (_label, url) => {
    const ids = { ana: createMember(t.db), rita: createMember(t.db) };
    await post('/api/v1/push_register_both/reg-1/android/42', auth(signIn(t.db, ids.ana)));
    // The whole row is compared, so a changed platform would show as well: the stored row says
    // android while the signed-out reports say ios.
    const before = getPushRegistration(t.db, 'reg-1');
    expect((await post(url(ids))).statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-1')).toEqual(before);
  });

  it('a signed-out report cannot tie a new device to the member it names', async () => {
    const ana = createMember(t.db);
    expect((await post(`/push_register_both/reg-9/android/${ana}`)).statusCode).toBe(200);
    // The device is stored all the same, but without an owner and without the id that the path
    // named.
    expect(getPushRegistration(t.db, 'reg-9')).toMatchObject({ member_id: null, last_member_id: null });
  });

  it('a member signing in on a device moves it to her', async () => {
    const [ana, rita] = [createMember(t.db), createMember(t.db)];
    await post('/api/v1/push_register_both/reg-1/android/42', auth(signIn(t.db, ana)));
    await post('/api/v1/push_register_both/reg-1/android/43', auth(signIn(t.db, rita)));
    expect(getPushRegistration(t.db, 'reg-1')).toMatchObject({ member_id: rita, last_member_id: rita, version_code: '43' });
  });

  it("keeps a member's most recent devices up to the cap", async () => {
    const ana = createMember(t.db);
    const token = signIn(t.db, ana);
    for (let i = 1; i <= MAX_DEVICES_PER_MEMBER + 3; i++) {
      // One second between reports gives each row its own updated_at, so which devices are oldest
      // is not decided by a tie.
      now = new Date(NOW.getTime() + i * 1000);
      expect((await post(`/api/v1/push_register_both/reg-${i}/android/42`, auth(token))).statusCode).toBe(200);
    }
    const kept = t.db.prepare('SELECT registration_id FROM push_registrations WHERE member_id = ? ORDER BY updated_at').all(ana) as Array<{
      registration_id: string;
    }>;
    // Three reports beyond the cap push out reg-1 to reg-3. The survivors therefore start at
    // reg-4, which is index 0 plus 4.
    expect(kept.map((r) => r.registration_id)).toEqual(Array.from({ length: MAX_DEVICES_PER_MEMBER }, (_, i) => `reg-${i + 4}`));
  });

  it('keeps at most the cap of devices tied to no one, dropping the oldest', async () => {
    const insert = t.db.prepare("INSERT INTO push_registrations (registration_id, platform, updated_at) VALUES (?, 'android', ?)");
    t.db.transaction(() => {
      // Fills the table directly, without spending the address's allowance of reports. A higher i
      // is older: old-0 lies one second before NOW, old-1 two seconds.
      for (let i = 0; i < MAX_UNBOUND_DEVICES; i++) insert.run(`old-${i}`, new Date(NOW.getTime() - (i + 1) * 1000).toISOString());
    })();
    expect((await post('/push_register_both/new-1/android')).statusCode).toBe(200);
    // The new device would be one too many, so one row has to go: the highest number, being the
    // oldest. The newcomer itself must survive.
    expect(rows()).toBe(MAX_UNBOUND_DEVICES);
    expect(getPushRegistration(t.db, 'new-1')).toBeDefined();
    expect(getPushRegistration(t.db, `old-${MAX_UNBOUND_DEVICES - 1}`)).toBeUndefined();
  });

  it.each([
    ['signed out', () => ({})],
    ['signed in', () => auth(signIn(t.db, createMember(t.db)))],
  ])('throttles the reports of one address, %s, writing nothing when refused', async (_label, headers) => {
    // Built inside the test because the case table is evaluated while tests are collected, before
    // beforeEach has set `t`.
    const h = headers();
    // A token among the headers selects the session route, so both routes are held to the same
    // limit.
    const prefix = h['x-access-token' as keyof typeof h] ? '/api/v1' : '';
    // Every report names a new registration id, so repeating one device is not what uses up the
    // allowance.
    for (let i = 0; i < PUSH_REPORTS_PER_ADDRESS; i++)
      expect((await post(`${prefix}/push_register_both/flood-${i}/android`, h, '10.0.0.7')).statusCode).toBe(200);
    const refused = await post(`${prefix}/push_register_both/flood-x/android`, h, '10.0.0.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe(ErrorCode.TOO_MANY_ATTEMPTS);
    expect(getPushRegistration(t.db, 'flood-x')).toBeUndefined();
    // The same headers pass from another address, so the allowance belongs to the address and not
    // to the session.
    expect((await post(`${prefix}/push_register_both/other/android`, h, '10.0.0.8')).statusCode).toBe(200);
  });

  it('signed out at start-up, with no last id', async () => {
    expect((await post('/push_register_both/reg-2/ios')).statusCode).toBe(200);
    expect(getPushRegistration(t.db, 'reg-2')).toMatchObject({ platform: 'ios', member_id: null, last_member_id: null });
  });

  it('the member form needs a session', async () => {
    expect((await post('/api/v1/push_register_both/reg-1/android/42')).statusCode).toBe(401);
    expect(getPushRegistration(t.db, 'reg-1')).toBeUndefined();
  });

  // The escapes in the third path decode to a space and a quote. The row count of zero shows that
  // a path is checked before anything is stored.
  it.each([
    ['an unknown platform', '/push_register_both/reg-1/windows'],
    ['a last id that is not a number', '/push_register_both/reg-1/android/abc'],
    ['a registration id with odd characters', '/push_register_both/reg%20%27x/android'],
    ['a registration id longer than any real one', `/push_register_both/${'a'.repeat(513)}/android`],
  ])('refuses %s with 400 and writes nothing', async (_label, url) => {
    expect((await post(url)).statusCode).toBe(400);
    expect(rows()).toBe(0);
  });

  it('refuses a body that is not empty', async () => {
    // Injected directly because `post` always sends an empty object.
    const res = await t.app.inject({ method: 'POST', url: '/push_register_both/reg-1/ios', payload: { member: 1 } });
    expect(res.statusCode).toBe(400);
  });
});
