// Resized member photos, rendered once per photo and size and kept under <dataDir>/photos/cache/,
// and the generated placeholder picture.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { PhotoRow } from './db/members';

export type PhotoSize = 'thumb' | 'photo';

const SIZES: Record<PhotoSize, { width: number; height: number; fit: 'cover' | 'inside' }> = {
  thumb: { width: 160, height: 160, fit: 'cover' },
  photo: { width: 720, height: 720, fit: 'inside' },
};

export function photosDir(dataDir: string): string {
  return resolve(dataDir, 'photos');
}

/** The photo's source file, or null when its recorded path would leave the photos folder. */
export function photoSourcePath(dataDir: string, file: string): string | null {
  const root = photosDir(dataDir);
  const path = resolve(root, file);
  return path.startsWith(root + sep) ? path : null;
}

/** The name under which a photo's rendering at a size is cached; it changes whenever the slot gets another file. */
export function renderingKey(photo: Pick<PhotoRow, 'id' | 'file' | 'created_at'>, size: PhotoSize): string {
  const version = createHash('sha256').update(`${photo.file}\n${photo.created_at}`).digest('hex').slice(0, 16);
  return `${photo.id}-${version}-${size}`;
}

const cacheDirOf = (dataDir: string) => join(photosDir(dataDir), 'cache');

/** Every cached rendering a photo can have. */
export function renderedFilesOf(dataDir: string, photo: Pick<PhotoRow, 'id' | 'file' | 'created_at'>): string[] {
  return (Object.keys(SIZES) as PhotoSize[]).map((size) => join(cacheDirOf(dataDir), `${renderingKey(photo, size)}.jpg`));
}

export interface PhotoRenderer {
  /** The JPEG of the photo at that size, or null when its source is missing or unreadable. */
  render(photo: PhotoRow, size: PhotoSize): Promise<Buffer | null>;
}

export function createPhotoRenderer(dataDir: string, log: { warn: (obj: object, msg: string) => void }): PhotoRenderer {
  const cacheDir = cacheDirOf(dataDir);
  // Concurrent requests for a picture not yet cached share one rendering.
  const inFlight = new Map<string, Promise<Buffer | null>>();

  async function produce(photo: PhotoRow, size: PhotoSize, cachePath: string): Promise<Buffer | null> {
    try {
      return await readFile(cachePath);
    } catch {
      // not cached yet
    }
    const source = photoSourcePath(dataDir, photo.file);
    if (!source) {
      log.warn({ photoId: photo.id }, 'photo path outside the photos folder');
      return null;
    }
    let jpeg: Buffer;
    try {
      const s = SIZES[size];
      jpeg = await sharp(source)
        .rotate()
        .resize({ width: s.width, height: s.height, fit: s.fit, withoutEnlargement: s.fit === 'inside' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: size === 'thumb' ? 78 : 82, mozjpeg: true })
        .toBuffer();
    } catch (e) {
      log.warn({ photoId: photo.id, err: (e as Error).message }, 'photo could not be rendered');
      return null;
    }
    await mkdir(cacheDir, { recursive: true });
    const tmp = `${cachePath}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(tmp, jpeg);
    await rename(tmp, cachePath);
    return jpeg;
  }

  return {
    render(photo, size) {
      // The key changes whenever the slot gets another file, so a stale rendering is never served.
      const key = renderingKey(photo, size);
      const pending = inFlight.get(key);
      if (pending) return pending;
      const job = produce(photo, size, join(cacheDir, `${key}.jpg`)).finally(() => inFlight.delete(key));
      inFlight.set(key, job);
      return job;
    },
  };
}

const SILHOUETTE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="#e5e5e8"/>
  <circle cx="80" cy="62" r="30" fill="#a3a3ad"/>
  <path d="M24 160c0-36 25-60 56-60s56 24 56 60z" fill="#a3a3ad"/>
</svg>`;

/** A neutral silhouette as a GIF, for members without a photo. */
export function renderPlaceholderGif(): Promise<Buffer> {
  return sharp(Buffer.from(SILHOUETTE_SVG)).flatten({ background: '#ffffff' }).gif().toBuffer();
}

let placeholder: Promise<Buffer> | undefined;

/** The placeholder, rendered once per process (again after a failed rendering). */
export function placeholderGif(): Promise<Buffer> {
  placeholder ??= renderPlaceholderGif().catch((e: unknown) => {
    placeholder = undefined;
    throw e;
  });
  return placeholder;
}
