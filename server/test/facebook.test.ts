import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { FACEBOOK_CODE_TTL_SECONDS, FACEBOOK_TOKEN_TTL_SECONDS, GrantStore } from '../src/routes/facebook';
import { FACEBOOK_TEST_PERSONS } from '../src/routes/facebookPersons';
import { auth, count, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The app's clock. Tests replace the Date to move time forward, and `beforeEach` puts it back to
 * the same instant, which also fixes the ages computed from birthdays.
 */
let now: Date;

beforeEach(async () => {
  now = new Date('2025-06-15T12:00:00.000Z');
  // A callback rather than the Date itself, so that a later assignment to `now` reaches the app
  // already built.
  t = await createTestApp({ now: () => now });
});
afterEach(async () => {
  await t.close();
});

/**
 * Indexing an array type yields a possibly undefined element on destructuring under strict index
 * checks; the cast to a three-element tuple avoids that. The order of the persons in the source
 * list therefore matters to the tests: the third must be the one under 40.
 */
const [helena, jorge, bruno] = FACEBOOK_TEST_PERSONS as [
  (typeof FACEBOOK_TEST_PERSONS)[0],
  (typeof FACEBOOK_TEST_PERSONS)[0],
  (typeof FACEBOOK_TEST_PERSONS)[0],
];
const ALL = ['email', 'user_birthday', 'user_location', 'user_photos', 'public_profile'];

/**
 * First step: asks for all permissions and grants the given subset, so whatever is left out of
 * `granted` counts as declined. The status check makes a failed setup show up here and not in a
 * later assertion.
 */
async function consent(userId: string, granted: string[] = ALL): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/facebook/oauth/authorize', payload: { userId, permissions: ALL, granted } });
  expect(res.statusCode).toBe(200);
  return res.json().code as string;
}

/**
 * Leaves the status unchecked, since some tests expect the exchange to be refused.
 */
const exchange = (code: unknown) => t.app.inject({ method: 'POST', url: '/facebook/oauth/token', payload: { code } });

/**
 * Consent and exchange in one go. Each call obtains a new code, so a test can issue several tokens
 * for the same person.
 */
async function issue(userId: string, granted: string[] = ALL): Promise<string> {
  const res = await exchange(await consent(userId, granted));
  expect(res.statusCode).toBe(200);
  return res.json().accessToken as string;
}

/**
 * Without a token the Authorization header is left out entirely, which is a different case from
 * sending an unknown token.
 */
