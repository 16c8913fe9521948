/*
 * Drives a member's photos through the HTTP API, from upload over moderation to removal, and
 * checks what is left in the database and on disk as well as the answers. Each test gets a fresh
 * app with one signed-in member, Ana, whose token the helpers use by default. Uploads are built as
 * real multipart bodies and go through the same route a client would use, while `addPhoto` puts
 * photos straight into a given state when the upload itself is not the point. Two tests replace
 * the app because they need another clock or moderation delay; they must then create the member
 * and token again, as the old ones belong to the closed app's database.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../src/errors';
import { VIEWER_COOKIE, viewerTicket } from '../src/routes/photos';
import { serverKey } from '../src/secrets';
import { addPhoto, auth, count, createMember, createTestApp, signIn, type TestApp } from './fixtures';

let t: TestApp;
let ana: number;
let token: string;

beforeEach(async () => {
  // Moderation only when a test asks for it.
  vi.stubEnv('PHOTO_MODERATION_DELAY_MS', '-1');
  // Created after the environment is stubbed, so the app starts with automatic approval off and a
  // pending photo stays pending for as long as a test looks at it.
  t = await createTestApp({ testMode: true });
  ana = createMember(t.db, { nick: 'Ana' });
  token = signIn(t.db, ana);
});
afterEach(async () => {
  await t.close();
  // Puts the environment back, so a delay set by one test does not reach the next.
  vi.unstubAllEnvs();
});

const jpeg = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 60 } } })
    .jpeg()
    .toBuffer();
/**
 * Half transparent on purpose: JPEG has no alpha channel, so this picture can't end up as a JPEG
 * without being encoded anew.
 */
const png = () =>
  sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 10, g: 120, b: 200, alpha: 0.5 } } })
    .png()
    .toBuffer();

/** A PNG whose header announces width x height, with one row of data: decoding it would need gigabytes. */
function bombPng(width: number, height: number): Buffer {
  // Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC. The length
  // counts the data alone while the CRC covers type and data. For the 13 bytes of IHDR that makes
  // 25 bytes, with the CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Declares 8-bit RGB without interlacing, which is 3 bytes per pixel. One row is therefore 1
  // filter byte plus width x 3: 60,001 bytes for a width of 20,000, and about 1.2 GB for all
  // 20,000 rows.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1 + width * 3))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * One field of the form. A string without a filename is sent as a plain field; a Buffer, or
 * anything with a filename, is sent as a file.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/**
 * Lets FormData and Response do the encoding. The boundary between the parts is made up on each
 * call and stands in the content type, so payload and contentType must be sent together.
 */
async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p.value === 'string' && p.filename === undefined) form.append(p.name, p.value);
    else
      form.append(
        p.name,
        new Blob([typeof p.value === 'string' ? p.value : new Uint8Array(p.value)], p.type ? { type: p.type } : {}),
        p.filename ?? 'picture.jpg',
      );
  }
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') as string };
}

/**
 * Posts the parts, by default as Ana. The default is worked out at each call, so it follows
 * `token` when a test replaces it. The content type comes after the spread so that passed headers
 * can't push out the boundary.
 */
async function upload(parts: Part[], headers: Record<string, string> = auth(token)) {
  const { payload, contentType } = await multipart(parts);
  return t.app.inject({ method: 'POST', url: '/api/v1/picture/upload', payload, headers: { ...headers, 'content-type': contentType } });
}

/**
 * The name stays picture.jpg whatever the bytes are, so the tests for PNG, text and SVG show that
 * the server judges the content and not the extension.
 */
const picture = (value: Buffer, filename = 'picture.jpg'): Part => ({ name: 'picture', value, filename });
const status = async (who = token) =>
  (await t.app.inject({ url: '/api/v1/picture/my_status', headers: auth(who) }))
    .json()
    .picturesInfo.map((s: { status: string }) => s.status);

