// Member photo uploads: decoding with limits, re-encoding without metadata, writing through a
// temporary file, the slot table, and the moderation step that turns "pending" into "ok".
import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Db } from './db/index';
import { getPhoto, getPhotos, PHOTO_SLOTS, type PhotoRow } from './db/members';
import { ApiError, ErrorCode } from './errors';
import { photosDir, photoSourcePath } from './images';

/** Largest file accepted, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest picture decoded, in pixels (about 50 megapixels): a small file can unpack to gigabytes. */
export const MAX_UPLOAD_PIXELS = 50_000_000;
/** Stored photos fit in this square; the thumbnail is a square crop. */
export const STORED_MAX_SIDE = 1600;
export const STORED_THUMB_SIDE = 320;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

export interface EncodedPhoto {
  photo: Buffer;
  thumb: Buffer;
}

const tooLarge = () => new ApiError(400, ErrorCode.PHOTO_TOO_LARGE, `The picture has more than ${MAX_UPLOAD_PIXELS} pixels`);
const unsupported = () => new ApiError(400, ErrorCode.PHOTO_UNSUPPORTED, 'The file is not a JPEG, PNG, WebP or HEIF picture');

/**
 * Decodes whatever was sent (its declared type and name are ignored), refuses anything but the
 * accepted picture formats and pictures over the pixel limit, and re-encodes it upright as JPEG.
 * sharp writes no metadata unless asked, so EXIF (with any GPS position) stays behind.
 */
export async function encodeUpload(bytes: Buffer): Promise<EncodedPhoto> {
  if (bytes.length === 0) throw new ApiError(400, ErrorCode.PHOTO_MISSING, 'The file is empty');
  const open = () => sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', animated: false });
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
      upright.clone().resize({ width: STORED_THUMB_SIDE, height: STORED_THUMB_SIDE, fit: 'cover' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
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
export async function storePhoto(db: Db, dataDir: string, req: StoreRequest, encoded: EncodedPhoto, now: Date): Promise<PhotoRow> {
  const n = req.position + 1;
  const file = `${req.memberId}/${req.memberId}_${n}_${randomBytes(6).toString('hex')}.jpg`;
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
        .prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, ?, 'pending', ?, ?)")
        .run(req.memberId, n, file, now.toISOString());
      return db.prepare('SELECT * FROM photos WHERE id = ?').get(Number(result.lastInsertRowid)) as PhotoRow;
    })();
  } catch (e) {
    await removeFiles(dataDir, file);
    throw e;
  }
  if (replaced) await removeFiles(dataDir, replaced.file);
  return row;
}

/** Removes the photo of slot `position` (from 0); the later photos move one slot forward. */
export async function removePhoto(db: Db, dataDir: string, memberId: number, position: number): Promise<void> {
  const n = position + 1;
  const removed = db.transaction(() => {
    const photo = getPhoto(db, memberId, n);
    if (!photo) return undefined;
    db.prepare('DELETE FROM photos WHERE id = ?').run(photo.id);
    const later = db.prepare('SELECT id, position FROM photos WHERE member_id = ? AND position > ? ORDER BY position').all(memberId, n) as Array<{ id: number; position: number }>;
    // One at a time from the front, so the unique slot index never sees two photos in one slot.
    const move = db.prepare('UPDATE photos SET position = position - 1 WHERE id = ?');
    for (const p of later) move.run(p.id);
    return photo;
  })();
  if (!removed) throw new ApiError(404, ErrorCode.NOT_FOUND, 'This slot holds no photo');
  await removeFiles(dataDir, removed.file);
}

export const isSlotIndex = (value: number) => Number.isInteger(value) && value >= 0 && value < PHOTO_SLOTS;

/** Moderation: approves pending photos, all of them or one member's. Returns how many changed. */
export function approvePending(db: Db, memberId?: number, photoId?: number): number {
  if (photoId !== undefined) return db.prepare("UPDATE photos SET status = 'ok' WHERE id = ? AND status = 'pending'").run(photoId).changes;
  if (memberId !== undefined) return db.prepare("UPDATE photos SET status = 'ok' WHERE member_id = ? AND status = 'pending'").run(memberId).changes;
  return db.prepare("UPDATE photos SET status = 'ok' WHERE status = 'pending'").run().changes;
}

/** Runs the automatic moderation of each upload after `delayMs`; `close` drops what is still waiting. */
export class Moderator {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly delayMs: number,
  ) {}

  schedule(photoId: number): void {
    if (this.delayMs < 0) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        approvePending(this.db, undefined, photoId);
      } catch {
        // the database was closed meanwhile
      }
    }, this.delayMs);
    timer.unref();
    this.timers.add(timer);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
