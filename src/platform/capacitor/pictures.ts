// The phone's camera and photo library (Capacitor Camera) and its native file transfer for the
// multipart upload, which sends a file from the app's cache. The plugins load on first use.
import { Capacitor } from '@capacitor/core';
import type { UploadFileResult } from '@capacitor/file-transfer';
import type { MultipartTransfer, MultipartUpload, PictureRequest, PictureSource } from '../../core/ports';
import { forgetRequest, jpegOf, keepRequest, type RequestStore } from './cameraResults';

/**
 * The camera and the photo library through the plugin's current calls (`takePhoto`,
 * `chooseFromGallery`), but for the camera on Android: there the current call keeps its request in
 * memory only (the plugin's IonCameraFlow), so when Android ends the app while the camera is open
 * the photo is dropped; `getPhoto` goes through Capacitor's saved call, whose result comes back as
 * `appRestoredResult` when the app starts again (./restoredPictures.ts).
 * tests/contract/native-builds.test.ts reads the plugin's sources for both rules.
 */
export class CapacitorPictureSource implements PictureSource {
  constructor(private readonly storage: RequestStore = window.localStorage) {}

  async getPicture(request: PictureRequest): Promise<string> {
    // getPhoto and its enums are deprecated, but only getPhoto's call survives Android ending the
    // activity under the camera (see above).
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const { Camera, CameraResultType, CameraSource, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    // What a restored picture is for; dropped once this call has its answer.
    keepRequest(this.storage, {
      quality: request.quality,
      ...(request.updatePosition === undefined ? {} : { updatePosition: request.updatePosition }),
    });
    try {
      if (request.source === 'camera' && Capacitor.getPlatform() === 'android') {
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        const photo = await Camera.getPhoto({
          quality: request.quality,
          resultType: CameraResultType.Base64,
          width: request.width,
          height: request.height,
          allowEditing: request.allowEditing,
          correctOrientation: true,
          saveToGallery: false,
          source: CameraSource.Camera,
        });
        if (!photo.base64String) throw new Error('the camera gave no picture');
        return photo.base64String;
      }
      const options = {
        quality: request.quality,
        targetWidth: request.width,
        targetHeight: request.height,
        correctOrientation: true,
        editable: request.allowEditing ? ('in-app' as const) : ('no' as const),
      };
      const media =
        request.source === 'camera'
          ? await Camera.takePhoto({ ...options, encodingType: EncodingType.JPEG, saveToGallery: false })
          : (await Camera.chooseFromGallery({ ...options, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
      return await jpegOf(media, request.quality);
    } finally {
      forgetRequest(this.storage);
    }
  }
}

export class CapacitorFileTransfer implements MultipartTransfer {
  async upload(request: MultipartUpload): Promise<{ status: number; body: unknown }> {
    const [{ FileTransfer }, { Directory, Filesystem }] = await Promise.all([
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
    ]);
    // The native side names the file part after the file, so the file keeps the name the server
    // is given, in a folder of its own for each upload under way.
    const folder = `uploads/${Date.now()}-${++uploadCount}`;
    try {
      const { uri } = await Filesystem.writeFile({
        path: `${folder}/${request.fileName}`,
        directory: Directory.Cache,
        data: request.dataUrl.slice(request.dataUrl.indexOf(',') + 1),
        recursive: true,
      });
      let answer: UploadFileResult;
      try {
        answer = await FileTransfer.uploadFile({
          url: request.url,
          path: uri,
          // A multipart form (chunked mode, no Content-Type header of ours): the file as the part
          // `fileKey`, the params as fields beside it.
          chunkedMode: true,
          fileKey: request.fileKey,
          mimeType: 'image/jpeg',
          headers: { ...request.headers },
          params: { ...request.params },
        });
      } catch (error) {
        // An error status rejects with the status and body in the error's data; no answer at all
        // rejects without a status.
        const info = (error as { data?: { httpStatus?: unknown; body?: unknown } } | null)?.data;
        if (typeof info?.httpStatus === 'number') throw { status: info.httpStatus, data: parseBody(info.body) };
        throw error;
      }
      const status = Number(answer.responseCode);
      const body = parseBody(answer.response);
      if (!(status >= 200 && status < 300)) throw { status, data: body };
      return { status, body };
    } finally {
      // A file left behind is no reason to fail the upload: the system clears its cache.
      await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    }
  }
}

let uploadCount = 0;

/** The answer's text as JSON when it is JSON, else as it came. */
function parseBody(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
