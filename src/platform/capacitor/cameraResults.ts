// What the camera adapter and the restored pictures share: the request kept while the camera is
// open (the page that asked is gone when Android ends the app meanwhile), and reading a picture
// file of the camera plugin as Base64 JPEG.
import { Capacitor } from '@capacitor/core';

const REQUEST_KEY = 'photoTarget';
/** Base64 of a JPEG's first bytes (FF D8 FF). */
const JPEG_BASE64 = '/9j/';

export type RequestStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface KeptRequest {
  updatePosition?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export function keepRequest(storage: RequestStore, request: KeptRequest): void {
  try {
    storage.setItem(REQUEST_KEY, JSON.stringify(request));
  } catch {
    // Without it a restored picture is taken as a new one.
  }
}

export function forgetRequest(storage: RequestStore): void {
  try {
    storage.removeItem(REQUEST_KEY);
  } catch {
    // nothing kept
  }
}

/** The kept request, once; a missing or damaged one reads as a new picture. */
export function takeRequest(storage: RequestStore, fallbackQuality: number): KeptRequest {
  let kept: unknown;
  try {
    kept = JSON.parse(storage.getItem(REQUEST_KEY) ?? '{}');
  } catch {
    kept = {};
  }
  forgetRequest(storage);
  const { updatePosition, quality } = (kept ?? {}) as { updatePosition?: unknown; quality?: unknown };
  return {
    ...(typeof updatePosition === 'number' && Number.isInteger(updatePosition) && updatePosition >= 0 ? { updatePosition } : {}),
    quality: typeof quality === 'number' && quality > 0 && quality <= 100 ? quality : fallbackQuality,
  };
}

/** A picture file of the plugin as Base64 JPEG: read as it is when it is a JPEG, else drawn and re-encoded. */
export async function jpegOf(media: { uri?: string; webPath?: string } | undefined, quality: number): Promise<string> {
  if (!media?.uri) throw new Error('the camera gave no picture');
  const { Filesystem } = await import('@capacitor/filesystem');
  const { data } = await Filesystem.readFile({ path: media.uri });
  if (typeof data === 'string' && data.startsWith(JPEG_BASE64)) return data;
  // A library picture in another format (PNG, or HEIC where the web view reads it): the page's own
  // decoder makes the JPEG, from the address at which the web view serves the file.
  const { CanvasImageEncoder } = await import('../browser/pictures');
  const url = await new CanvasImageEncoder().toJpegDataUrl(media.webPath ?? Capacitor.convertFileSrc(media.uri), quality / 100);
  return url.slice(url.indexOf(',') + 1);
}
