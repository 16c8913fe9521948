/*
 * Runs PushFactory against a fake push service and a fake HTTP server. Each test builds its own
 * service, runs init or doInit, fires the push callbacks by hand and then reads what was sent,
 * broadcast or logged. That order matters: the service hooks its handlers up during doInit, so an
 * id or a notification fired earlier would reach nobody. The service does not wait for its report
 * or for the clearing of shown notifications, hence the settle() before those results are read.
 */
import { describe, expect, it } from 'vitest';
import { FakePush, fakeHttp, MemoryStore, recordEvents, reply, settle } from '../testing/fakes';
import { PushFactory } from './PushFactory';

/**
 * The returned auth object is the very one the service holds, so a test can flip isLogged after
 * init and the service sees the change.
 */
function setup(options: { logged?: boolean; build?: string | null; token?: string } = {}) {
  const http = fakeHttp({ tokenStore: new MemoryStore(options.token ? { token: options.token } : {}) });
  const push = new FakePush();
  const auth = { state: { isLogged: options.logged ?? false } };
  // Only a left-out build becomes '42'. A null must survive, because it makes getVersion below
  // resolve to null.
  const build = options.build === undefined ? '42' : options.build;
  const service = new PushFactory({
    edition: http.edition,
    api: http.api,
    addresses: http.addresses,
    bus: http.bus,
    auth,
    lifecycle: { getVersion: async () => (build === null ? null : { version: '1.2.0', build }) },
    push,
    logger: http.logger,
  });
  http.server.on('POST', /push_register_both/, reply.ok({ registered: true }));
  return { ...http, push, auth, service };
}

describe('init', () => {
  it('initialises the push service with the options of both platforms', async () => {
    const { service, push } = setup();
    await service.init();
    expect(push.registrations).toEqual([
      { android: { senderID: '123456789', icon: 'icon2_android_notification' }, ios: { alert: true, sound: true, clearBadge: true } },
    ]);
  });

  // getVersion gives null, so init returns before doInit; that is why the 5 is not kept in last_id
  // either.
  it('does nothing without a version code', async () => {
    const { service, push } = setup({ build: null });
    await service.init(5);
    expect(push.registrations).toEqual([]);
    expect(service.last_id).toBeUndefined();
  });

  // The version code is there, so doInit runs but leaves at the available() check, before any
  // handler is set. Both callbacks fired below therefore go nowhere.
  it('stops where push is unavailable (a browser): no handlers, nothing sent', async () => {
    const { service, push, server } = setup();
    push.isAvailable = false;
    await service.init();
    push.registered('reg-1');
    push.deliver({ type: 'match', foreground: false });
    await settle();
    expect(push.registrations).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(push.cleared).toBe(0);
  });
});

describe('registration report', () => {
  // Signed in, the address has the /api/v1 prefix and ends with the version code, 42. Signed out,
  // it has no prefix and ends with the id given to init: 77, or nothing when that is undefined.
  // The slash in 'reg/1' has to come out as %2F, or it would split the id into two path segments.
  it.each([
    ['signed in, Android', { logged: true, token: 't' }, true, undefined, 'https://api.test/api/v1/push_register_both/reg%2F1/android/42'],
    ['signed in, iOS', { logged: true, token: 't' }, false, undefined, 'https://api.test/api/v1/push_register_both/reg%2F1/ios/42'],
    ['signed out at start-up', {}, true, undefined, 'https://api.test/push_register_both/reg%2F1/android'],
    ['signed out after a logout', {}, false, 77, 'https://api.test/push_register_both/reg%2F1/ios/77'],
  ])('%s', async (_label, options, android, lastId, url) => {
    const { service, push, server } = setup(options);
    push.android = android;
    await service.init(lastId);
    push.registered('reg/1');
    await settle();
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', url, {}]]);
  });

  it('signed in without a known version code: no last segment', async () => {
    const { service, push, server } = setup({ logged: true });
    // Calls doInit directly, since init would return early on an undefined version.
    await service.doInit(undefined, undefined);
    push.registered('reg-1');
    await settle();
    expect(server.last?.url).toBe('https://api.test/api/v1/push_register_both/reg-1/android');
  });

  // The version is fixed when doInit runs, but isLogged and last_id are read as the id arrives.
  // Signing out in between moves the report from the /api/v1 address ending in 42 to the public
  // one ending in 9.
  it('chooses the target when the id is reported, not when init ran', async () => {
    const { service, push, server, auth } = setup({ logged: true });
    await service.init(9);
    auth.state.isLogged = false;
    push.registered('reg-1');
    await settle();
    expect(server.last?.url).toBe('https://api.test/push_register_both/reg-1/android/9');
  });

  it('a refused report is only logged', async () => {
    const { service, push, server, logger } = setup();
    // Same pattern as the route in setup; the test relies on this later one answering.
    server.on('POST', /push_register_both/, reply.error(500, { code: 1 }));
    await service.init();
    push.registered('reg-1');
    await settle();
    expect(logger.warnings.map((w) => w.message)).toEqual(['push registration not reported']);
  });

  // Each init sets the handlers again without removing the old ones, so a single request depends
  // on the push port keeping just the latest handler.
  it('each init reports once, not once per earlier init', async () => {
    const { service, push, server } = setup();
    await service.init();
    await service.init();
    push.registered('reg-1');
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});

describe('notification', () => {
  // In the foreground the handler returns at once: no event, nothing cleared. A tap clears the
  // shown notifications on both platforms, but broadcasts "push" on Android alone.
  it.each([
    ['in the foreground, Android', true, true, [], 0],
    ['tapped, Android', true, false, ['push'], 1],
    ['tapped, iOS', false, false, [], 1],
  ])('%s', async (_label, android, foreground, events, cleared) => {
    const { service, push, bus } = setup();
    push.android = android;
    const seen = recordEvents(bus, 'push');
    await service.init();
    const data = { type: 'message:new', element_id: '12', foreground };
    push.deliver(data);
    await settle();
    expect(seen.map((e) => e.name)).toEqual(events);
    if (events.length) expect(seen[0]?.payload).toEqual(data);
    expect(push.cleared).toBe(cleared);
  });

  it('logs a push error', async () => {
    const { service, push, logger } = setup();
    await service.init();
    push.fails(new Error('no service'));
    expect(logger.warnings.map((w) => w.message)).toEqual(['push error']);
  });
});
