/*
 * Checks how a device position travels from the geolocation request into storage and a server
 * post, and which status text the caller receives at the end. The device, clock, store and server
 * are fakes, so each test decides when the device answers and when time passes. Awaiting settle
 * lets pending promise work finish before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeGeolocation, fakeHttp, MemoryStore, reply, settle } from '../testing/fakes';
import { GeoFactory, POSITION_TIMEOUT_MS, type GeoStatus } from './GeoFactory';

function setup() {
  const http = fakeHttp();
  const clock = new FakeClock();
  const geolocation = new FakeGeolocation();
  const storage = new MemoryStore();
  const geo = new GeoFactory({ geolocation, storage, api: http.api, addresses: http.addresses, clock, logger: http.logger });
  const statuses: GeoStatus[] = [];
  // Every call to init reports into the same array, so repeated calls show up as successive
  // entries.
  const init = () => geo.init((status) => statuses.push(status));
  const posts = () => http.server.to('POST', '/api/v1/geolocation');
  return { http, clock, geolocation, storage, geo, statuses, init, posts };
}

describe('GeoFactory', () => {
  it('asks the device once with a 15 s time-out, keeps the position and reports it as numbers', async () => {
    const t = setup();
    t.http.server.on('POST', '/api/v1/geolocation', reply.ok({ status: { code: 'ok' } }));
    t.init();
    // Read without settling first, so the device must be asked during init itself.
    expect(t.geolocation.requests).toEqual([{ timeout: POSITION_TIMEOUT_MS }]);
    t.geolocation.give(-23.561, -46.656);
    await settle();
    // Storage holds the coordinates as texts, while the posted body carries numbers.
    expect(t.storage.values.get('lat')).toBe('-23.561');
    expect(t.storage.values.get('lng')).toBe('-46.656');
    expect(t.posts().map((r) => r.body)).toEqual([{ lat: -23.561, lng: -46.656 }]);
    expect(t.statuses).toEqual(['sucess']);
    // The time-out is over once the device has answered.
    t.clock.advance(POSITION_TIMEOUT_MS * 2);
    expect(t.statuses).toEqual(['sucess']);
  });

  // The position is stored regardless of the post's outcome, and this status differs from the one
  // for a device that gives no position.
  it('reports "error.1" when the post fails, with the position kept all the same', async () => {
    const t = setup();
    t.http.server.on('POST', '/api/v1/geolocation', reply.error(400, { code: 10 }));
    t.init();
    t.geolocation.give(10, 20);
    await settle();
    expect(t.storage.values.get('lat')).toBe('10');
    expect(t.statuses).toEqual(['error.1']);
  });

  it('reports "error.2" for a refused permission, storing and posting nothing', async () => {
    const t = setup();
    t.init();
    t.geolocation.refuse();
    await settle();
    expect(t.statuses).toEqual(['error.2']);
    expect(t.storage.values.size).toBe(0);
    expect(t.posts()).toEqual([]);
  });

  it('reports "error.2" once a silent device reaches the time-out, and drops a later answer', async () => {
    const t = setup();
    t.init();
    // One millisecond short of the limit nothing may be reported; the next one triggers the status
    // at once, without settling. The position given afterwards must leave status, storage and
    // server untouched.
    t.clock.advance(POSITION_TIMEOUT_MS - 1);
    await settle();
    expect(t.statuses).toEqual([]);
    t.clock.advance(1);
    expect(t.statuses).toEqual(['error.2']);
    t.geolocation.give(1, 2);
    await settle();
    expect(t.statuses).toEqual(['error.2']);
    expect(t.posts()).toEqual([]);
    expect(t.storage.values.size).toBe(0);
  });

  it('asks and posts again at every call, without retrying a failure', async () => {
    const t = setup();
    t.http.server.on('POST', '/api/v1/geolocation', reply.ok({}));
    t.init();
    t.geolocation.give(1, 2);
    await settle();
    t.init();
    t.geolocation.give(3, 4);
    await settle();
    t.init();
    t.geolocation.refuse();
    await settle();
    expect(t.posts().map((r) => r.body)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    expect(t.statuses).toEqual(['sucess', 'sucess', 'error.2']);
    // Three calls make exactly three device requests: no earlier position is reused, and the
    // refusal causes no further attempt.
    expect(t.geolocation.requests).toHaveLength(3);
  });
});
