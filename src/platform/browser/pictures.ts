// Browser stand-ins for the phone's camera, file transfer and image re-encoding: a file chooser
// whose picture is scaled on a canvas, `fetch` with `FormData`, and an anonymous image fetch drawn
// on a canvas.
import {
  NotAnImageError,
  type ImageEncoder,
  type MultipartTransfer,
  type MultipartUpload,
  type PictureRequest,
  type PictureSource,
} from '../../core/ports';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Opens the file chooser; resolves with the chosen file, rejects when the member cancels. */
function chooseFile(request: PictureRequest): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new Error('no file chosen'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('file choice cancelled'));
    });
    document.body.append(input);
    input.click();
  });
}

function loadImage(src: string, anonymous: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (anonymous) img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the image could not be loaded'));
    img.src = src;
  });
}

/** Draws the image within `maxWidth` x `maxHeight` (never enlarged) and encodes it as JPEG. */
function encodeJpeg(img: HTMLImageElement, quality: number, maxWidth = Infinity, maxHeight = Infinity): string {
  const scale = Math.min(1, maxWidth / img.naturalWidth, maxHeight / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency: a white ground instead of black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}

export class FileInputPictureSource implements PictureSource {
  async getPicture(request: PictureRequest): Promise<string> {
    const file = await chooseFile(request);
    // The chooser only suggests images; any file can still be picked. One the browser cannot
    // decode (whatever its declared type) is no image either.
    if (file.type && !file.type.startsWith('image/')) throw new NotAnImageError(file.type);
    const address = URL.createObjectURL(file);
    try {
      const img = await loadImage(address, false).catch(() => {
        throw new NotAnImageError(file.type || file.name);
      });
      const data = encodeJpeg(img, request.quality / 100, request.width, request.height);
      if (!data.startsWith(JPEG_PREFIX)) throw new Error('the picture could not be encoded');
      return data.slice(JPEG_PREFIX.length);
    } finally {
      URL.revokeObjectURL(address);
    }
  }
}

/** Inline data as bytes. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const meta = dataUrl.slice(5, comma);
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: meta.split(';')[0] || 'application/octet-stream' });
}

export class FetchTransfer implements MultipartTransfer {
  async upload(request: MultipartUpload): Promise<{ status: number; body: unknown }> {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.params)) form.append(key, value);
    form.append(request.fileKey, dataUrlToBlob(request.dataUrl), request.fileName);
    // No credentials and no headers but the ones given: the session token goes in its own header.
    const answer = await fetch(request.url, { method: 'POST', body: form, headers: request.headers, credentials: 'omit' });
    const text = await answer.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    if (!answer.ok) throw { status: answer.status, data: body };
    return { status: answer.status, body };
  }
}

export class CanvasImageEncoder implements ImageEncoder {
  async toJpegDataUrl(url: string, quality: number): Promise<string> {
    const img = await loadImage(url, true);
    return encodeJpeg(img, quality);
  }
}
