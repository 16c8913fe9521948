// The automatic moderation of uploads: pending files kept apart and moved out on approval, due
// times that outlive a restart, and what a stop leaves behind swept at the next start.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/index';
import { VIEWER_COOKIE, viewerTicket } from '../src/routes/photos';
import { serverKey } from '../src/secrets';
import { addPhoto, auth, createMember, createTestApp, signIn } from './fixtures';

/**
 * A real, decodable picture, since the server renders thumbnails from what is uploaded.
 */
const jpeg = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#7a4a2a' } })
    .jpeg()
    .toBuffer();

/**
 * Wrapping the form in a Response makes the platform encode it as multipart. The body and the
 * content type must come from that same object, because the header carries the boundary that
 * separates the parts. Position 0 in the request is stored as position 1, the one photoRow looks
 * for.
 */
async function upload(app: FastifyInstance, token: string, position = 0) {
  const form = new FormData();
  form.append('position', String(position));
  form.append('picture', new Blob([new Uint8Array(await jpeg())]), 'picture.jpg');
  const encoded = new Response(form);
  return app.inject({
    method: 'POST',
    url: '/api/v1/picture/upload',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { ...auth(token), 'content-type': encoded.headers.get('content-type') as string },
  });
}

const photoRow = (db: Db, memberId: number) =>
  db.prepare('SELECT id, status, file, moderate_at FROM photos WHERE member_id = ? AND position = 1').get(memberId) as
    { id: number; status: string; file: string; moderate_at: string | null } | undefined;