const graph = (path: string, token?: string) =>
  t.app.inject({ url: '/facebook/graph' + path, headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * Takes any payload so that malformed bodies can be sent too. The optional headers carry the app's
 * own session, needed when tying to a signed-in member.
 */
const loginFacebook = (payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/login_facebook', payload, headers });

describe('the Facebook stand-in', () => {
  it('lists its test persons by id and name only', async () => {
    const res = await t.app.inject({ url: '/facebook/test-users' });
    expect(res.json()).toEqual(FACEBOOK_TEST_PERSONS.map(({ id, name }) => ({ id, name })));
  });

  it('answers "/me" and "/me/permissions" with what the person granted', async () => {
    const full = await issue(helena.id);
    expect((await graph('/me', full)).json()).toEqual({
      id: helena.id,
      name: helena.name,
      gender: 'female',
      email: helena.email,
      birthday: '03/15/1967',
      location: { name: helena.location },
    });

    const noEmail = await issue(
      helena.id,
      ALL.filter((p) => p !== 'email'),
    );
    // The two tokens belong to the same person but carry different grants, so the later one must
    // not replace or reuse the first.
    expect(full).not.toBe(noEmail);
    // A declined field is missing from the answer altogether, not present as null or an empty
    // string.
    expect((await graph('/me', noEmail)).json()).not.toHaveProperty('email');
    const permissions = (await graph('/me/permissions', noEmail)).json().data as Array<{ permission: string; status: string }>;
    // The declined permission stays listed with its status, which lets a client tell a refusal
    // from a permission it did not request.
    expect(permissions).toContainEqual({ permission: 'email', status: 'declined' });
    expect(permissions).toContainEqual({ permission: 'public_profile', status: 'granted' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'EAAnot-issued'],
  ])('refuses Graph requests with %s', async (_label, token) => {
    const res = await graph('/me/permissions', token);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatchObject({ type: 'OAuthException', code: 190 });
  });

  it('stops accepting a token when it expires or is revoked', async () => {
    const expiring = await issue(jorge.id);
    // Moves the clock to exactly the lifetime after the issue. The token must already be refused
    // at that instant, so the limit itself counts as expired.
    now = new Date(now.getTime() + FACEBOOK_TOKEN_TTL_SECONDS * 1000);
    expect((await graph('/me', expiring)).statusCode).toBe(401);

    // Issued after the clock moved, so this token is within its lifetime and the 401 below can
    // come only from the revocation.
    const revoked = await issue(jorge.id);
    await t.app.inject({ method: 'POST', url: '/facebook/oauth/revoke', headers: { authorization: `Bearer ${revoked}` } });
    expect((await graph('/me', revoked)).statusCode).toBe(401);
  });

  // Each payload breaks one thing and keeps the rest valid, so the 400 can be put down to that one
  // fault. Leaving `granted` out is an error and is not read as granting nothing.
  it.each([
    ['an unknown person', { userId: '1', permissions: ALL, granted: ALL }],
    ['an unknown permission', { userId: helena.id, permissions: ['publish_actions'], granted: [] }],
    ['a missing key', { userId: helena.id, permissions: ALL }],
  ])('refuses to issue a code for %s', async (_label, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/facebook/oauth/authorize', payload });
    expect(res.statusCode).toBe(400);
  });

  it('issues tokens only for a consent code, exchanged once and before it expires', async () => {
    // The probe's case: a token minted straight from a person's id, with no consent step.
    const direct = await t.app.inject({
      method: 'POST',
      url: '/facebook/oauth/token',
      payload: { userId: helena.id, permissions: ALL, granted: ALL },
    });
    expect(direct.statusCode).toBe(400);
    expect(direct.json().code).toBe(ErrorCode.BAD_INPUT);

    const code = await consent(helena.id);
    expect((await exchange(code)).statusCode).toBe(200);
    // The first exchange uses the code up. The clock has not moved in between, so expiry cannot be
    // the reason for this refusal.
    expect((await exchange(code)).statusCode).toBe(400);
    expect((await exchange('AQnot-issued')).statusCode).toBe(400);

    const late = await consent(helena.id);
    // As with tokens, a code presented exactly at the end of its lifetime is too late.
    now = new Date(now.getTime() + FACEBOOK_CODE_TTL_SECONDS * 1000);
    expect((await exchange(late)).statusCode).toBe(400);
  });
});

describe('the Facebook stand-in switched off', () => {
  it('serves none of its routes and accepts no Facebook token', async () => {
    const off = await createTestApp({ facebookStandIn: false });
    try {
      for (const [method, url] of [
        ['GET', '/facebook/test-users'],
        ['POST', '/facebook/oauth/authorize'],
        ['POST', '/facebook/oauth/token'],
        ['GET', '/facebook/graph/me'],
      ] as const) {
        // 404 rather than 401 or 400 shows that the route does not exist, as opposed to existing
        // and refusing the request. A GET is sent without a body.
        expect((await off.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404);
      }
      const res = await off.app.inject({ method: 'POST', url: '/login_facebook', payload: { token: 'EAAanything' } });
      expect(res.statusCode).toBe(401);
    } finally {
      await off.close();
    }
  });
});

describe("the stand-in's grant store", () => {
  it('drops expired grants and keeps no more than its cap of live ones', () => {
    // Lifetime 1000, token prefix and a cap of 3. The lifetime is in the same unit as the times
    // passed to `issue` and `find`.
    const store = new GrantStore(1000, 'EAA', 3);
    const first = store.issue({ userId: helena.id, granted: new Set(), declined: new Set() }, 0);
    // Three more grants on top of the first would make four, so the cap pushes out the oldest, the
    // one from time 0.
    for (let i = 0; i < 3; i++) store.issue({ userId: jorge.id, granted: new Set(), declined: new Set() }, 10);
    expect(store.size).toBe(3);
    // At time 10 the first grant would still be within its lifetime of 1000, so its absence comes
    // from the cap and not from expiry.
    expect(store.find(first, 10)).toBeUndefined();
    // The three grants from time 10 ran out at 1010. Issuing at 2000 clears them, which leaves
    // only the new one.
    store.issue({ userId: jorge.id, granted: new Set(), declined: new Set() }, 2000);
    expect(store.size).toBe(1);
  });
});

describe('POST /login_facebook', () => {
  it('creates the member on the first sign-in and signs the same member in afterwards', async () => {
    const first = await loginFacebook({ token: await issue(helena.id) });
    expect(first.statusCode).toBe(200);
    const { user, token } = first.json();
    // The birthday arrives as 03/15/1967 and is stored in ISO form. On the test's date, 15 June
    // 2025, that year's birthday has passed, so the age is 2025 - 1967 = 58. The nick starts out
    // empty: Facebook's name is not copied into it.
    expect(user).toMatchObject({
      email: helena.email,
      nick: '',
      sexo: 'F',
      prefsexual: 0,
      nascimento: '1967-03-15',
      idade: 58,
      recadastro: 0,
    });
    const row = t.db.prepare('SELECT facebook_id, password_hash FROM members WHERE id = ?').get(user.id);
    // The account has no password, so the Facebook id is what ties it to its owner. The missing
    // password is also what lets the test person in again below.
    expect(row).toEqual({ facebook_id: helena.id, password_hash: null });
    expect((await t.app.inject({ url: '/api/v1/me', headers: auth(token) })).json().user.id).toBe(user.id);

    // Later sign-ins need no e-mail: the Facebook id identifies the member.
    const again = await loginFacebook({ token: await issue(helena.id, ['public_profile']) });
    expect(again.json().user.id).toBe(user.id);
    expect(count(t.db, 'members')).toBe(1);
    // Two sign-ins leave two sessions on the one member.
    expect(count(t.db, 'sessions')).toBe(2);
  });

  it('ties the Facebook account to the existing account with the same e-mail address and no password', async () => {
    // The address is stored in upper case to show that matching ignores case. No password is
    // given, so `password_hash` is null, the condition for tying the accounts.
    const id = createMember(t.db, { email: jorge.email.toUpperCase(), sexo: 'M' });
    const res = await loginFacebook({ token: await issue(jorge.id) });
    expect(res.json().user.id).toBe(id);
    expect(count(t.db, 'members')).toBe(1);
  });

  // Anyone can be a test person: tied to an account with a password, she would open it to all.
  it.each<[string, () => number]>([
    ['by its e-mail address', () => createMember(t.db, { email: jorge.email, password: 'abcd12' })],
    ['by a tie made earlier', () => createMember(t.db, { email: 'marta@example.com', password: 'abcd12', facebook_id: jorge.id })],
  ])('never opens an account with a password to a test person: %s', async (_label, arrange) => {
    const id = arrange();
    // The tie is null in the first case and the person's id in the second. Comparing with the
    // earlier value covers both: a refusal neither adds a tie nor removes one.
    const tieBefore = t.db.prepare('SELECT facebook_id FROM members WHERE id = ?').get(id);
    const res = await loginFacebook({ token: await issue(jorge.id) });
    expect([res.statusCode, res.json().code]).toEqual([403, ErrorCode.TEST_PERSON_REFUSED]);
    expect(t.db.prepare('SELECT facebook_id FROM members WHERE id = ?').get(id)).toEqual(tieBefore);
    expect(count(t.db, 'sessions')).toBe(0);
  });

  it('answers the signed-in member of an account with a password (the photo import) without tying the test person to it', async () => {
    const id = createMember(t.db, { email: 'marta@example.com', password: 'abcd12' });
    // The session header proves that the caller already holds the account, so the password is no
    // obstacle here. The Facebook token serves this request only and leaves no tie behind.
    const res = await loginFacebook({ token: await issue(jorge.id), loggedAsCod: id }, auth(signIn(t.db, id)));
    expect([res.statusCode, res.json().user.id]).toEqual([200, id]);
    expect(t.db.prepare('SELECT facebook_id FROM members WHERE id = ?').get(id)).toEqual({ facebook_id: null });
    // So signing in as the test person later opens an account of the test person's, not hers.
    const later = await loginFacebook({ token: await issue(jorge.id) });
    expect(later.json().user).toMatchObject({ email: jorge.email });
    expect(later.json().user.id).not.toBe(id);
  });

  // A missing birthday is treated like being too young, since the age cannot be shown, and gets
  // the same 403. A missing e-mail address is an input error, 400. Both matter on a first sign-in,
  // when there is no member yet to recognise by Facebook id.
  it.each([
    { label: 'a person under 40', person: bruno, granted: ALL, status: 403, code: ErrorCode.UNDER_MIN_AGE },
    {
      label: 'no birthday granted on a first sign-in',
      person: jorge,
      granted: ['public_profile', 'email'],
      status: 403,
      code: ErrorCode.UNDER_MIN_AGE,
    },
    {
      label: 'no e-mail granted on a first sign-in',
      person: helena,
      granted: ['public_profile', 'user_birthday'],
      status: 400,
      code: ErrorCode.BAD_INPUT,
    },
  ])('refuses $label and creates nothing', async ({ person, granted, status, code }) => {
    const res = await loginFacebook({ token: await issue(person.id, granted) });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    // Checking both tables shows that the refusal comes before anything is stored: no half-made
    // member and no session.
    expect(count(t.db, 'members')).toBe(0);
    expect(count(t.db, 'sessions')).toBe(0);
  });

  it('refuses a token the stand-in did not issue, or one that expired', async () => {
    expect((await loginFacebook({ token: 'EAAforged' })).statusCode).toBe(401);
    const token = await issue(helena.id);
    // One millisecond past the lifetime. The token was valid when issued, so time alone makes the
    // sign-in fail.
    now = new Date(now.getTime() + FACEBOOK_TOKEN_TTL_SECONDS * 1000 + 1);
    const res = await loginFacebook({ token });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(ErrorCode.UNAUTHORIZED);
    expect(count(t.db, 'members')).toBe(0);
  });

  it('refuses a cancelled account tied to the Facebook person', async () => {
    // The member is found by Facebook id despite the different e-mail address. The cancelled
    // account is refused with its own code, and the sign-in does not fall back to creating a new
    // one.
    createMember(t.db, { email: 'x@example.com', facebook_id: helena.id, ativo: 9 });
    const res = await loginFacebook({ token: await issue(helena.id) });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(ErrorCode.ACCOUNT_CANCELLED);
  });

  describe('tying to the signed-in member (loggedAsCod)', () => {
    it('ties the Facebook account to the member of the session', async () => {
      const id = createMember(t.db, { email: 'marta@example.com' });
      const session = signIn(t.db, id);
      // The member id is sent as a string here and as a number in other tests; the route takes
      // both forms.
      const res = await loginFacebook({ token: await issue(jorge.id), loggedAsCod: String(id) }, auth(session));
      expect(res.statusCode).toBe(200);
      expect(res.json().user.id).toBe(id);
      expect(t.db.prepare('SELECT facebook_id FROM members WHERE id = ?').get(id)).toEqual({ facebook_id: jorge.id });
    });

    it('answers 250 when the Facebook account is tied to another member', async () => {
      // The tie is already taken by someone else. One Facebook account can belong to one member,
      // so the signed-in member gets a conflict and the existing tie is not moved over.
      createMember(t.db, { email: 'other@example.com', facebook_id: jorge.id });
      const id = createMember(t.db, { email: 'marta@example.com' });
      const res = await loginFacebook({ token: await issue(jorge.id), loggedAsCod: id }, auth(signIn(t.db, id)));
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe(ErrorCode.FACEBOOK_TIED);
      expect(t.db.prepare('SELECT facebook_id FROM members WHERE id = ?').get(id)).toEqual({ facebook_id: null });
    });

    // Functions again, because the second case writes to the database. It is called after the
    // victim is created, so the session belongs to a different member id. `loggedAsCod` alone is a
    // claim; the session must be that same member's.
    it.each([
      ['without a session token', () => ({})],
      ['with the session of another member', () => auth(signIn(t.db, createMember(t.db, { email: 'intruder@example.com' })))],
    ])('refuses to tie %s', async (_label, headers) => {
      const victim = createMember(t.db, { email: 'marta@example.com' });
      const res = await loginFacebook({ token: await issue(jorge.id), loggedAsCod: victim }, headers());
      expect(res.statusCode).toBe(401);
      expect(t.db.prepare('SELECT facebook_id FROM members WHERE id = ?').get(victim)).toEqual({ facebook_id: null });
    });
  });

  // These fail on the shape of the body, before the token is looked at: the token 'x' would
  // otherwise lead to a 401. Unknown keys are refused and not ignored.
  it.each([
    ['no token', {}],
    ['an extra key', { token: 'x', admin: true }],
    ['a non-numeric loggedAsCod', { token: 'x', loggedAsCod: '1 OR 1=1' }],
  ])('answers 400 for %s', async (_label, payload) => {
    const res = await loginFacebook(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
  });
});
