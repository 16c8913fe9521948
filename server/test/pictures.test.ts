/*
 * Checks the picture service: which sizes it renders, how it caches them, and when it answers with
 * a photo, a placeholder, 404 or 400. Every test starts with Ana holding two approved photos and a
 * pending third, and with a viewer who has none. Requests go through `get`, which signs a cookie
 * for that viewer unless another member is passed, so the answers depend on the query and the
 * stored state and not on an absent cookie. The last test asks for the placeholder file directly,
 * without a cookie.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { VIEWER_COOKIE, viewerTicket } from '../src/routes/photos';
import { serverKey } from '../src/secrets';
import { addPhoto, createMember, createTestApp, type TestApp } from './fixtures';

let t: TestApp;
let ana: number;
/** Who looks at Ana's photos, unless a test says otherwise. */
let viewer: number;

beforeEach(async () => {
  t = await createTestApp();
  ana = createMember(t.db, { nick: 'Ana' });
  await addPhoto(t.db, t.dataDir, ana, 1, 'ok', { width: 1200, height: 900 });
  await addPhoto(t.db, t.dataDir, ana, 2, 'ok', { width: 600, height: 800 });
  await addPhoto(t.db, t.dataDir, ana, 3, 'pending');
  viewer = createMember(t.db, { nick: 'Rui', sexo: 'M' });
});
afterEach(async () => {
  await t.close();
});

const get = (query: string, as = viewer) =>
  t.app.inject({
    url: `/site/scripts/image_teste.php?${query}`,
    headers: { cookie: `${VIEWER_COOKIE}=${viewerTicket(as, new Date(), serverKey(t.dataDir, 'viewer'))}` },
  });
const thumbQuery = (id: number) => `sexo=F&tipo=thumb&image=thu${id}.jpg&ufoto=abc&regra=0`;
const photoQuery = (id: number, n: number) => `sexo=F&image=${id}_${n}.jpg&ufoto=abc&regra=0`;
const ownQuery = (id: number) => `mine_temp_todo=1&image=thu${id}.jpg&tipo=thumb`;