/** Every file under the photos folder except the rendering cache, and any upload still held as received. */
function storedFiles(): string[] {
  // Looks in the incoming folder too, so a refused upload that leaves its raw file behind fails
  // the test. A folder that does not exist yet counts as empty.
  return ['photos', 'incoming'].flatMap((folder) => {
    const root = join(t.dataDir, folder);
    if (!existsSync(root)) return [];
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !e.parentPath.includes('cache'))
      .map((e) => join(e.parentPath, e.name));
  });
}

describe('photo status and rule', () => {
  it('reports six slots, filled ones first, with their moderation state', async () => {
    expect(await status()).toEqual(['empty', 'empty', 'empty', 'empty', 'empty', 'empty']);
    await addPhoto(t.db, t.dataDir, ana, 1, 'ok');
    await addPhoto(t.db, t.dataDir, ana, 2, 'pending');
    expect(await status()).toEqual(['ok', 'pending', 'empty', 'empty', 'empty', 'empty']);
  });

  it.each([
    ['1', 1],
    ['0', 0],
  ])('set_my_rule/%s stores regraphoto %i, which /me then holds', async (rule, expected) => {
    // Starts from the opposite value, so the request has to change something: for rule 1 the
    // column is first set to 0.
    t.db.prepare('UPDATE members SET regraphoto = ? WHERE id = ?').run(1 - expected, ana);
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/picture/set_my_rule/${rule}`, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/v1/me', headers: auth(token) })).json().user.regraphoto).toBe(expected);
  });

  // `01` and `true` would pass a loose conversion to a number or boolean; only the exact texts 0
  // and 1 are taken.
  it.each(['2', 'true', '01'])('refuses the rule %s', async (rule) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/picture/set_my_rule/${rule}`, headers: auth(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ErrorCode.BAD_INPUT);
  });

  it.each([
    ['GET', '/api/v1/picture/my_status'],
    ['POST', '/api/v1/picture/set_my_rule/1'],
    ['POST', '/api/v1/picture/remove'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // The body is valid for removal, so the 401 comes from the absent session and not from bad
    // input.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { position: 0 } : undefined });
    expect(res.statusCode).toBe(401);
  });
});

describe('upload', () => {
  it('stores a JPEG as pending, re-encoded within the size limit, with its thumbnail', async () => {
    // The longer side shrinks from 2400 to 1600, a factor of 2/3, which takes 1800 to 1200 and
    // keeps the 4:3 shape. The thumbnail is a 320 square whatever the shape of the source.
    const res = await upload([{ name: 'position', value: '0' }, picture(await jpeg(2400, 1800))]);
    expect(res.statusCode).toBe(200);
    expect(res.json().picturesInfo[0]).toEqual({ status: 'pending' });
    const files = storedFiles();
    expect(files).toHaveLength(2);
    const main = files.find((f) => !f.endsWith('.thumb.jpg'))!;
    expect(await sharp(main).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    expect(await sharp(files.find((f) => f.endsWith('.thumb.jpg'))!).metadata()).toMatchObject({ width: 320, height: 320 });
  });

  it('takes a PNG (named picture.jpg) and stores a JPEG', async () => {
    const res = await upload([{ name: 'position', value: '0' }, picture(await png())]);
    expect(res.statusCode).toBe(200);
    const main = storedFiles().find((f) => !f.endsWith('.thumb.jpg'))!;
    expect((await sharp(main).metadata()).format).toBe('jpeg');
  });

  it('turns the picture upright and drops its metadata, the GPS position with it', async () => {
    // Orientation 6 says the picture has to be turned a quarter to be seen upright. Once the tag
    // is dropped the pixels themselves must be turned, so the 300 x 200 source has to be stored as
    // 200 x 300.
    const source = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '22/1 54/1 3000/100', GPSLongitudeRef: 'W', GPSLongitude: '47/1 3/1 3900/100' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(source.includes(Buffer.from('GPS'))).toBe(false); // tags are binary; check the decoded metadata instead
    // Proves that the source really carries EXIF; without this the checks on the stored files
    // would pass even if nothing were removed.
    expect((await sharp(source).metadata()).exif?.length).toBeGreaterThan(0);
    const res = await upload([{ name: 'position', value: '0' }, picture(source)]);
    expect(res.statusCode).toBe(200);
    // Checks the main picture and the thumbnail alike, first as decoded metadata and then as raw
    // bytes. The maker's name is plain text inside EXIF, so a byte search would find it.
    for (const file of storedFiles()) {
      const meta = await sharp(file).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      const bytes = readFileSync(file);
      expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
      expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false);
    }
    const main = storedFiles().find((f) => !f.endsWith('.thumb.jpg'))!;
    expect(await sharp(main).metadata()).toMatchObject({ width: 200, height: 300 });
  });

  it('replaces the photo of a slot when updatePosition names it, removing the old files', async () => {
    await upload([{ name: 'position', value: '0' }, picture(await jpeg())]);
    const first = storedFiles();
    // `updatePosition` repeats the position to say that replacing is meant; without it a filled
    // slot is refused, as a later test shows.
    const res = await upload([{ name: 'position', value: '0' }, { name: 'updatePosition', value: '0' }, picture(await png())]);
    expect(res.statusCode).toBe(200);
    expect(count(t.db, 'photos')).toBe(1);
    const now = storedFiles();
    expect(now).toHaveLength(2);
    // The new files have names of their own, and with two files in all neither the old picture nor
    // its thumbnail is left.
    expect(now.some((f) => first.includes(f))).toBe(false);
  });

  // The parts come from functions because encoding a picture is asynchronous. Each case breaks one
  // thing and keeps the rest valid, so the code points to a single cause: the 11 MB file, for
  // instance, is a proper JPEG followed by zeros. Position 2 is refused because slot 0 is still
  // empty, and slots are filled without gaps.
  it.each<[string, () => Promise<Part[]>, number, number]>([
    [
      'a text file named picture.jpg',
      async () => [{ name: 'position', value: '0' }, picture(Buffer.from('hello, not a picture'))],
      400,
      ErrorCode.PHOTO_UNSUPPORTED,
    ],
    [
      'an SVG',
      async () => [
        { name: 'position', value: '0' },
        picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')),
      ],
      400,
      ErrorCode.PHOTO_UNSUPPORTED,
    ],
    ['an empty file part', async () => [{ name: 'position', value: '0' }, picture(Buffer.alloc(0))], 400, ErrorCode.PHOTO_MISSING],
    ['no file part', async () => [{ name: 'position', value: '0' }], 400, ErrorCode.PHOTO_MISSING],
    [
      'a file part with another name',
      async () => [
        { name: 'position', value: '0' },
        { name: 'photo', value: await jpeg(), filename: 'a.jpg' },
      ],
      400,
      ErrorCode.BAD_INPUT,
    ],
    ['two files', async () => [{ name: 'position', value: '0' }, picture(await jpeg()), picture(await jpeg())], 413, ErrorCode.BAD_INPUT],
    [
      'an 11 MB file',
      async () => [{ name: 'position', value: '0' }, picture(Buffer.concat([await jpeg(), Buffer.alloc(11 * 1024 * 1024)]))],
      413,
      ErrorCode.BAD_INPUT,
    ],
    ['a 20000 x 20000 PNG', async () => [{ name: 'position', value: '0' }, picture(bombPng(20000, 20000))], 400, ErrorCode.PHOTO_TOO_LARGE],
    ['no position', async () => [picture(await jpeg())], 400, ErrorCode.BAD_INPUT],
    ['position 6 (there are six slots)', async () => [{ name: 'position', value: '6' }, picture(await jpeg())], 400, ErrorCode.BAD_INPUT],
    ['position -1', async () => [{ name: 'position', value: '-1' }, picture(await jpeg())], 400, ErrorCode.BAD_INPUT],
    ['position "1.5"', async () => [{ name: 'position', value: '1.5' }, picture(await jpeg())], 400, ErrorCode.BAD_INPUT],
    ['a position after an empty slot', async () => [{ name: 'position', value: '2' }, picture(await jpeg())], 400, ErrorCode.BAD_INPUT],
    [
      'updatePosition other than position',
      async () => [{ name: 'position', value: '0' }, { name: 'updatePosition', value: '1' }, picture(await jpeg())],
      400,
      ErrorCode.BAD_INPUT,
    ],
    [
      'an unknown field',
      async () => [{ name: 'position', value: '0' }, { name: 'owner', value: '7' }, picture(await jpeg())],
      400,
      ErrorCode.BAD_INPUT,
    ],
  ])('refuses %s and stores nothing', async (_label, parts, httpStatus, code) => {
    const res = await upload(await parts());
    expect(res.statusCode).toBe(httpStatus);
    expect(res.json().code).toBe(code);
    // Both stores are checked, since a row without a file or a file without a row would each be a
    // leftover of a half-finished upload.
    expect(count(t.db, 'photos')).toBe(0);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a filled slot without updatePosition and keeps its photo', async () => {
    await upload([{ name: 'position', value: '0' }, picture(await jpeg())]);
    const before = storedFiles();
    const res = await upload([{ name: 'position', value: '0' }, picture(await jpeg())]);
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe(ErrorCode.PHOTO_SLOT_TAKEN);
    // Comparing paths and not just their number shows that the first photo was neither rewritten
    // under a new name nor joined by stray files.
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'x-access-token': 'x'.repeat(40) }],
  ])('answers 401 to an upload with %s and stores nothing', async (_label, headers) => {
    // The empty headers object of the first case is still a given argument, so the default with
    // Ana's token does not step in.
    const res = await upload([{ name: 'position', value: '0' }, picture(await jpeg())], headers);
    expect(res.statusCode).toBe(401);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/picture/upload', headers: auth(token), payload: { position: 0 } });
    expect(res.statusCode).toBe(400);
    expect(count(t.db, 'photos')).toBe(0);
  });

  it('takes six uploads a minute from a member, answers 429 (code 60) to the next without storing it, and counts each member apart', async () => {
    // The clock can be passed in only when the app is created, so the app from the setup is closed
    // and replaced, and Ana and her token with it.
    await t.close();
    let clock = new Date();
    // The function reads the variable at each call, so assigning a new date to `clock` moves the
    // app's time without waiting.
    t = await createTestApp({ testMode: true, now: () => clock });
    ana = createMember(t.db);
    token = signIn(t.db, ana);
    const photo = await jpeg();
    // Names `updatePosition` on every round, the first included, when the slot is still empty;
    // that is accepted too, so the same request can be repeated for all six.
    const replace = () => upload([{ name: 'position', value: '0' }, { name: 'updatePosition', value: '0' }, picture(photo)]);
    const replaceStatus = async () => (await replace()).statusCode;
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) answers.push(await replaceStatus());
    expect(answers).toEqual(Array(6).fill(200));
    // Keeps the full rows and file paths, so that even a changed status or file name after the
    // refused upload would be noticed.
    const before = { rows: t.db.prepare('SELECT * FROM photos').all(), files: storedFiles() };
    const refused = await replace();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe(ErrorCode.TOO_MANY_ATTEMPTS);
    expect({ rows: t.db.prepare('SELECT * FROM photos').all(), files: storedFiles() }).toEqual(before);

    const bia = createMember(t.db);
    // Bia's upload succeeds while Ana is still held back, so the count is kept per member and not
    // for the whole server.
    expect((await upload([{ name: 'position', value: '0' }, picture(await jpeg())], auth(signIn(t.db, bia)))).statusCode).toBe(200);
    // 59 seconds after the six uploads they still count; 2 more make 61, past the minute, and the
    // next one is taken.
    clock = new Date(clock.getTime() + 59_000);
    expect(await replaceStatus()).toBe(429);
    clock = new Date(clock.getTime() + 2_000);
    expect(await replaceStatus()).toBe(200);
  });
});

