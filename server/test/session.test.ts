/*
 * Sends requests for login, sign-up, password recovery and the address check straight into the app
 * with inject, so no port is opened. Each test gets a new app with an empty database and a clock
 * fixed at NOW, and adds the members it needs with createMember. Many tests then read the tables
 * as well as the answer, to see what was stored or that a refusal left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth';
import { isEmail } from '../../src/core/email';
import { ErrorCode } from '../src/errors';
import { auth, count, createMember, createTestApp, type TestApp } from './fixtures';

let t: TestApp;
/**
 * Ages and last accesses are reckoned from this instant. At noon UTC the calendar day is the same
 * at UTC-3 and at UTC+9, the offsets used in the birth-date cases.
 */
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterEach(async () => {
  await t.close();
});

/**
 * The payload is unknown so that tests can send bodies of the wrong shape; the cast only satisfies
 * the type of inject and checks nothing.
 */
const post = (url: string, payload: unknown) => t.app.inject({ method: 'POST', url, payload: payload as object });

describe('POST /login', () => {
  it('opens a session: answers the record and a token stored only as its hash', async () => {
    const id = createMember(t.db, { email: 'ana@example.com', password: 'abcd12', ultimo_acesso: '2025-01-01T00:00:00.000Z' });
    // The letter case differs from the stored address on purpose: the lookup must ignore it, and
    // the record in the answer must show the address as stored, not as typed.
    const res = await post('/login', { email: 'ANA@example.com', password: 'abcd12' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({ id, email: 'ana@example.com' });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const sessions = t.db.prepare('SELECT token_hash FROM sessions WHERE member_id = ?').all(id) as Array<{ token_hash: string }>;
    // Comparing the whole array also proves that exactly one session was opened. The hash must
    // come out the same each time for the same token, or the server could not find the session
    // again from the token a client sends.
    expect(sessions).toEqual([{ token_hash: hashToken(body.token) }]);
    const row = t.db.prepare('SELECT ultimo_acesso FROM members WHERE id = ?').get(id) as { ultimo_acesso: string };
    // The member was created with a last access in January, so this value can only come from the
    // login.
    expect(row.ultimo_acesso).toBe(NOW.toISOString());

    // Only the hash is in the table, so this request shows that the plain token handed to the
    // client is what opens the session.
    const me = await t.app.inject({ url: '/api/v1/me', headers: auth(body.token) });
    expect(me.json().user.id).toBe(id);
  });

  // Both cases expect the same code, so this answer does not tell a caller whether the address or
  // the password was wrong.
  it.each([
    ['a wrong password', { email: 'ana@example.com', password: 'wrong1' }, ErrorCode.WRONG_CREDENTIALS],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'abcd12' }, ErrorCode.WRONG_CREDENTIALS],
  ])('refuses %s with 401', async (_label, payload, code) => {
    createMember(t.db, { email: 'ana@example.com', password: 'abcd12' });
    const res = await post('/login', payload);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(code);
    expect(count(t.db, 'sessions')).toBe(0);
  });

  it('refuses a cancelled account even with the right password', async () => {
    createMember(t.db, { email: 'gone@example.com', password: 'abcd12', ativo: 9 });
    // The password is right, so the refusal can only come from ativo 9, and it has a code of its
    // own, distinct from wrong credentials.
    const res = await post('/login', { email: 'gone@example.com', password: 'abcd12' });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(ErrorCode.ACCOUNT_CANCELLED);
  });

  it('refuses an account that has no password (Facebook only)', async () => {
    createMember(t.db, { email: 'fb@example.com' });
    expect((await post('/login', { email: 'fb@example.com', password: 'abcd12' })).statusCode).toBe(401);
  });

  // The body is held to an exact shape: an unknown key is refused rather than dropped, and an
  // object in place of the password must be stopped before anything treats it as text.
  it.each([
    ['no body', undefined],
    ['a missing password', { email: 'ana@example.com' }],
    ['an extra key', { email: 'ana@example.com', password: 'abcd12', admin: true }],
    ['a non-text password', { email: 'ana@example.com', password: { $gt: '' } }],
  ])('answers 400 for %s', async (_label, payload) => {
    const res = await post('/login', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: ErrorCode.BAD_INPUT, message: expect.any(String) });
  });

  it('answers 400 for a body that is not JSON', async () => {
    // A string payload goes out as it is, whereas an object would be turned into valid JSON; the
    // content type is therefore set by hand. The parser's own error must reach the client with the
    // same code as a body of the wrong shape.
    const res = await t.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
  });
});