async function size(body: Buffer) {
  const meta = await sharp(body).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

describe('picture service', () => {
  // Query and viewer are functions because Ana and the viewer do not exist while the table is
  // built. Photos are fitted into 720 x 720 by their longer side: 1200 x 900 shrinks by 0.6 to 720
  // x 540, and 600 x 800 by 0.9 to 540 x 720.
  it.each([
    ['a thumbnail', () => thumbQuery(ana), () => viewer, { width: 160, height: 160 }],
    ['photo 1, scaled down to fit 720', () => photoQuery(ana, 1), () => viewer, { width: 720, height: 540 }],
    ['photo 2, never enlarged', () => photoQuery(ana, 2), () => viewer, { width: 540, height: 720 }],
    ['the own thumbnail', () => ownQuery(ana), () => ana, { width: 160, height: 160 }],
  ])('answers %s as a JPEG of the right size', async (_label, query, as, expected) => {
    const res = await get(query(), as());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(String(res.headers['cache-control'])).toMatch(/no-cache/);
    expect(await size(res.rawPayload)).toEqual({ format: 'jpeg', ...expected });
  });

  it('renders each size once and serves it from the cache afterwards', async () => {
    const first = await get(thumbQuery(ana));
    const cacheDir = join(t.dataDir, 'photos', 'cache');
    const cached = readdirSync(cacheDir);
    expect(cached).toHaveLength(1);
    // Overwrite the cached file: the next answer must come from it, not from a new rendering.
    writeFileSync(join(cacheDir, cached[0]!), first.rawPayload.subarray(0, 100));
    const second = await get(thumbQuery(ana));
    // Exactly the 100 bytes written above, which a new rendering would not give, so the answer
    // came from the cached file.
    expect(second.rawPayload.length).toBe(100);
    await get(photoQuery(ana, 1));
    // Another size of the same member gets a file of its own next to the first.
    expect(readdirSync(cacheDir)).toHaveLength(2);
  });

  it('serves a pending main photo only on the own thumbnail, to its member', async () => {
    const bea = createMember(t.db, { nick: 'Bea' });
    await addPhoto(t.db, t.dataDir, bea, 1, 'pending');
    expect((await get(thumbQuery(bea))).statusCode).toBe(404);
    expect((await get(photoQuery(bea, 1))).statusCode).toBe(404);
    // The own-thumbnail address grants nothing by itself: with the viewer's cookie it answers 404,
    // and only Bea's cookie in the next line opens it.
    expect((await get(ownQuery(bea))).statusCode).toBe(404);
    expect((await get(ownQuery(bea), bea)).statusCode).toBe(200);
  });

  it.each([
    ['a pending photo', () => photoQuery(ana, 3)],
    ['a member without photos', () => photoQuery(createMember(t.db), 1)],
  ])('answers 404 for %s', async (_label, query) => {
    const res = await get(query());
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(ErrorCode.NOT_FOUND);
  });

  it('answers a hidden, a cancelled and a never-existing member alike: the placeholder', async () => {
    const answers = [];
    // `undefined` stands for an id without a row. The hidden and cancelled members do get an
    // approved photo, so there would be something to serve if their state were not checked.
    for (const ativo of [3, 9, undefined]) {
      const id = ativo === undefined ? 999999 : createMember(t.db, { ativo });
      if (ativo !== undefined) await addPhoto(t.db, t.dataDir, id, 1, 'ok');
      // Photo 2 exists for none of them, yet it gets the placeholder too. A 404 here would tell a
      // hidden member from an id of no one.
      for (const query of [thumbQuery(id), photoQuery(id, 1), photoQuery(id, 2)]) {
        const res = await get(query);
        answers.push(`${ativo} ${res.statusCode} ${res.headers['content-type']}`);
      }
    }
    expect(answers).toEqual(['3', '9', 'undefined'].flatMap((a) => Array(3).fill(`${a} 200 image/gif`)));
  });

  it('answers 404 when the photo file is missing or unreadable', async () => {
    const bea = createMember(t.db);
    const path = await addPhoto(t.db, t.dataDir, bea, 1, 'ok');
    // The row still says approved while the file no longer decodes; the failed rendering must end
    // as a 404 and not as a server error.
    writeFileSync(path, 'not a jpeg');
    expect((await get(thumbQuery(bea))).statusCode).toBe(404);
  });

  // Names are matched against the forms each address takes, so a thumbnail name and a photo name
  // are not interchangeable: the photo name is refused on the own-thumbnail address.
  it.each([
    ['a traversal path', 'image=../../solvante.sqlite'],
    ['an encoded traversal path', 'image=..%2F..%2Fx'],
    ['a traversal path in the own thumbnail', 'mine_temp_todo=1&image=../thu1.jpg'],
    ['a photo number outside 1..3', () => `image=${ana}_4.jpg`],
    ['a photo name on the own thumbnail', () => `mine_temp_todo=1&image=${ana}_1.jpg`],
    ['another extension', () => `image=thu${ana}.png`],
    ['no image', 'sexo=F&tipo=thumb'],
  ])('answers 400 for %s', async (_label, query) => {
    const res = await get(typeof query === 'function' ? query() : query);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
  });

  it('never serves a file recorded outside the photos folder', async () => {
    // The row is written by hand to hold a path that leaves the photos folder. A valid JPEG really
    // lies at that place, so the 404 comes from the path check and not from a missing or broken
    // file.
    const bea = createMember(t.db);
    t.db
      .prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', '../secret.jpg', ?)")
      .run(bea, new Date().toISOString());
    await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } })
      .jpeg()
      .toFile(join(t.dataDir, 'secret.jpg'));
    expect((await get(thumbQuery(bea))).statusCode).toBe(404);
    // The cache folder does not even exist, so no rendering of the outside file was stored for a
    // later request.
    expect(existsSync(join(t.dataDir, 'photos', 'cache'))).toBe(false);
  });
});

describe('placeholder picture', () => {
  it('is a real GIF, cacheable', async () => {
    const res = await t.app.inject({ url: '/app/images/fotos/thumb_semfotoM.gif' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.headers['cache-control']).toContain('max-age');
    // The first six bytes of a GIF are its signature; together with the decoding below they show
    // that the content matches the header.
    expect(res.rawPayload.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect((await sharp(res.rawPayload).metadata()).format).toBe('gif');
  });
});