describe('removal', () => {
  it('moves the later photos forward and deletes the removed files', async () => {
    const paths = [];
    // `addPhoto` and the table count positions from 1, while the API counts from 0. Removing
    // position 0 below therefore takes away the photo stored with n = 1.
    for (const n of [1, 2, 3]) paths.push(await addPhoto(t.db, t.dataDir, ana, n, n === 3 ? 'pending' : 'ok'));
    const files = () =>
      t.db.prepare('SELECT position, file FROM photos WHERE member_id = ? ORDER BY position').all(ana) as Array<{
        position: number;
        file: string;
      }>;
    const before = files();
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/picture/remove', headers: auth(token), payload: { position: 0 } });
    expect(res.statusCode).toBe(200);
    expect(res.json().picturesInfo.map((s: { status: string }) => s.status)).toEqual(['ok', 'pending', 'empty', 'empty', 'empty', 'empty']);
    // The rows at 2 and 3 move to 1 and 2 and keep their file names: only the number changes, no
    // file is renamed.
    expect(files()).toEqual([
      { position: 1, file: before[1]!.file },
      { position: 2, file: before[2]!.file },
    ]);
    expect(existsSync(paths[0]!)).toBe(false);
  });

  // Slot 4 exists but holds nothing, hence 404; 6 lies outside 0 to 5, hence 400. The extra key is
  // refused even though its position names a filled slot, so unknown input is not simply ignored.
  it.each([
    ['an empty slot', { position: 4 }, 404],
    ['position 6', { position: 6 }, 400],
    ['an extra key', { position: 0, member: 2 }, 400],
  ])('refuses %s', async (_label, payload, httpStatus) => {
    await addPhoto(t.db, t.dataDir, ana, 1, 'ok');
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/picture/remove', headers: auth(token), payload });
    expect(res.statusCode).toBe(httpStatus);
    expect(typeof res.json().code).toBe('number');
    expect(count(t.db, 'photos')).toBe(1);
  });
});

