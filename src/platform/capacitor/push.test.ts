/*
 * Checks when the push adapter clears the app badge, when it registers with the plugin, and when
 * it reports push as unavailable, with the Capacitor plugins replaced by in-memory mocks. The
 * hoisted `phone` object is the shared state: tests set the platform, permission or badge failure
 * on it, and the mocks read it at call time and append to `phone.calls` in order. Both suites
 * reset it before each test. The second suite hands the adapter its own build reader, so no file
 * is fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushConfig } from '../../core/ports';
import { RecordingLogger } from '../../testing/fakes';

/**
 * Vitest moves `vi.mock` calls to the top of the file; hoisting this object too means it exists
 * whenever a mock reads it.
 */
const phone = vi.hoisted(() => ({
  platform: 'ios',
  permission: 'granted',
  calls: [] as string[],
  badgeFailure: null as Error | null,
}));
// Both checks answer true so that `available()` gets past its first guard and reaches the build
// reader.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => true, isPluginAvailable: () => true },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async () => ({ remove: async () => undefined }),
    checkPermissions: async () => ({ receive: phone.permission }),
    requestPermissions: async () => ({ receive: phone.permission }),
    register: async () => {
      phone.calls.push('register');
    },
  },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    clear: async () => {
      // Recorded before the throw, so a failed attempt still shows in `calls`.
      phone.calls.push('clear badge');
      if (phone.badgeFailure) throw phone.badgeFailure;
    },
  },
}));

const { CapacitorPush } = await import('./push');

const config = (clearBadge: boolean): PushConfig => ({
  android: { senderID: '1', icon: 'icon2_android_notification' },
  ios: { alert: true, sound: true, clearBadge },
});

describe('push registration options', () => {
  beforeEach(() => {
    // Changes the object in place, because the mocks hold this very reference; the new `calls`
    // array keeps one test's entries out of the next.
    Object.assign(phone, { platform: 'ios', permission: 'granted', calls: [], badgeFailure: null });
  });

  it.each([
    ['iOS with clearBadge clears the badge, then registers', 'ios', true, ['clear badge', 'register']],
    ['iOS without clearBadge leaves the badge', 'ios', false, ['register']],
    ['Android has no such option', 'android', true, ['register']],
  ])('%s', async (_label, platform, clearBadge, calls) => {
    phone.platform = platform;
    await new CapacitorPush(new RecordingLogger()).register(config(clearBadge));
    expect(phone.calls).toEqual(calls);
  });

  it('registers even when the badge cannot be cleared, and says so in the log', async () => {
    phone.badgeFailure = new Error('not allowed');
    const logger = new RecordingLogger();
    await new CapacitorPush(logger).register(config(true));
    expect(phone.calls).toEqual(['clear badge', 'register']);
    expect(logger.warnings.map((w) => w.message)).toEqual(['app badge not cleared']);
  });

  it('without the permission neither clears nor registers', async () => {
    // 'denied' is not a prompt state, so `register` throws without asking again, before the badge
    // step.
    phone.permission = 'denied';
    await expect(new CapacitorPush(new RecordingLogger()).register(config(true))).rejects.toThrow('permission');
    expect(phone.calls).toEqual([]);
  });
});

describe('a build without push settings', () => {
  beforeEach(() => {
    Object.assign(phone, { platform: 'android', permission: 'granted', calls: [], badgeFailure: null });
  });

  // Only the boolean true counts as set up: the string 'true' and null both end in the "no push
  // settings" line, while a rejected read puts its own message in the log line.
  it.each<[string, () => Promise<unknown>, boolean, string[]]>([
    ['push set up', async () => ({ push: true }), true, []],
    [
      'no push settings',
      async () => ({ push: false }),
      false,
      ['push off: this build has no push settings (android/app/google-services.json)'],
    ],
    [
      'a setting that is not a boolean',
      async () => ({ push: 'true' }),
      false,
      ['push off: this build has no push settings (android/app/google-services.json)'],
    ],
    ['an empty answer', async () => null, false, ['push off: this build has no push settings (android/app/google-services.json)']],
    [
      'no file (synced before the setting existed)',
      async () => Promise.reject(new Error('native-build.json: 404')),
      false,
      ['push off: native-build.json not readable (native-build.json: 404): run npm run cap:sync'],
    ],
  ])('%s: available %s, with that one log line however often it is asked', async (_label, readBuild, expected, lines) => {
    const logger = new RecordingLogger();
    const push = new CapacitorPush(logger, readBuild);
    expect(await push.available()).toBe(expected);
    // The second call gets the kept promise; a second read would log the line twice and fail the
    // comparison below.
    expect(await push.available()).toBe(expected);
    expect(logger.entries.map((l) => l.message)).toEqual(lines);
  });

  it('never reaches the plugin registration through the push service when the build has none', async () => {
    const { PushFactory } = await import('../../messaging/PushFactory');
    const { EventBus } = await import('../../core/bus');
    const { testEdition } = await import('../../testing/fakes');
    const logger = new RecordingLogger();
    const factory = new PushFactory({
      edition: testEdition(),
      api: { post: async () => ({}) } as never,
      addresses: {} as never,
      bus: new EventBus(logger),
      auth: { state: { isLogged: true } },
      lifecycle: { getVersion: async () => ({ version: '1.0.0', build: '10000' }) },
      push: new CapacitorPush(logger, async () => ({ push: false })),
      logger,
    });
    await factory.init();
    // Repeated on the same adapter, so a second log line or a late registration would show.
    await factory.init();
    expect(phone.calls).toEqual([]);
    expect(logger.entries.map((l) => l.message)).toEqual(['push off: this build has no push settings (android/app/google-services.json)']);
  });
});
