/*
 * Checks the profile and relation routes as Ana looking at Rita, with both members recreated for
 * each test. Relations are put straight into their tables, and the effects of a visit are read
 * back from the view row and from Rita's notifications. Both routes share one set of refusals, but
 * only the profile route may leave a trace. The clock is a variable that a test can move forward
 * to cross the notice interval.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCELLED, HIDDEN } from '../src/db/members';
import { ErrorCode } from '../src/errors';
import { VIEW_NOTICE_INTERVAL_MS } from '../src/routes/profile';
import { addPhoto, addPlaces, auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
/**
 * The app receives a function that reads this variable, so assigning a new date moves its clock
 * without rebuilding it. The setup puts the start time back for each test.
 */
let now: Date;
let ana: number;
let rita: number;
let anaToken: string;

beforeEach(async () => {
  now = new Date('2025-06-15T12:00:00.000Z');
  t = await createTestApp({ now: () => now });
  const place = addPlaces(t.db);
  ana = createMember(t.db, { nick: 'Ana', aprovado: 0 });
  // Most of these values must come back unchanged in the full profile test. The birth date is the
  // exception: it is never answered itself and appears only as the age, 55 at the start time.
  rita = createMember(t.db, {
    ...place,
    nick: 'Rita',
    email: 'rita@exemplo.com.br',
    password: 'segredo1',
    aprovado: 0,
    nascimento: '1970-05-20',
    created_at: '2020-01-01T00:00:00.000Z',
    ultimo_acesso: '2025-06-15T11:58:00.000Z',
    foto: 'r1',
    regraphoto: 1,
    civil: 9,
    escola: 5,
    religiao: 7,
    denominacao: 3,
    altura: 165,
    peso: 60,
    procura: 'axxaxxx',
    titulo: 'Gosto de viajar e de boa conversa',
    mensagem: 'Procuro alguém para dividir os bons momentos.',
    faixa_etaria_ini: 50,
    faixa_etaria_fim: 65,
    lat: -22.9,
    lng: -47.06,
  });
  anaToken = signIn(t.db, ana);
});
afterEach(async () => {
  await t.close();
});

/**
 * Pass null to send no authorization header. Passing undefined would select the default and sign
 * the request with Ana's token.
 */
const get = (path: string, token: string | null = anaToken) =>
  t.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: token ? auth(token) : {} });

/**
 * A table or column name cannot be bound with a question mark, so it is built into the statement
 * and limited to the four names in the type. Views keep their time in viewed_at, the other three
 * in created_at.
 */
const insert = (table: 'flirts' | 'bookmarks' | 'blocks' | 'profile_views', memberId: number, targetId: number) =>
  t.db
    .prepare(`INSERT INTO ${table} (member_id, target_id, ${table === 'profile_views' ? 'viewed_at' : 'created_at'}) VALUES (?, ?, ?)`)
    .run(memberId, targetId, now.toISOString());

/**
 * Ordered by id, so the oldest notification comes first; each item is stored as JSON text and
 * parsed here.
 */
const feedOf = (memberId: number) =>
  (t.db.prepare('SELECT item FROM notifications WHERE member_id = ? ORDER BY id').all(memberId) as Array<{ item: string }>).map(
    (r) => JSON.parse(r.item) as { type: string; when: string; info: { element_id: number; sender: { id: number } } },
  );

/**
 * Gives undefined when Ana has no recorded view of Rita, which the tests use as proof that a
 * request left no trace.
 */
const viewedAt = () =>
  (
    t.db.prepare('SELECT viewed_at FROM profile_views WHERE member_id = ? AND target_id = ?').get(ana, rita) as
      { viewed_at: string } | undefined
  )?.viewed_at;

