// The phone's position service (Capacitor's Geolocation plugin) behind the geolocation port. The
// plugin loads with the first request, so that it stays out of the first screen's code.
import type { GeoPosition, Geolocation } from '../../core/ports';

export class CapacitorGeolocation implements Geolocation {
  async getCurrentPosition(options: { timeout: number }): Promise<GeoPosition> {
    const { Geolocation: plugin } = await import('@capacitor/geolocation');
    const position = await plugin.getCurrentPosition({ timeout: options.timeout });
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }
}