describe('POST /signup', () => {
  // A body that is accepted as it stands. The tests below replace or remove one field at a time,
  // so a refusal has a single cause. The birth date is midnight at UTC-3 on 2 March 1980.
  const valid = {
    email: 'nova@example.com',
    password: 'abcd12',
    nascimento: '1980-03-02T03:00:00.000Z',
    sexo: 'F',
    prefsexual: 0,
    optin: false,
  };

  it('creates the member with a hashed password, signs in and answers the new record', async () => {
    const res = await post('/signup', valid);
    expect(res.statusCode).toBe(200);
    const { user, token } = res.json();
    // A new member starts with aprovado 1, the profile not yet filled in, and perfaprovado 0, not
    // yet approved. The age is 2025 - 1980 = 45, as the March birthday has passed by NOW. All six
    // picture slots are reported even though none is used.
    expect(user).toMatchObject({
      email: 'nova@example.com',
      nick: '',
      sexo: 'F',
      prefsexual: 0,
      nascimento: '1980-03-02',
      idade: 45,
      aprovado: 1,
      perfaprovado: 0,
      ativo: 1,
      mail_ofertas: 'nao',
      novo: 1,
      picturesInfo: Array(6).fill({ status: 'empty' }),
    });
    const row = t.db.prepare('SELECT password_hash FROM members WHERE id = ?').get(user.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('abcd12');
    expect((await t.app.inject({ url: '/api/v1/me', headers: auth(token) })).statusCode).toBe(200);
  });

  it.each([
    [true, 'sim'],
    [false, 'nao'],
  ])('optin %s gives mail_ofertas "%s"', async (optin, expected) => {
    const res = await post('/signup', { ...valid, optin });
    expect(res.json().user.mail_ofertas).toBe(expected);
  });

  // A client may send the start of the day in its own zone, and the server must recover the
  // calendar date meant. 15:00 UTC on 8 July is midnight on 9 July at UTC+9; merely cutting the
  // text at the T would store 8 July, a day too early.
  it.each([
    ['a plain date', '1975-07-09', '1975-07-09'],
    ['the start of the day at UTC-3', '1975-07-09T03:00:00.000Z', '1975-07-09'],
    ['the start of the day at UTC+9', '1975-07-08T15:00:00.000Z', '1975-07-09'],
    ['a date-time with its offset', '1975-07-09T00:00:00-03:00', '1975-07-09'],
  ])('reads the birth date from %s', async (_label, nascimento, stored) => {
    const res = await post('/signup', { ...valid, nascimento });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.nascimento).toBe(stored);
  });

  // The limit includes the birthday itself. On 2025-06-15 somebody born on 1985-06-15 turns 40 and
  // is accepted; born one day later, he is still 39.
  it.each([
    ['refuses a person one day short of 40', '1985-06-16', 400, ErrorCode.UNDER_MIN_AGE],
    ['accepts a person whose 40th birthday is today', '1985-06-15', 200, undefined],
  ])('%s', async (_label, nascimento, status, code) => {
    const res = await post('/signup', { ...valid, nascimento });
    expect(res.statusCode).toBe(status);
    if (code !== undefined) expect(res.json().code).toBe(code);
    // The table starts empty, so the count shows that an accepted person is stored once and a
    // refused one not at all.
    expect(count(t.db, 'members')).toBe(status === 200 ? 1 : 0);
  });

  it('refuses an e-mail already used, whatever its letter case', async () => {
    // The stored address has capitals and the one sent has none, so a comparison that minds letter
    // case would let a second account through.
    createMember(t.db, { email: 'Nova@Example.com' });
    const res = await post('/signup', valid);
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe(ErrorCode.EMAIL_USED);
    expect(count(t.db, 'members')).toBe(1);
    expect(count(t.db, 'sessions')).toBe(0);
  });

  // 30 February must be refused and not rolled over to 1 March. A birth date in the future is bad
  // input, not a case of being under age, and prefsexual 2 is refused here although seeded members
  // may have it.
  it.each([
    ['a malformed e-mail', { email: 'nova@' }],
    ['an e-mail with a blank', { email: 'no va@example.com' }],
    ['a password shorter than 4', { password: 'ab1' }],
    ['an unknown sex', { sexo: 'X' }],
    ['prefsexual 2', { prefsexual: 2 }],
    ['an unreal date', { nascimento: '1980-02-30' }],
    ['a date that is not a date', { nascimento: 'yesterday!!' }],
    ['a birth date in the future', { nascimento: '2030-01-01' }],
    ['a birth date before 1900', { nascimento: '1850-01-01' }],
    ['an extra key', { nick: 'Ana' }],
  ])('answers 400 for %s and writes nothing', async (_label, change) => {
    const res = await post('/signup', { ...valid, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
    expect(count(t.db, 'members')).toBe(0);
  });

  // The app's forms judge an address before it is sent; the server must take what they take.
  it.each([
    ['nova@site.COM', true],
    ['NOVA@SITE.TRAVEL', true],
    ['Nova.Silva@Site.Com.BR', true],
    ["o'brien+tag@mail.org", true],
    ['nova@10.0.0.1', true],
    ['nova@site.company', false],
    ['nova@site.c', false],
    ['nova@localhost', false],
  ])("takes %s exactly when the app's forms do (%s)", async (email, accepted) => {
    // One expected value is held against both the app's check and the server's answer, so a change
    // to either rule alone makes the case fail.
    expect(isEmail(email)).toBe(accepted);
    const res = await post('/signup', { ...valid, email });
    expect(res.statusCode).toBe(accepted ? 200 : 400);
  });

  it('answers 400 when a key is missing', async () => {
    // Takes optin out and keeps the rest. The key is required: leaving it out is not the same as
    // sending false.
    const { optin: _optin, ...withoutOptin } = valid;
    expect((await post('/signup', withoutOptin)).statusCode).toBe(400);
  });
});

describe('POST /passrecover', () => {
  // A cancelled account gets the same answer as an address that was never registered.
  it.each([
    ['a known address answers 200', 'ana@example.com', 200],
    ['a known address in other letter case answers 200', 'ANA@EXAMPLE.COM', 200],
    ['an unknown address answers 404', 'ninguem@example.com', 404],
    ['a cancelled account answers 404', 'gone@example.com', 404],
  ])('%s', async (_label, email, status) => {
    createMember(t.db, { email: 'ana@example.com' });
    createMember(t.db, { email: 'gone@example.com', ativo: 9 });
    const res = await post('/passrecover', { email });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ sent: true });
    else expect(res.json().code).toBe(ErrorCode.EMAIL_UNKNOWN);
  });

  // Each body sits in an array of its own because it.each spreads the inner array into arguments.
  // An empty address counts as malformed, hence 400 and not the 404 of an unknown one.
  it.each([[{}], [{ email: 5, extra: 1 }], [{ email: '' }]])('answers 400 for the body %j', async (payload) => {
    expect((await post('/passrecover', payload)).statusCode).toBe(400);
  });
});

describe('GET /email_available', () => {
  it.each([
    ['a used address', 'ana@example.com', true],
    ['a used address in other letter case', 'Ana@Example.COM', true],
    ['a free address', 'livre@example.com', false],
    ['an address with "+", percent-encoded', 'ana+x@example.com', true],
    ['the empty text', '', false],
  ])('for %s answers whether it exists', async (_label, email, exists) => {
    createMember(t.db, { email: 'ana@example.com' });
    createMember(t.db, { email: 'ana+x@example.com' });
    // The encoding matters for the address with a plus sign: unencoded, a + in a query string is
    // commonly read as a blank, and the member would not be found.
    const res = await t.app.inject({ url: `/email_available?email=${encodeURIComponent(email)}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ exists });
  });

  // A missing email key is an error, while the empty text above is a valid question with the
  // answer false. An unexpected second key is refused too.
  it.each([['/email_available'], ['/email_available?email=a@b.com&other=1']])('answers 400 for %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(400);
  });
});