describe('moderation and what others see', () => {
  const thumbOf = (id: number, cookie?: string) =>
    t.app.inject({
      url: `/site/scripts/image_teste.php?sexo=F&tipo=thumb&image=thu${id}.jpg&ufoto=x&regra=0`,
      headers: cookie ? { cookie } : {},
    });

  it("serves a pending upload only to its member from the storage's tmp/ folder, and to others once approved", async () => {
    const own = `${VIEWER_COOKIE}=${viewerTicket(ana, new Date(), serverKey(t.dataDir, 'viewer'))}`;
    const bia = createMember(t.db);
    const other = `${VIEWER_COOKIE}=${viewerTicket(bia, new Date(), serverKey(t.dataDir, 'viewer'))}`;
    // Uses the real upload and not `addPhoto`, so the whole way from the request to the approved
    // picture is covered.
    await upload([{ name: 'position', value: '0' }, picture(await jpeg())]);
    const tmp = (cookie: string) => t.app.inject({ url: `/storage/tmp/${ana}_1.jpg`, headers: { cookie } });
    expect((await tmp(own)).headers['content-type']).toBe('image/jpeg');
    expect((await tmp(other)).statusCode).toBe(404);
    // While pending, the photo is missing from the final address even for Ana; only the tmp
    // address has it.
    expect((await t.app.inject({ url: `/storage/${ana}_1.jpg`, headers: { cookie: own } })).statusCode).toBe(404);
    expect((await thumbOf(ana, other)).statusCode).toBe(404);
    const me = () => t.app.inject({ url: '/api/v1/me', headers: auth(token) }).then((r) => r.json().user);
    expect((await me()).foto1).toBe('nao');

    const res = await t.app.inject({ method: 'POST', url: '/__test/moderate_photos', payload: { memberId: ana } });
    expect(res.json()).toEqual({ approved: 1 });
    expect(await status()).toEqual(['ok', 'empty', 'empty', 'empty', 'empty', 'empty']);
    expect((await t.app.inject({ url: `/storage/${ana}_1.jpg`, headers: { cookie: other } })).statusCode).toBe(200);
    // Approval moves the photo from one address to the other, so her own tmp address now answers
    // 404.
    expect((await tmp(own)).statusCode).toBe(404);
    expect((await thumbOf(ana, other)).headers['content-type']).toBe('image/jpeg');
    expect((await me()).foto1).toBe('sim');
  });

  it('approves an upload by itself after the configured delay', async () => {
    // The running app was started with the delay that turns approval off. The new value is
    // therefore set before another app is created.
    await t.close();
    vi.stubEnv('PHOTO_MODERATION_DELAY_MS', '30');
    t = await createTestApp({ testMode: true });
    ana = createMember(t.db);
    token = signIn(t.db, ana);
    await upload([{ name: 'position', value: '0' }, picture(await jpeg())]);
    expect((await status())[0]).toBe('pending');
    // Asks again every 20 ms until the assertion holds and gives up after 2 seconds, so the test
    // takes no longer than the approval does.
    await vi.waitFor(async () => expect((await status())[0]).toBe('ok'), { timeout: 2000, interval: 20 });
  });

  // Encoding turns the slash into %2F, so the traversal reaches the route as part of the name and
  // is not resolved away in the URL beforehand.
  it.each(['../x.jpg', `${1}_1.png`, 'abc_1.jpg'])('answers 404 for the storage name %s', async (name) => {
    expect((await t.app.inject({ url: `/storage/${encodeURIComponent(name)}` })).statusCode).toBe(404);
  });

  it('honours regraphoto: a viewer without a photo gets the placeholder for a member whose rule is 1', async () => {
    await addPhoto(t.db, t.dataDir, ana, 1, 'ok');
    t.db.prepare('UPDATE members SET regraphoto = 1 WHERE id = ?').run(ana);
    const withPhoto = createMember(t.db);
    await addPhoto(t.db, t.dataDir, withPhoto, 1, 'ok');
    const without = createMember(t.db);
    // Each member's viewer ticket comes with any member answer.
    const ticket = async (id: number) => {
      const res = await t.app.inject({ url: '/api/v1/picture/my_status', headers: auth(signIn(t.db, id)) });
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/Path=\/site\/scripts/);
      return cookie.split(';')[0]!;
    };
    const contentType = async (cookie?: string) => (await thumbOf(ana, cookie)).headers['content-type'];
    expect(await contentType(await ticket(withPhoto))).toBe('image/jpeg');
    expect(await contentType(await ticket(without))).toBe('image/gif');
    expect(await contentType()).toBe('image/gif');
    // Names the member who has a photo and would be let through with a proper signature, so the
    // signature is the only thing that can turn this request away.
    expect(await contentType(`${VIEWER_COOKIE}=${withPhoto}.9999999999.forgedforgedforgedforgedforgedforgedforgedf`)).toBe('image/gif');
    expect(await contentType(await ticket(ana))).toBe('image/jpeg');
    // Rule 0: every member sees the photo; a request that names no viewer still does not.
    t.db.prepare('UPDATE members SET regraphoto = 0 WHERE id = ?').run(ana);
    // The same member without a photo was refused a moment ago; only Ana's rule has changed, so
    // the rule is read anew for each request.
    expect(await contentType(await ticket(without))).toBe('image/jpeg');
    expect(await contentType()).toBe('image/gif');
  });
});
