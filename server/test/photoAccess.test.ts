// Who gets a member's photo, at every address that serves one: the photo storage (pending "tmp/" and
// final) and the picture service (thumbnail, photo n, own thumbnail). Images carry no token; the
// viewer is the signed cookie that member answers hand out.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index';
import { VIEWER_COOKIE, viewerTicket } from '../src/routes/photos';
import { serverKey } from '../src/secrets';
import { addPhoto, auth, createMember, createTestApp, signIn, type TestApp } from './fixtures';

/**
 * Both variables are refilled before each test, so whatever reads them has to run inside a test.
 * This is why the viewer column of the table below holds functions and not ready cookies: while
 * the table is being built there is no app, no key and no Ana yet.
 */
let t: TestApp;
let ana: number;

beforeEach(async () => {
  t = await createTestApp();
  ana = createMember(t.db, { nick: 'Ana' });
});
afterEach(async () => {
  await t.close();
});

/**
 * Signs a ticket with the key from the running app's own data folder, so the app accepts it as one
 * it handed out itself. It reads `t` when called, hence only after the setup has run.
 */
const cookieOf = (memberId: number) => `${VIEWER_COOKIE}=${viewerTicket(memberId, new Date(), serverKey(t.dataDir, 'viewer'))}`;

/**
 * One URL per way to a main photo, each naming position 1 or the thumbnail. The query says
 * `regra=0` even in the cases where Ana's stored rule is 1, so a placeholder there shows that the
 * server goes by the database and not by the URL.
 */
const ADDRESSES = {
  tmp: (id: number) => `/storage/tmp/${id}_1.jpg`,
  storage: (id: number) => `/storage/${id}_1.jpg`,
  thumb: (id: number) => `/site/scripts/image_teste.php?sexo=F&tipo=thumb&image=thu${id}.jpg&ufoto=x&regra=0`,
  photo: (id: number) => `/site/scripts/image_teste.php?sexo=F&image=${id}_1.jpg&ufoto=x&regra=0`,
  own: (id: number) => `/site/scripts/image_teste.php?mine_temp_todo=1&image=thu${id}.jpg&tipo=thumb`,
};
type Address = keyof typeof ADDRESSES;
type Answer = 'photo' | 'placeholder' | 404;

/**
 * Boils a response down to one word that can be compared. A picture counts only if the content
 * type and the decoded bytes agree; any other mix comes back as a descriptive string, which then
 * shows up in the failed comparison. The 404 check comes first because that body is not handed to
 * sharp.
 */
async function answerAt(address: Address, memberId: number, cookie?: string): Promise<Answer | string> {
  const res = await t.app.inject({ url: ADDRESSES[address](memberId), headers: cookie ? { cookie } : {} });
  if (res.statusCode === 404) return 404;
  if (res.statusCode !== 200) return `status ${res.statusCode}`;
  const format = (await sharp(res.rawPayload).metadata()).format;
  if (res.headers['content-type'] === 'image/jpeg' && format === 'jpeg') return 'photo';
  if (res.headers['content-type'] === 'image/gif' && format === 'gif') return 'placeholder';
  return `${res.headers['content-type']} holding ${format}`;
}

/**
 * Gives the same answer for every address, as a base to override. `{ ...all('photo'), tmp: 404 }`
 * means 404 at tmp and the photo at the other four; the override has to follow the spread or it
 * would be lost.
 */
const all = (answer: Answer): Record<Address, Answer> => ({ tmp: answer, storage: answer, thumb: answer, photo: answer, own: answer });

/** A member with an approved main photo, signed in as a viewer. */
async function memberWithPhoto(db: Db): Promise<number> {
  const id = createMember(db, { nick: 'Bia' });
  await addPhoto(db, t.dataDir, id, 1, 'ok', { width: 300, height: 300 });
  return id;
}

