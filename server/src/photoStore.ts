// Member photo uploads: decoding with limits (a few at a time), re-encoding without metadata, writing
// through a temporary file, the slot table, and the moderation step that turns "pending" into "ok"
// and moves the files out of the pending folder.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import sharp from 'sharp';
import type { Db } from './db/index';
import { getPhoto, getPhotos, PHOTO_SLOTS, type PhotoRow } from './db/members';
import { ApiError, ErrorCode } from './errors';
import { photosDir, photoSourcePath, renderedFilesOf } from './images';

/** Largest file accepted, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest picture decoded, in pixels (about 50 megapixels): a small file can unpack to gigabytes. */
export const MAX_UPLOAD_PIXELS = 50_000_000;
/** Stored photos fit in this square; the thumbnail is a square crop. */
export const STORED_MAX_SIDE = 1600;
export const STORED_THUMB_SIDE = 320;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

/** Uploads decoded at the same time; the others wait their turn with their file on disk. */
export const DECODES_IN_FLIGHT = 2;
/** Uploads a member may start per minute; more are answered 429. Six fill every slot at once. */
export const UPLOADS_PER_MINUTE = 6;

// One libvips thread per image: the decodes in flight are bounded by the queue above, and per-thread
// buffers times the machine's cores would undo that bound. The operation cache would keep decoded
// inputs of pictures that are read once.
sharp.concurrency(1);
sharp.cache(false);

/** Runs at most `width` tasks at once, the others in arrival order. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly width: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task, so a late arrival cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Tasks running and waiting. */
  get load(): number {
    return this.running + this.waiting.length;
  }
}

/** At most `max` events per key in any `windowMs`; what is refused does not count. */
export class RateWindow {
  private readonly events = new Map<number, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  take(key: number, nowMs: number): boolean {
    const since = nowMs - this.windowMs;
    const recent = (this.events.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.max) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(nowMs);
    this.events.set(key, recent);
    // Keys of members who stopped uploading go once the map grows.
    if (this.events.size > 1000) {
      for (const [k, times] of this.events) if (!times.some((t) => t > since)) this.events.delete(k);
    }
    return true;
  }
}

export interface EncodedPhoto {
  photo: Buffer;
  thumb: Buffer;
}

const tooLarge = () => new ApiError(400, ErrorCode.PHOTO_TOO_LARGE, `The picture has more than ${MAX_UPLOAD_PIXELS} pixels`);
const unsupported = () => new ApiError(400, ErrorCode.PHOTO_UNSUPPORTED, 'The file is not a JPEG, PNG, WebP or HEIF picture');

/**
 * Decodes whatever was sent (its declared type and name are ignored), refuses anything but the
 * accepted picture formats and pictures over the pixel limit, and re-encodes it upright as JPEG.
 * sharp writes no metadata unless asked, so EXIF (with any GPS position) stays behind. `input` is
 * the received file or its bytes.
 */
