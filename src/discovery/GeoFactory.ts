// The device position: taken when the deck asks for it, kept on the device and reported to the
// server, which measures the nearby list and the deck from it.
import type { ApiAddresses, Transport } from '../core/transport';
import type { Clock, Geolocation, KeyValueStore, Logger } from '../core/ports';

/** What `init` reports back; callers only log it ("sucess" is the text they expect). */
export type GeoStatus = 'sucess' | 'error.1' | 'error.2';

export const POSITION_TIMEOUT_MS = 15000;
export const LAT_KEY = 'lat';
export const LNG_KEY = 'lng';

export interface GeoDeps {
  geolocation: Geolocation;
  storage: KeyValueStore;
  api: Transport;
  addresses: ApiAddresses;
  clock: Clock;
  logger: Logger;
}

export class GeoFactory {
  constructor(private readonly deps: GeoDeps) {}

  /**
   * One request for the current position, then its report; `reportBack` is called exactly once.
   * A device that does not answer within the time-out counts as giving no position, even when its
   * own time-out is not honoured; a late answer is then dropped.
   */
  init(reportBack: (status: GeoStatus) => void): void {
    const { geolocation, clock, logger } = this.deps;
    let done = false;
    const finish = (status: GeoStatus) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      try {
        reportBack(status);
      } catch (error) {
        logger.warn('position report-back failed', error);
      }
    };
    const timer = clock.setTimeout(() => finish('error.2'), POSITION_TIMEOUT_MS);

    let asked: Promise<{ lat: number; lng: number }>;
    try {
      asked = geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS });
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (position) => {
        if (done) return;
        if (!Number.isFinite(position?.lat) || !Number.isFinite(position?.lng)) return finish('error.2');
        clock.clearTimeout(timer);
        void this.report(position.lat, position.lng).then(finish);
      },
      (error: unknown) => {
        if (!done) logger.info('no device position', error);
        finish('error.2');
      },
    );
  }

  private async report(lat: number, lng: number): Promise<GeoStatus> {
    const { storage, api, addresses, logger } = this.deps;
    try {
      await storage.set(LAT_KEY, String(lat));
      await storage.set(LNG_KEY, String(lng));
    } catch (error) {
      logger.warn('position could not be stored', error);
    }
    try {
      await api.post(addresses.member('/geolocation'), { lat, lng });
      return 'sucess';
    } catch (error) {
      logger.info('position report failed', error);
      return 'error.1';
    }
  }
}
