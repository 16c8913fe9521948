// The phone's camera and photo library (Capacitor Camera) and its native file transfer for the
// multipart upload, which sends a file from the app's cache. The plugins load on first use.
import type { UploadFileResult } from '@capacitor/file-transfer';
import type { MultipartTransfer, MultipartUpload, PictureRequest, PictureSource } from '../../core/ports';

export class CapacitorPictureSource implements PictureSource {
  async getPicture(request: PictureRequest): Promise<string> {
    // getPhoto is deprecated for takePhoto and chooseFromGallery, which hand back a file to read
    // instead of the picture's data; it works in Camera 8 and stays here until that move is tested
    // on devices.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const photo = await Camera.getPhoto({
      quality: request.quality,
      resultType: CameraResultType.Base64,
      width: request.width,
      height: request.height,
      allowEditing: request.allowEditing,
      correctOrientation: true,
      saveToGallery: false,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    if (!photo.base64String) throw new Error('the camera gave no picture');
    return photo.base64String;
  }
}

export class CapacitorFileTransfer implements MultipartTransfer {
  async upload(request: MultipartUpload): Promise<{ status: number; body: unknown }> {
    const [{ FileTransfer }, { Directory, Filesystem }] = await Promise.all([import('@capacitor/file-transfer'), import('@capacitor/filesystem')]);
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
