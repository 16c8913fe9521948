/*
 * Checks saving a profile, from the first registration to the complete record, and the lookup of
 * an e-mail address. One app with seeded places serves the whole file, while a new unfinished
 * member is signed in before each test, so tests don't disturb each other's rows. Requests go
 * through the route and the result is read from the table, mainly to show which fields the body
 * may set, which it may not, and that a refusal writes nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { seedPlaces } from '../src/seed/index';
import { auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
let id: number;
let token: string;
/** A name of this test's member: each test signs up a new member, and names are unique. */
let NICK = '';
/**
 * Never reset, because the members of earlier tests stay in the shared database and keep their
 * names.
 */
let seq = 0;
/**
 * All three codes belong together: a body with the country alone is refused. The state code is
 * text, the city code a number.
 */
const SAO_PAULO = { pais_id: 'BR', estado_id: '35', cidade_id: 3550308 };

/** A complete profile as the wizard sends it, with display fields the server must not read. */
const FULL = {
  civil: 9,
  escola: 0,
  filhos: 3,
  profissao: 0,
  fuma: 1,
  bebe: 2,
  religiao: 7,
  denominacao: 0,
  ministerio: 0,
  frequencia: 2,
  altura: 168,
  porte_fisico: 2,
  procura: 'axxaxxx',
  procuraArr: { 0: true, 3: true },
  faixa_etaria_ini: 45,
  faixa_etaria_fim: 60,
  titulo: 'Gosto de dançar forró',
  mensagem: 'Sou alegre, gosto de viajar e de cozinhar.',
  estado_civil: 'Divorciado',
  sexoString: 'Mulher',
};

/**
 * Follows the id of the current test's member, so it must be called again after a request to see
 * the change.
 */
const row = () => t.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * The cast lets a test send malformed input or no body at all. The default header is worked out at
 * each call and so uses the token of the current test; pass {} to send no session.
 */
const post = (payload: unknown, headers: Record<string, string> = auth(token)) =>
  t.app.inject({ method: 'POST', url: '/api/v1/profile', payload: payload as object, headers });

beforeAll(async () => {
  t = await createTestApp();
  seedPlaces(t.db);
  // Holds the name and the address that the duplicate cases below collide with, and the address
  // that the lookup reports as existing.
  createMember(t.db, { nick: 'Clarice', email: 'clarice@example.com' });
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  // A member just signed up: no name, no place, no profile, no e-mail (as after a Facebook sign-up).
  id = createMember(t.db, { nick: '', email: '', sexo: 'F', prefsexual: 0, aprovado: 1, recadastro: 1, perfaprovado: 0, ativo: 1 });
  token = signIn(t.db, id);
  // The letter is taken before the counter rises and the number after it, so the first names are
  // Rosaa1 and Rosab2. The letters repeat after 26 tests, but the number keeps the names distinct.
  NICK = 'Rosa' + 'abcdefghijklmnopqrstuvwxyz'.charAt(seq++ % 26) + String(seq);
});