describe('GET /api/v1/profile/:id', () => {
  it('answers the full profile with its photo flags and no account data', async () => {
    await addPhoto(t.db, t.dataDir, rita, 1);
    await addPhoto(t.db, t.dataDir, rita, 3);
    // A photo still pending is expected to read as 'nao', the same as one that does not exist,
    // while the other two read as 'sim'.
    await addPhoto(t.db, t.dataDir, rita, 2, 'pending');
    const res = await get(`/profile/${rita}`);
    expect(res.statusCode).toBe(200);
    const { profile } = res.json();
    expect(profile).toMatchObject({
      id: rita,
      nick: 'Rita',
      sexo: 'F',
      idade: 55,
      cidade: 'Campinas',
      estado: 'São Paulo',
      pais: 'Brasil',
      ultimoAcesso: '2025-06-15T11:58:00.000Z',
      novo: 0,
      ativo: 1,
      foto: 'r1',
      regraphoto: 1,
      prefsexual: 0,
      civil: 9,
      escola: 5,
      religiao: 7,
      denominacao: 3,
      altura: 165,
      peso: 60,
      procura: 'axxaxxx',
      titulo: 'Gosto de viajar e de boa conversa',
      mensagem: 'Procuro alguém para dividir os bons momentos.',
      faixa_etaria_ini: 50,
      faixa_etaria_fim: 65,
      foto1: 'sim',
      foto2: 'nao',
      foto3: 'sim',
      blocked: 0,
      blockedme: 0,
    });
    // toMatchObject ignores additional keys, so the absence of private fields has to be checked
    // key by key.
    for (const key of ['email', 'password_hash', 'nascimento', 'lat', 'lng', 'picturesInfo', 'unread', 'mail_zeb', 'facebook_id']) {
      expect(profile).not.toHaveProperty(key);
    }
  });

  it('records the view and tells the viewed member, again only once a day has passed', async () => {
    await get(`/profile/${rita}`);
    expect(viewedAt()).toBe(now.toISOString());
    expect(feedOf(rita)).toMatchObject([{ type: 'profile:view', info: { element_id: ana, sender: { id: ana } } }]);

    // One second short of the interval: the stored view time moves to this visit, but Rita gets no
    // second notice.
    now = new Date(now.getTime() + VIEW_NOTICE_INTERVAL_MS - 1000);
    await get(`/profile/${rita}`);
    expect(viewedAt()).toBe(now.toISOString());
    expect(feedOf(rita)).toHaveLength(1);

    // Now a full interval after the second visit, and two intervals less a second after the first,
    // so a new notice is due. The feed then holds the times of the first and third visits only.
    now = new Date(now.getTime() + VIEW_NOTICE_INTERVAL_MS);
    await get(`/profile/${rita}`);
    expect(feedOf(rita).map((i) => i.when)).toEqual(['2025-06-15T12:00:00.000Z', now.toISOString()]);
    expect(feedOf(ana)).toEqual([]);
  });

  // A block by the viewer only marks the profile. A block in the other direction refuses the
  // request, as the shared cases below show.
  it('shows a member the viewer blocked, marked as blocked', async () => {
    insert('blocks', ana, rita);
    expect((await get(`/profile/${rita}`)).json().profile).toMatchObject({ blocked: 1, blockedme: 0 });
  });
});

describe.each(['/profile/', '/myrelationwith/'])('GET /api/v1%s:id', (path) => {
  // The ids are functions because this table is built before any setup has run: ana has no value
  // yet, and the cancelled and hidden members can only be created once a database exists.
  it.each<[string, () => string, number, number]>([
    ['the member themselves', () => String(ana), 400, ErrorCode.BAD_INPUT],
    ['an unknown member', () => '999999', 404, ErrorCode.NOT_FOUND],
    ['a cancelled member', () => String(createMember(t.db, { ativo: CANCELLED })), 404, ErrorCode.NOT_FOUND],
    ['a hidden member, as if cancelled', () => String(createMember(t.db, { ativo: HIDDEN })), 404, ErrorCode.NOT_FOUND],
    ['a non-numeric id', () => '12a', 400, ErrorCode.BAD_INPUT],
    ['id 0', () => '0', 400, ErrorCode.BAD_INPUT],
  ])('refuses %s', async (_label, id, status, code) => {
    const res = await get(path + id());
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  // The refusal must come before the visit is recorded, or Rita would be told about someone she
  // blocked.
  it('refuses a member who blocked the viewer with 130, recording and telling nothing', async () => {
    insert('blocks', rita, ana);
    const res = await get(path + rita);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(ErrorCode.BLOCKED_BY_RECIPIENT);
    expect(viewedAt()).toBeUndefined();
    expect(feedOf(rita)).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await get(path + rita, null)).statusCode).toBe(401);
  });
});

describe('GET /api/v1/myrelationwith/:id', () => {
  // The answer when nothing links the two. Each row below names only the fields that differ, and
  // toEqual then demands that the rest stay 0.
  const none = { viewed: 0, viewedme: 0, flirted: 0, match: 0, following: 0, followingme: 0, blocked: 0 };

  // The comma expressions run both inserts, one for each direction. A flirt only received changes
  // nothing in the answer, so Ana cannot learn of it until she flirts too, which sets match.
  it.each<[string, () => void, object]>([
    ['no relation at all', () => undefined, none],
    ['a view each way', () => (insert('profile_views', ana, rita), insert('profile_views', rita, ana)), { viewed: 1, viewedme: 1 }],
    ['a flirt not returned', () => insert('flirts', ana, rita), { flirted: 1 }],
    ['a flirt received only', () => insert('flirts', rita, ana), {}],
    ['flirts both ways', () => (insert('flirts', ana, rita), insert('flirts', rita, ana)), { flirted: 1, match: 1 }],
    ['bookmarks both ways', () => (insert('bookmarks', ana, rita), insert('bookmarks', rita, ana)), { following: 1, followingme: 1 }],
    ['a block by the viewer', () => insert('blocks', ana, rita), { blocked: 1 }],
  ])('with %s', async (_label, arrange, set) => {
    arrange();
    const res = await get(`/myrelationwith/${rita}`);
    expect(res.json()).toEqual({ relation: { ...none, ...set } });
  });

  // Guards the difference between the two routes: asking for the relation must neither store a
  // view nor notify Rita.
  it('does not count as a view', async () => {
    await get(`/myrelationwith/${rita}`);
    expect(viewedAt()).toBeUndefined();
    expect(feedOf(rita)).toEqual([]);
  });
});
