// Pictures that Android hands back after it ended the app while the camera was open: Capacitor
// keeps the camera call's result and reports it as the App plugin's `appRestoredResult` once the
// app listens (the event waits for its first listener).
import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { Logger, RestoredPicture, RestoredPictures } from '../../core/ports';
import { jpegOf, takeRequest, type RequestStore } from './cameraResults';

/** The picture in a restored camera result: `getPhoto`'s Base64, or the file of `takePhoto` and `chooseFromGallery`. */
export async function restoredData(event: RestoredListenerEvent, quality: number): Promise<string | undefined> {
  if (event.pluginId !== 'Camera' || !event.success) return undefined;
  const data = event.data as
    { base64String?: unknown; uri?: string; webPath?: string; results?: { uri?: string; webPath?: string }[] } | undefined;
  if (event.methodName === 'getPhoto') return typeof data?.base64String === 'string' && data.base64String ? data.base64String : undefined;
  if (event.methodName === 'takePhoto') return jpegOf(data, quality);
  if (event.methodName === 'chooseFromGallery') return jpegOf(data?.results?.[0], quality);
  return undefined;
}

/** Quality of a re-encoded picture whose request was not kept. */
const FALLBACK_QUALITY = 90;

export class CapacitorRestoredPictures implements RestoredPictures {
  constructor(
    private readonly logger: Logger,
    private readonly storage: RequestStore = window.localStorage,
  ) {}

  onPicture(handler: (picture: RestoredPicture) => void): void {
    App.addListener('appRestoredResult', (event) => void this.restored(event, handler)).catch((error: unknown) =>
      this.logger.info('restored camera results not followed', error),
    );
  }

  private async restored(event: RestoredListenerEvent, handler: (picture: RestoredPicture) => void): Promise<void> {
    if (event.pluginId !== 'Camera') return;
    const request = takeRequest(this.storage, FALLBACK_QUALITY);
    let data: string | undefined;
    try {
      data = await restoredData(event, request.quality);
    } catch (error) {
      this.logger.warn('restored picture not readable', error);
      return;
    }
    if (!data) {
      this.logger.info('restored camera call without a picture', event.methodName, event.error?.message);
      return;
    }
    this.logger.info('picture restored after the app was ended');
    handler(request.updatePosition === undefined ? { data } : { data, updatePosition: request.updatePosition });
  }
}