describe('POST /api/v1/profile', () => {
  it('saves the first registration: name, sex, e-mail and place; the answer is the saved record', async () => {
    // The member starts as F and the display text says 'Mulher', so the saved M can only come from
    // sexo.
    const res = await post({ id, nick: NICK, sexo: 'M', email: 'rosa+app@example.com', ...SAO_PAULO, sexoString: 'Mulher' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      id,
      nick: NICK,
      sexo: 'M',
      email: 'rosa+app@example.com',
      cidade: 'São Paulo',
      recadastro: 0,
      aprovado: 1,
    });
    // The body sends no prefsexual, yet it moves from 0 to 1 along with the sex. The profile
    // fields are still empty, so aprovado stays 1.
    expect(row()).toMatchObject({ nick: NICK, sexo: 'M', prefsexual: 1, recadastro: 0, aprovado: 1, cidade_id: 3550308 });
  });

  it('marks the profile complete (aprovado 0) once every field is filled in, and not before', async () => {
    // Name and place come first, because FULL holds neither and the profile cannot be complete
    // without them.
    await post({ nick: NICK, ...SAO_PAULO });
    // JSON leaves out keys whose value is undefined, so this body is FULL without a title, and
    // that one gap must keep aprovado at 1.
    const partial = await post({ ...FULL, titulo: undefined });
    expect(partial.json().user.aprovado).toBe(1);
    const res = await post(FULL);
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      aprovado: 0,
      civil: 9,
      escola: 0,
      procura: 'axxaxxx',
      faixa_etaria_ini: 45,
      titulo: FULL.titulo,
    });
    // A code of 0 counts as filled in: escola, profissao and denominacao are all 0 here and the
    // profile is still complete. A check for truthy values would break this.
    expect(row()).toMatchObject({ aprovado: 0, denominacao: 0, frequencia: 2, altura: 168 });
  });

  it('never takes what the server decides from the body', async () => {
    // The body names this member's id, to show that the session decides whose record is written.
    const other = createMember(t.db, { nick: 'Outra' });
    const res = await post({
      ...FULL,
      nick: NICK,
      ...SAO_PAULO,
      id: other,
      aprovado: 0,
      perfaprovado: 1,
      ativo: 9,
      recadastro: 0,
      password_hash: 'x',
      unread: 99,
      facebook_id: '123',
      titulo: undefined,
    });
    // The request succeeds and the protected keys are ignored, not refused. The title is left out
    // on purpose: the profile is then incomplete, so aprovado at 1 proves that the 0 in the body
    // was not used.
    expect(res.statusCode).toBe(200);
    expect(row()).toMatchObject({ id, aprovado: 1, perfaprovado: 0, ativo: 1, unread: 0, facebook_id: null, nick: NICK });
    expect((t.db.prepare('SELECT nick FROM members WHERE id = ?').get(other) as { nick: string }).nick).toBe('Outra');
  });

  it('keeps the e-mail of an account that has one, and the sex and name once the first registration is done', async () => {
    // Completes the first registration, after which the stricter rules for name, sex and e-mail
    // apply.
    await post({ nick: NICK, email: 'rosa@example.com', ...SAO_PAULO });
    // A different sex and e-mail are passed over in silence with a 200, and the same name is
    // accepted. Only a name that really differs gets an error, in the request that follows.
    const res = await post({ nick: NICK, sexo: 'M', email: 'outro@example.com' });
    expect(res.statusCode).toBe(200);
    expect(row()).toMatchObject({ nick: NICK, sexo: 'F', email: 'rosa@example.com' });
    const renamed = await post({ nick: NICK + 'x' });
    expect([renamed.statusCode, renamed.json().code]).toEqual([400, ErrorCode.NICK_REFUSED]);
  });

  it.each([
    ['a name another member has (any case)', { nick: 'clarice' }],
    ['a name with "!"', { nick: 'Ro!' }],
    ['a one-letter name', { nick: 'R' }],
    ['a name over 20 characters', { nick: 'Maria Aparecida da Silva' }],
  ])('refuses %s with code 50 and writes nothing', async (_label, body) => {
    // The place is valid and sent along, so the null city in the check below shows that nothing of
    // a refused body is saved.
    const res = await post({ ...body, ...SAO_PAULO });
    expect([res.statusCode, res.json().code]).toEqual([400, ErrorCode.NICK_REFUSED]);
    expect(row()).toMatchObject({ nick: '', cidade_id: null });
  });

  it('refuses with code 150 an e-mail address another account uses', async () => {
    // Differs from Clarice's address only in letter case and must still count as the same one.
    const res = await post({ nick: NICK, email: 'CLARICE@example.com', ...SAO_PAULO });
    expect(res.json().code).toBe(ErrorCode.EMAIL_USED);
    expect(row()).toMatchObject({ nick: '', email: '' });
  });

  it.each([
    ['a code outside its vocabulary', { civil: 6 }],
    ['a religion code that is legacy', { religiao: 1 }],
    ['an unknown denomination', { denominacao: 34 }],
    ['a height out of range', { altura: 250 }],
    ['a malformed procura', { procura: 'axxa' }],
    ['a title over 100 characters', { titulo: 'x'.repeat(101) }],
    ['a message over 700 characters', { mensagem: 'x'.repeat(701) }],
    ['an age range upside down', { faixa_etaria_ini: 60, faixa_etaria_fim: 50 }],
    ['an age below 18', { faixa_etaria_ini: 10 }],
    ['an unknown city', { ...SAO_PAULO, cidade_id: 1 }],
    ['a partial place', { pais_id: 'BR' }],
    ['a malformed e-mail', { email: 'rosa@' }],
    ['no body', undefined],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    // Comparing the whole row before and after also catches a partial save, such as the valid name
    // sent with each faulty field.
    const before = row();
    const res = await post(body === undefined ? undefined : { nick: NICK, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toEqual(expect.any(Number));
    expect(row()).toEqual(before);
  });

  it('keeps a legacy code the member already has', async () => {
    // Written directly, because the route refuses code 6 from a member who does not already have
    // it, as the table above shows. In the same request, the word 'mais' for the upper age is
    // stored as null.
    t.db.prepare('UPDATE members SET civil = 6 WHERE id = ?').run(id);
    const res = await post({ nick: NICK, civil: 6, faixa_etaria_fim: 'mais' });
    expect(res.statusCode).toBe(200);
    expect(row()).toMatchObject({ civil: 6, faixa_etaria_fim: null });
  });

  it('takes eyes, hair and weight back to not given when they come as null, and keeps them when left out', async () => {
    await post({ nick: NICK, ...SAO_PAULO, ...FULL, olhos: 2, cabelos: 4, peso: 72 });
    expect(row()).toMatchObject({ olhos: 2, cabelos: 4, peso: 72 });
    // Eyes, hair and weight are absent from this body, which must leave them alone; only an
    // explicit null clears them, as the next request does.
    expect((await post({ nick: NICK, titulo: 'Outro título do perfil' })).statusCode).toBe(200);
    expect(row()).toMatchObject({ olhos: 2, cabelos: 4, peso: 72 });
    const res = await post({ nick: NICK, ...FULL, olhos: null, cabelos: null, peso: null });
    expect(res.statusCode).toBe(200);
    expect(row()).toMatchObject({ olhos: null, cabelos: null, peso: null, altura: 168 });
    // Accepts a weight that is either null or left out of the answer.
    expect(res.json().user.peso ?? null).toBeNull();
  });

  it('needs a session', async () => {
    expect((await post({ nick: NICK }, {})).statusCode).toBe(401);
    expect(row().nick).toBe('');
  });
});

describe('GET /email_available', () => {
  // True means that an account already uses the address, the opposite of what the path suggests.
  // The address is encoded because a bare plus sign in a query would be read as a space.
  it.each([
    ['clarice@example.com', true],
    ['Clarice@Example.com', true],
    ['ninguem+teste@example.com', false],
  ])('%s exists: %s', async (email, exists) => {
    const res = await t.app.inject({ method: 'GET', url: '/email_available?email=' + encodeURIComponent(email) });
    expect(res.json()).toEqual({ exists });
  });

  it('refuses a query without the address or with more keys', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/email_available' })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: '/email_available?email=a@b.com&x=1' })).statusCode).toBe(400);
  });
});
