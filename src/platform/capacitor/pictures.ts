// The phone's camera and photo library (Capacitor Camera) and its native HTTP for the multipart
// upload. The camera plugin loads on first use; the native HTTP is part of Capacitor's core, which
// the first screen already carries.
import { CapacitorHttp } from '@capacitor/core';
import type { MultipartTransfer, MultipartUpload, PictureRequest, PictureSource } from '../../core/ports';

export class CapacitorPictureSource implements PictureSource {
  async getPicture(request: PictureRequest): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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

export class CapacitorHttpTransfer implements MultipartTransfer {
  async upload(request: MultipartUpload): Promise<{ status: number; body: unknown }> {
    const base64 = request.dataUrl.slice(request.dataUrl.indexOf(',') + 1);
    // The native layer builds the multipart body from this list.
    const data = [
      ...Object.entries(request.params).map(([key, value]) => ({ key, value, type: 'string' })),
      { key: request.fileKey, value: base64, type: 'base64File', fileName: request.fileName, contentType: 'image/jpeg' },
    ];
    const answer = await CapacitorHttp.request({
      url: request.url,
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
      data,
      dataType: 'formData',
    });
    if (answer.status < 200 || answer.status >= 300) throw { status: answer.status, data: answer.data };
    return { status: answer.status, body: answer.data };
  }
}