// Two patterns run through the table. A request without a valid viewer gets the placeholder
// everywhere, even for a pending photo, so it learns nothing about the photo's state. A valid
// viewer gets 404 where the photo is not kept: at tmp once it is approved, at the final addresses
// while it is pending.
describe("who gets a member's main photo", () => {
  // Each case: Ana's main photo in some state, the cookie of the viewer, what each address answers.
  it.each<[string, 'ok' | 'pending', (db: Db) => Promise<string | undefined>, Record<Address, Answer>]>([
    ['an approved photo, to a member with a photo', 'ok', async (db) => cookieOf(await memberWithPhoto(db)), { ...all('photo'), tmp: 404 }],
    ['an approved photo, to Ana herself', 'ok', async () => cookieOf(ana), { ...all('photo'), tmp: 404 }],
    ['an approved photo, to a request without the cookie', 'ok', async () => undefined, all('placeholder')],
    ['an approved photo, to a forged cookie', 'ok', async () => `${VIEWER_COOKIE}=${ana}.9999999999.${'A'.repeat(43)}`, all('placeholder')],
    [
      'an approved photo, to a viewer whose account was cancelled',
      'ok',
      async (db) => cookieOf(createMember(db, { ativo: 9 })),
      all('placeholder'),
    ],
    [
      'an approved photo, rule 1, to a member without a photo',
      'ok',
      async (db) => {
        db.prepare('UPDATE members SET regraphoto = 1 WHERE id = ?').run(ana);
        return cookieOf(createMember(db));
      },
      { ...all('placeholder'), tmp: 404 },
    ],
    [
      'an approved photo, rule 1, to a member with a photo',
      'ok',
      async (db) => {
        db.prepare('UPDATE members SET regraphoto = 1 WHERE id = ?').run(ana);
        return cookieOf(await memberWithPhoto(db));
      },
      { ...all('photo'), tmp: 404 },
    ],
    [
      'the photo of a hidden member (tmp_deactivate)',
      'ok',
      async (db) => {
        db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(ana);
        return cookieOf(await memberWithPhoto(db));
      },
      { ...all('placeholder'), tmp: 404 },
    ],
    [
      'the photo of a hidden member, to herself',
      'ok',
      async (db) => {
        db.prepare('UPDATE members SET ativo = 3 WHERE id = ?').run(ana);
        return cookieOf(ana);
      },
      { ...all('photo'), tmp: 404 },
    ],
    [
      'the photo of a cancelled member',
      'ok',
      async (db) => {
        db.prepare('UPDATE members SET ativo = 9 WHERE id = ?').run(ana);
        return cookieOf(await memberWithPhoto(db));
      },
      // As for a hidden member or an id of no one: nothing tells them apart.
      { ...all('placeholder'), tmp: 404 },
    ],
    [
      'an approved photo, to a member Ana blocked',
      'ok',
      async (db) => {
        // Bia has to exist before the block row can name her. `member_id` is the one who blocks
        // and `target_id` the one blocked; the next case swaps the two and expects the photo.
        const bia = await memberWithPhoto(db);
        db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(ana, bia, new Date().toISOString());
        return cookieOf(bia);
      },
      { ...all('placeholder'), tmp: 404 },
    ],
    [
      'an approved photo, to a member who blocked Ana (only her block counts)',
      'ok',
      async (db) => {
        const bia = await memberWithPhoto(db);
        db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(bia, ana, new Date().toISOString());
        return cookieOf(bia);
      },
      { ...all('photo'), tmp: 404 },
    ],
    [
      'a pending photo, to Ana herself',
      'pending',
      async () => cookieOf(ana),
      { tmp: 'photo', storage: 404, thumb: 404, photo: 404, own: 'photo' },
    ],
    [
      'a pending photo, to another member, also on the own-thumbnail address',
      'pending',
      async (db) => cookieOf(await memberWithPhoto(db)),
      all(404),
    ],
    ['a pending photo, to a request without the cookie', 'pending', async () => undefined, all('placeholder')],
  ])('%s', async (_label, status, viewer, expected) => {
    // The photo is stored first, then the viewer callback runs, as it may still change Ana's row
    // or add a block, and only then are the addresses asked.
    await addPhoto(t.db, t.dataDir, ana, 1, status, { width: 400, height: 300 });
    const cookie = await viewer(t.db);
    const answers: Record<string, Answer | string> = {};
    // Collects all answers before comparing, so one failure shows the whole row and not just the
    // first address that differs.
    for (const address of Object.keys(ADDRESSES) as Address[]) answers[address] = await answerAt(address, ana, cookie);
    expect(answers).toEqual(expected);
  });

  it('shares no answer between viewers: every one varies by cookie and is private', async () => {
    await addPhoto(t.db, t.dataDir, ana, 1, 'ok');
    for (const address of Object.keys(ADDRESSES) as Address[]) {
      // Ana's cookie brings the photo and no cookie the placeholder; both must carry the headers,
      // or a shared cache could hand one viewer's answer to another.
      for (const cookie of [cookieOf(ana), undefined]) {
        const res = await t.app.inject({ url: ADDRESSES[address](ana), headers: cookie ? { cookie } : {} });
        // Ana's approved photo is no longer at tmp, so that address answers her with 404, which
        // holds no picture to check.
        if (res.statusCode === 404) continue;
        expect(res.headers.vary, address).toMatch(/Cookie/i);
        expect(res.headers['cache-control'], address).toMatch(/^private/);
      }
    }
  });

  it('answers a repeated request with 304 only after the rule is checked again', async () => {
    await addPhoto(t.db, t.dataDir, ana, 1, 'ok');
    const bia = await memberWithPhoto(t.db);
    const first = await t.app.inject({ url: ADDRESSES.thumb(ana), headers: { cookie: cookieOf(bia) } });
    const etag = String(first.headers.etag);
    // Sends the ETag from before the block. If the server compared it before checking the rule,
    // Bia would get a 304 and her browser would go on showing the photo it had kept.
    const again = (cookie: string) => t.app.inject({ url: ADDRESSES.thumb(ana), headers: { cookie, 'if-none-match': etag } });
    expect((await again(cookieOf(bia))).statusCode).toBe(304);
    t.db.prepare('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(ana, bia, new Date().toISOString());
    const blocked = await again(cookieOf(bia));
    // A full answer with the placeholder, although the ETag sent still belongs to the unchanged
    // photo.
    expect(blocked.statusCode).toBe(200);
    expect(blocked.headers['content-type']).toBe('image/gif');
  });
});

describe('the viewer cookie', () => {
  it('comes with member answers, scoped to the picture service and the photo storage', async () => {
    const res = await t.app.inject({ url: '/api/v1/picture/my_status', headers: auth(signIn(t.db, ana)) });
    // The header may be absent, a single string or an array; `concat` turns all three into a flat
    // list.
    const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []).filter((c) => c.startsWith(VIEWER_COOKIE + '='));
    // A cookie has just one Path, so two folders take two cookies. Sorting keeps the order in
    // which they are set out of the test.
    expect(cookies.map((c) => /Path=([^;]+)/.exec(c)?.[1]).sort()).toEqual(['/site/scripts', '/storage']);
    for (const c of cookies) expect(c).toMatch(/HttpOnly/);
    // What the cookie carries lets its member see their own pending photo.
    await addPhoto(t.db, t.dataDir, ana, 1, 'pending');
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    expect(await answerAt('tmp', ana, cookies[0]!.split(';')[0])).toBe('photo');
  });
});
