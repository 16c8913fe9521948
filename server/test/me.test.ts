/*
 * Exercises the session check shared by the member routes, then the own record, the chat
 * permission and the keep-alive call. Each test gets a fresh app whose clock stands still at NOW,
 * so ages, the novo flag and access times come out as exact values. Tests usually create a member,
 * sign it in and send its token, then compare the JSON answer and, where something may be written,
 * the stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { addPhoto, addPlaces, auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterEach(async () => {
  await t.close();
});

describe('session check of member routes', () => {
  const routes = [
    ['GET', '/api/v1/me'],
    ['GET', '/api/v1/canichat'],
    ['POST', '/api/v1/alive'],
  ] as const;

  // The header builders are functions because this table is built while tests are being collected,
  // before beforeEach has created the app. The cancelled account needs a live database to create
  // and sign in a member, so its token can only be made inside the test.
  const tokens: Array<[string, (db: TestApp['db']) => Record<string, string>]> = [
    ['no token', () => ({})],
    ['an empty token', () => ({ 'x-access-token': '' })],
    ['an unknown token', () => ({ 'x-access-token': 'not-a-real-token-0123456789' })],
    ['an overlong token', () => ({ 'x-access-token': 'x'.repeat(5000) })],
    ['the token of a cancelled account', (db) => auth(signIn(db, createMember(db, { ativo: 9 })))],
  ];

  describe.each(routes)('%s %s', (method, url) => {
    it.each(tokens)('answers 401 for %s', async (_label, headers) => {
      const res = await t.app.inject({ method, url, headers: headers(t.db) });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe(ErrorCode.UNAUTHORIZED);
    });
  });

  // With a session this body would earn a 400, as the last test of the file shows. Getting 401
  // here proves the session is checked first, and the unchanged 2020 time proves that a refused
  // call does not count as an access.
  it('answers 401 before looking at a bad body, and writes nothing', async () => {
    const id = createMember(t.db, { ultimo_acesso: '2020-01-01T00:00:00.000Z' });
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/alive', payload: { junk: 1 } });
    expect(res.statusCode).toBe(401);
    expect((t.db.prepare('SELECT ultimo_acesso FROM members WHERE id = ?').get(id) as { ultimo_acesso: string }).ultimo_acesso).toBe(
      '2020-01-01T00:00:00.000Z',
    );
  });

  it('answers an unknown member route with a JSON 404, token or not', async () => {
    for (const headers of [{}, auth(signIn(t.db, createMember(t.db)))]) {
      const res = await t.app.inject({ url: '/api/v1/nothing-here', headers });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(ErrorCode.NOT_FOUND);
    }
  });
});

describe('GET /api/v1/me', () => {
  // The birth date puts the birthday one day after NOW, so the age must still be 54, not 55, which
  // a plain subtraction of years would give. Of the six photo slots, slot 1 is approved and slot 2
  // pending: picturesInfo tells them apart, while foto2 is 'nao' just like the empty third slot.
  it('answers the full own record with the client keys and no secrets', async () => {
    const places = addPlaces(t.db);
    const id = createMember(t.db, {
      ...places,
      email: 'ana@example.com',
      password: 'abcd12',
      facebook_id: 'fb-123',
      nick: 'Ana',
      nascimento: '1970-06-16',
      created_at: '2025-06-01T10:00:00.000Z',
      ultimo_acesso: '2025-06-15T11:58:00.000Z',
      civil: 9,
      escola: 3,
      altura: 165,
      peso: null,
      procura: 'axxaxxx',
      faixa_etaria_ini: 50,
      faixa_etaria_fim: 60,
      foto: 'abc',
      regraphoto: 1,
    });
    await addPhoto(t.db, t.dataDir, id, 1, 'ok');
    await addPhoto(t.db, t.dataDir, id, 2, 'pending');
    const token = signIn(t.db, id);

    const res = await t.app.inject({ url: '/api/v1/me', headers: auth(token) });
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    expect(user).toMatchObject({
      id,
      nick: 'Ana',
      email: 'ana@example.com',
      sexo: 'F',
      prefsexual: 0,
      nascimento: '1970-06-16',
      idade: 54,
      ultimoAcesso: '2025-06-15T11:58:00.000Z',
      novo: 1,
      recadastro: 0,
      aprovado: 1,
      perfaprovado: 0,
      ativo: 1,
      push: 1,
      mail_zeb: 'sim',
      mail_ofertas: 'sim',
      unread: 0,
      picturesInfo: [{ status: 'ok' }, { status: 'pending' }, ...Array(4).fill({ status: 'empty' })],
      foto: 'abc',
      regraphoto: 1,
      foto1: 'sim',
      foto2: 'nao',
      foto3: 'nao',
      pais_id: 'BR',
      estado_id: '26',
      cidade_id: 9668,
      pais: 'Brasil',
      estado: 'São Paulo',
      cidade: 'Campinas',
      civil: 9,
      escola: 3,
      altura: 165,
      procura: 'axxaxxx',
      faixa_etaria_ini: 50,
      faixa_etaria_fim: 60,
    });
    // Unset values are left out; the client reads a missing key as absent.
    expect(user).not.toHaveProperty('peso');
    // Searching the raw text also catches a secret nested deep in the record. It matches inside
    // values too, so a fixture nick or place name containing 'lat' or 'token' would fail this
    // check.
    const text = res.body;
    for (const secret of ['password_hash', 'facebook_id', 'fb-123', 'scrypt', 'token', 'lat', 'lng']) expect(text).not.toContain(secret);
  });

  // Both times are at noon like NOW, so the ages are exactly 30 and 31 days. The thirtieth day
  // still counts as new.
  it.each([
    ['created 30 days ago', '2025-05-16T12:00:00.000Z', 1],
    ['created 31 days ago', '2025-05-15T12:00:00.000Z', 0],
  ])('a member %s has novo %i', async (_label, created_at, novo) => {
    const token = signIn(t.db, createMember(t.db, { created_at }));
    expect((await t.app.inject({ url: '/api/v1/me', headers: auth(token) })).json().user.novo).toBe(novo);
  });
});

describe('GET /api/v1/canichat', () => {
  // The first row meets all the conditions and each later row breaks just one, so a false answer
  // points to that condition. A null photo skips addPhoto and leaves the slots empty.
  it.each([
    ['a nick, active, and an approved main photo', { nick: 'Ana' }, 'ok', true],
    ['no nick', { nick: '' }, 'ok', false],
    ['a hidden account', { nick: 'Ana', ativo: 3 }, 'ok', false],
    ['a main photo still pending', { nick: 'Ana' }, 'pending', false],
    ['no photo', { nick: 'Ana' }, null, false],
  ] as const)('with %s answers %s', async (_label, member, photo, able) => {
    const id = createMember(t.db, member);
    if (photo) await addPhoto(t.db, t.dataDir, id, 1, photo);
    const res = await t.app.inject({ url: '/api/v1/canichat', headers: auth(signIn(t.db, id)) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ able });
  });

  it('does not count an approved photo outside slot 1', async () => {
    const id = createMember(t.db, { nick: 'Ana' });
    await addPhoto(t.db, t.dataDir, id, 2, 'ok');
    expect((await t.app.inject({ url: '/api/v1/canichat', headers: auth(signIn(t.db, id)) })).json()).toEqual({ able: false });
  });
});

describe('POST /api/v1/alive', () => {
  // A client may send nothing, an empty string declared as JSON, or {}; none of them may be
  // refused as a bad body. The member gets 0 and 2 because a default member has 1 and 0, so an
  // answer built from defaults would fail.
  it.each([
    ['no body', undefined, undefined],
    ['a JSON content type and no body', { 'content-type': 'application/json' }, ''],
    ['an empty JSON object', { 'content-type': 'application/json' }, '{}'],
  ])('with %s answers the approval status and records the access', async (_label, headers, payload) => {
    const id = createMember(t.db, { aprovado: 0, perfaprovado: 2, ultimo_acesso: '2020-01-01T00:00:00.000Z' });
    const token = signIn(t.db, id);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/alive', headers: { ...headers, ...auth(token) }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: { fields: { aprovado: 0, perfaprovado: 2 } } });
    const row = t.db.prepare('SELECT ultimo_acesso FROM members WHERE id = ?').get(id) as { ultimo_acesso: string };
    expect(row.ultimo_acesso).toBe(NOW.toISOString());
  });

  it('refuses a body with keys, and writes nothing', async () => {
    const id = createMember(t.db, { ultimo_acesso: '2020-01-01T00:00:00.000Z' });
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/alive', headers: auth(signIn(t.db, id)), payload: { aprovado: 1 } });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
    const row = t.db.prepare('SELECT ultimo_acesso FROM members WHERE id = ?').get(id) as { ultimo_acesso: string };
    expect(row.ultimo_acesso).toBe('2020-01-01T00:00:00.000Z');
  });
});