/** Every file below photos/, the rendering cache included, relative to it. */
function filesBelow(dataDir: string): string[] {
  // A photos folder that does not exist counts as empty. The slice drops the root and its
  // separator, so a file becomes something like tmp/5/a.jpg, and sorting makes the lists
  // comparable whatever order the folder is read in.
  const root = join(dataDir, 'photos');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('pending files', () => {
  it('stay in the pending folder, leave it on approval, and go with every rendering on removal', async () => {
    // With this value the upload stays pending until the test asks for moderation itself, so the
    // pending state can be examined first.
    vi.stubEnv('PHOTO_MODERATION_DELAY_MS', '-1');
    const t = await createTestApp({ testMode: true });
    try {
      const ana = createMember(t.db);
      const token = signIn(t.db, ana);
      // The image addresses are asked for with this cookie instead of the access token. The ticket
      // has to be made with the key belonging to this app's own data folder.
      const cookie = `${VIEWER_COOKIE}=${viewerTicket(ana, new Date(), serverKey(t.dataDir, 'viewer'))}`;
      expect((await upload(t.app, token)).statusCode).toBe(200);
      const pending = photoRow(t.db, ana)!;
      expect(pending.file).toMatch(new RegExp(`^tmp/${ana}/`));
      // The own thumbnail renders the pending photo into the cache.
      expect(
        (await t.app.inject({ url: `/site/scripts/image_teste.php?mine_temp_todo=1&image=thu${ana}.jpg&tipo=thumb`, headers: { cookie } }))
          .statusCode,
      ).toBe(200);
      // Makes sure a cached rendering of the pending photo exists; otherwise its absence after
      // approval would prove nothing.
      expect(filesBelow(t.dataDir).filter((f) => f.startsWith('cache/'))).toHaveLength(1);

      await t.app.inject({ method: 'POST', url: '/__test/moderate_photos', payload: { memberId: ana } });
      const approved = photoRow(t.db, ana)!;
      // Approval keeps the name and only takes the file out of the pending folder: tmp/5/a.jpg
      // becomes 5/a.jpg. The due time is cleared with it.
      expect(approved).toMatchObject({ status: 'ok', file: pending.file.slice('tmp/'.length), moderate_at: null });
      // Only the approved photo and its companion thumbnail remain; nothing of the pending name.
      expect(filesBelow(t.dataDir)).toEqual([approved.file, approved.file.replace(/\.jpg$/, '.thumb.jpg')].sort());
      expect((await t.app.inject({ url: `/storage/tmp/${ana}_1.jpg`, headers: { cookie } })).statusCode).toBe(404);
      expect((await t.app.inject({ url: `/storage/${ana}_1.jpg`, headers: { cookie } })).headers['content-type']).toBe('image/jpeg');

      // Asks for the thumbnail under its approved address, so that any rendering kept for it
      // exists before the removal, which must then leave no file at all.
      expect(
        (await t.app.inject({ url: `/site/scripts/image_teste.php?tipo=thumb&image=thu${ana}.jpg`, headers: { cookie } })).statusCode,
      ).toBe(200);
      await t.app.inject({ method: 'POST', url: '/api/v1/picture/remove', headers: auth(token), payload: { position: 0 } });
      expect(filesBelow(t.dataDir)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('a restart with a photo pending', () => {
  const DELAY_MS = 60_000;
  let dataDir: string;
  let db: Db | undefined;
  let app: FastifyInstance | undefined;
  let clock: Date;

  // Both runs of a test open the same data folder, so the second finds the rows and files of the
  // first. The clock is read through a closure and can be moved between or during runs.
  const start = async () => {
    db = openDatabase(dataDir);
    app = await buildApp({ db, dataDir, now: () => clock });
    return { db, app };
  };
  // The app closes before the database it works on. Clearing both variables makes a second call
  // harmless, which is needed because tests stop the app themselves and afterEach stops it again.
  const stop = async () => {
    await app?.close();
    db?.close();
    app = undefined;
    db = undefined;
  };

  beforeEach(() => {
    vi.stubEnv('PHOTO_MODERATION_DELAY_MS', String(DELAY_MS));
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-moderation-'));
    clock = new Date();
  });
  afterEach(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // With a delay of 60 seconds, 20 seconds down leaves 40 to wait, while 90 seconds down is past
  // the due time.
  it.each([
    ['before its due time: approved when the rest of the delay has passed', 20_000],
    ['after its due time: approved at start', 90_000],
  ])('%s', async (_label, downMs) => {
    const first = await start();
    const ana = createMember(first.db);
    expect((await upload(first.app, signIn(first.db, ana))).statusCode).toBe(200);
    // The due time is stored as an absolute moment, which is why the time spent down counts
    // towards the delay.
    expect(photoRow(first.db, ana)!.moderate_at).toBe(new Date(clock.getTime() + DELAY_MS).toISOString());
    await stop();

    // Switched on after the first app has stopped and before the second starts, so the second
    // one's timers are fake from the outset. Only the two timeout functions are replaced;
    // everything else that file and database work relies on keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const uploadedAt = clock.getTime();
    clock = new Date(uploadedAt + downMs);
    const second = await start();
    const left = Math.max(0, DELAY_MS - downMs);
    if (left > 0) {
      // After 39 of the 40 seconds the photo must still be pending. Fake timers do not move clock,
      // so it is set to the due time by hand before the last second runs.
      vi.advanceTimersByTime(left - 1000);
      expect(photoRow(second.db, ana)!.status).toBe('pending');
      clock = new Date(uploadedAt + DELAY_MS);
    }
    vi.advanceTimersByTime(left > 0 ? 1000 : 0);
    // Read right after the timers ran, with nothing awaited in between, so the approval has to be
    // finished within the timer's own call or already at start.
    const row = photoRow(second.db, ana)!;
    expect(row.status).toBe('ok');
    expect(row.file.startsWith('tmp/')).toBe(false);
    expect(existsSync(join(dataDir, 'photos', row.file))).toBe(true);
  });

  it('removes what a stop left: received uploads and pending files no photo names', async () => {
    const first = await start();
    const ana = createMember(first.db);
    expect((await upload(first.app, signIn(first.db, ana))).statusCode).toBe(200);
    const kept = photoRow(first.db, ana)!.file;
    // The leftovers are planted while nothing is running, so only the sweep at the next start can
    // remove them.
    await stop();
    mkdirSync(join(dataDir, 'incoming'), { recursive: true });
    writeFileSync(join(dataDir, 'incoming', 'half.upload'), 'half an upload');
    writeFileSync(join(dataDir, 'photos', 'tmp', String(ana), 'orphan.jpg'), 'a pending name left by an approval');

    await start();
    expect(existsSync(join(dataDir, 'incoming'))).toBe(false);
    // The pending file named by a row survives together with its thumbnail, while orphan.jpg from
    // the same folder is gone. A sweep that emptied the whole pending folder would fail here.
    expect(filesBelow(dataDir)).toEqual([kept, kept.replace(/\.jpg$/, '.thumb.jpg')].sort());
  });

  it('leaves photos of the seed and of moderators alone: only uploads carry a due time', async () => {
    const first = await start();
    const ana = createMember(first.db);
    await addPhoto(first.db, dataDir, ana, 1, 'pending');
    await stop();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clock = new Date(clock.getTime() + 10 * DELAY_MS);
    const second = await start();
    // Both the clock and the timers move ten delays ahead, so neither a check at start nor a later
    // timer may approve a photo that has no due time.
    vi.advanceTimersByTime(10 * DELAY_MS);
    expect(photoRow(second.db, ana)!.status).toBe('pending');
  });
});
