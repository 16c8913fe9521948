// The browser's position service behind the geolocation port.
import type { GeoPosition, Geolocation } from '../../core/ports';

/**
 * Turns the callback-style browser API into a promise that settles once, with latitude and
 * longitude only.
 */
export class BrowserGeolocation implements Geolocation {
  getCurrentPosition(options: { timeout: number }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      // The `typeof` test avoids a ReferenceError where no `navigator` global exists; that case
      // rejects like a missing service.
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geo) {
        reject(new Error('geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(error),
        { timeout: options.timeout },
      );
    });
  }
}