export async function encodeUpload(input: Buffer | string): Promise<EncodedPhoto> {
  const size = typeof input === 'string' ? (await stat(input)).size : input.length;
  if (size === 0) throw new ApiError(400, ErrorCode.PHOTO_MISSING, 'The file is empty');
  const open = () => sharp(input, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', animated: false });
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await open().metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch (e) {
    if (/pixel limit/i.test((e as Error).message)) throw tooLarge();
    throw unsupported();
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) throw unsupported();
  if (pixels > MAX_UPLOAD_PIXELS) throw tooLarge();
  try {
    // One decode, two encodings.
    const upright = open().rotate().flatten({ background: '#ffffff' });
    const [photo, thumb] = await Promise.all([
      upright
        .clone()
        .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 86, mozjpeg: true })
        .toBuffer(),
      upright
        .clone()
        .resize({ width: STORED_THUMB_SIDE, height: STORED_THUMB_SIDE, fit: 'cover' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer(),
    ]);
    return { photo, thumb };
  } catch (e) {
    if (/pixel limit/i.test((e as Error).message)) throw tooLarge();
    throw unsupported();
  }
}

/** The photo file's companion thumbnail, written beside it. */
export const thumbFileOf = (file: string) => file.replace(/\.jpg$/, '.thumb.jpg');

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = join(dirname(path), `.${randomBytes(8).toString('hex')}.tmp`);
  try {
    await writeFile(tmp, data, { flag: 'wx' });
    await rename(tmp, path);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

async function removeFiles(dataDir: string, file: string): Promise<void> {
  for (const name of [file, thumbFileOf(file)]) {
    const path = photoSourcePath(dataDir, name);
    if (path) await unlink(path).catch(() => undefined);
  }
}

/** The photo's files with its rendered sizes, so that nothing of a removed photo stays on disk. */
async function removePhotoFiles(dataDir: string, photo: PhotoRow): Promise<void> {
  await removeFiles(dataDir, photo.file);
  for (const path of renderedFilesOf(dataDir, photo)) await unlink(path).catch(() => undefined);
}

/** Pending uploads live below this folder of photos/ until they are approved. */
export const PENDING_FOLDER = 'tmp';
const pendingFileOf = (file: string) => `${PENDING_FOLDER}/${file}`;
const approvedFileOf = (file: string) => (file.startsWith(PENDING_FOLDER + '/') ? file.slice(PENDING_FOLDER.length + 1) : file);

/** Where an upload is received before it is decoded (outside photos/, emptied at start). */
export const incomingDir = (dataDir: string) => join(dataDir, 'incoming');

export interface StoreRequest {
  memberId: number;
  /** Slot index from 0. */
  position: number;
  /** Present when the photo of that slot is replaced; must be `position`. */
  updatePosition?: number;
}

/** Checks the slot before anything is decoded or stored. */
export function checkTarget(db: Db, req: StoreRequest): void {
  if (req.updatePosition !== undefined && req.updatePosition !== req.position) {
    throw new ApiError(400, ErrorCode.BAD_INPUT, 'updatePosition must be the slot being replaced');
  }
  const existing = getPhoto(db, req.memberId, req.position + 1);
  if (existing && req.updatePosition === undefined) {
    throw new ApiError(409, ErrorCode.PHOTO_SLOT_TAKEN, 'This slot holds a photo; send updatePosition to replace it');
  }
  if (!existing) {
    // New photos fill the row from the front: no gap before the slot.
    const taken = new Set(getPhotos(db, req.memberId).map((p) => p.position));
    for (let n = 1; n < req.position + 1; n++) {
      if (!taken.has(n)) throw new ApiError(400, ErrorCode.BAD_INPUT, 'position must be the first empty slot');
    }
  }
}

/**
 * Writes the encoded photo under a fresh name, then points the slot at it ("pending") in one
 * transaction; the replaced photo's files go afterwards. A failure leaves the slot as it was.
 */
export async function storePhoto(
  db: Db,
  dataDir: string,
  req: StoreRequest,
  encoded: EncodedPhoto,
  now: Date,
  /** When the automatic moderation approves it; null leaves it to a moderator. */
  moderateAt: Date | null,
): Promise<PhotoRow> {
  const n = req.position + 1;
  const file = pendingFileOf(`${req.memberId}/${req.memberId}_${n}_${randomBytes(6).toString('hex')}.jpg`);
  const path = join(photosDir(dataDir), file);
  try {
    await writeAtomically(join(photosDir(dataDir), thumbFileOf(file)), encoded.thumb);
    await writeAtomically(path, encoded.photo);
  } catch (e) {
    await removeFiles(dataDir, file);
    throw e;
  }
  let replaced: PhotoRow | undefined;
  let row: PhotoRow;
  try {
    row = db.transaction(() => {
      checkTarget(db, req);
      replaced = getPhoto(db, req.memberId, n);
      if (replaced) db.prepare('DELETE FROM photos WHERE id = ?').run(replaced.id);
      const result = db
        .prepare("INSERT INTO photos (member_id, position, status, file, created_at, moderate_at) VALUES (?, ?, 'pending', ?, ?, ?)")
        .run(req.memberId, n, file, now.toISOString(), moderateAt?.toISOString() ?? null);
      return db.prepare('SELECT * FROM photos WHERE id = ?').get(Number(result.lastInsertRowid)) as PhotoRow;
    })();
  } catch (e) {
    await removeFiles(dataDir, file);
    throw e;
  }
  if (replaced) await removePhotoFiles(dataDir, replaced);
  return row;
}

/** Removes the photo of slot `position` (from 0); the later photos move one slot forward. */
export async function removePhoto(db: Db, dataDir: string, memberId: number, position: number): Promise<void> {
  const n = position + 1;
  const removed = db.transaction(() => {
    const photo = getPhoto(db, memberId, n);
    if (!photo) return undefined;
    db.prepare('DELETE FROM photos WHERE id = ?').run(photo.id);
    const later = db
      .prepare('SELECT id, position FROM photos WHERE member_id = ? AND position > ? ORDER BY position')
      .all(memberId, n) as Array<{ id: number; position: number }>;
    // One at a time from the front, so the unique slot index never sees two photos in one slot.
    const move = db.prepare('UPDATE photos SET position = position - 1 WHERE id = ?');
    for (const p of later) move.run(p.id);
    return photo;
  })();
  if (!removed) throw new ApiError(404, ErrorCode.NOT_FOUND, 'This slot holds no photo');
  await removePhotoFiles(dataDir, removed);
}

export const isSlotIndex = (value: number) => Number.isInteger(value) && value >= 0 && value < PHOTO_SLOTS;

const linkReplacing = (from: string, to: string) => {
  try {
    linkSync(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // Left by an approval that stopped before its row was written.
    unlinkSync(to);
    linkSync(from, to);
  }
};

/**
 * Approves one pending photo: its files get a second name outside the pending folder, the row takes
 * that name, and only then do the pending names go. Synchronous, so no request sees it half done,
 * and a stop at any point leaves the row naming files that exist (a leftover name is swept at start).
 */
function approvePhoto(db: Db, dataDir: string, photo: PhotoRow): boolean {
  const target = approvedFileOf(photo.file);
  const linked: string[] = [];
  const unlinkLater: string[] = [];
  let file = photo.file;
  if (target !== photo.file) {
    try {
      for (const [from, to] of [
        [photo.file, target],
        [thumbFileOf(photo.file), thumbFileOf(target)],
      ] as const) {
        const source = photoSourcePath(dataDir, from);
        const dest = photoSourcePath(dataDir, to);
        // A name that would leave the photos folder is never touched; the photo is approved where it is.
        if (!source || !dest) break;
        try {
          mkdirSync(dirname(dest), { recursive: true });
          linkReplacing(source, dest);
        } catch (e) {
          // A file that is gone stays gone (without its main file the photo answers 404 and keeps its name).
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          if (from === photo.file) break;
          continue;
        }
        linked.push(dest);
        unlinkLater.push(source);
        if (from === photo.file) file = target;
      }
    } catch (e) {
      for (const path of linked) rmSync(path, { force: true });
      throw e;
    }
  }
  const changed =
    db
      .prepare("UPDATE photos SET status = 'ok', file = ?, moderate_at = NULL WHERE id = ? AND status = 'pending' AND file = ?")
      .run(file, photo.id, photo.file).changes > 0;
  for (const path of changed ? unlinkLater : linked) rmSync(path, { force: true });
  // Renderings of the pending file (the own thumbnail) are named after it.
  if (changed) for (const path of renderedFilesOf(dataDir, photo)) rmSync(path, { force: true });
  return changed;
}

/** Moderation: approves pending photos, all of them or one member's. Returns how many changed. */
export function approvePending(db: Db, dataDir: string, memberId?: number): number {
  const rows = (
    memberId === undefined
      ? db.prepare("SELECT * FROM photos WHERE status = 'pending'").all()
      : db.prepare("SELECT * FROM photos WHERE status = 'pending' AND member_id = ?").all(memberId)
  ) as PhotoRow[];
  let approved = 0;
  for (const photo of rows) if (approvePhoto(db, dataDir, photo)) approved++;
  return approved;
}

/** Approves the pending photos whose moderation time has come. */
export function approveDue(db: Db, dataDir: string, now: Date): number {
  const rows = db
    .prepare("SELECT * FROM photos WHERE status = 'pending' AND moderate_at IS NOT NULL AND moderate_at <= ? ORDER BY moderate_at")
    .all(now.toISOString()) as PhotoRow[];
  let approved = 0;
  for (const photo of rows) if (approvePhoto(db, dataDir, photo)) approved++;
  return approved;
}

/** Removes what a stop left behind: received uploads, and pending-folder files that no row names. */
export function sweepLeftovers(db: Db, dataDir: string): void {
  rmSync(incomingDir(dataDir), { recursive: true, force: true });
  const root = join(photosDir(dataDir), PENDING_FOLDER);
  let entries;
  try {
    entries = readdirSync(root, { recursive: true, withFileTypes: true });
  } catch {
    return;
  }
  const named = new Set<string>();
  for (const { file } of db.prepare('SELECT file FROM photos WHERE file LIKE ?').all(`${PENDING_FOLDER}/%`) as Array<{ file: string }>) {
    named.add(file);
    named.add(thumbFileOf(file));
  }
  for (const e of entries) {
    if (!e.isFile()) continue;
    const path = join(e.parentPath, e.name);
    const file = relative(photosDir(dataDir), path).split(sep).join('/');
    if (!named.has(file)) rmSync(path, { force: true });
  }
}

// setTimeout's longest delay; a later due time is reached in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The automatic moderation. Each upload's due time is in its row, so a restart loses none: `start`
 * arms one timer for the earliest due time, which approves everything due and arms the next.
 */
export class Moderator {
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    /** Milliseconds from upload to approval; negative: no automatic moderation. */
    readonly delayMs: number,
    private readonly now: () => Date,
    private readonly log: { error: (obj: object, msg: string) => void },
  ) {}

  /** When an upload made now is approved, or null without automatic moderation. */
  dueTime(): Date | null {
    return this.delayMs < 0 ? null : new Date(this.now().getTime() + this.delayMs);
  }

  start(): void {
    this.arm();
  }

  /** After an upload: brings the timer forward when the new photo is due first. */
  scheduled(at: Date | null): void {
    if (at && at.getTime() < this.timerAt) this.arm();
  }

  private arm(): void {
    if (this.closed || this.delayMs < 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
    let next: { at: string } | undefined;
    try {
      next = this.db.prepare("SELECT MIN(moderate_at) AS at FROM photos WHERE status = 'pending' AND moderate_at IS NOT NULL").get() as
        { at: string } | undefined;
    } catch {
      return; // the database was closed meanwhile
    }
    if (!next?.at) return;
    const at = Date.parse(next.at);
    this.timerAt = at;
    this.timer = setTimeout(() => this.run(), Math.min(MAX_TIMER_MS, Math.max(0, at - this.now().getTime())));
    this.timer.unref();
  }

  private run(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    if (this.closed) return;
    try {
      approveDue(this.db, this.dataDir, this.now());
    } catch (e) {
      if (!this.db.open) return;
      // A file system fault: the photos stay pending and are tried again.
      this.log.error({ err: e }, 'automatic moderation failed');
      this.timer = setTimeout(() => this.arm(), 60_000);
      this.timer.unref();
      return;
    }
    this.arm();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
