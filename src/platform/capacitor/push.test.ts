/*
 * Checks the order of steps in `CapacitorPush.register`: permission, then the badge on iOS, then
 * registration. The mocked plugins append to `phone.calls`, and tests steer them through the other
 * fields of `phone`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushConfig } from '../../core/ports';
import { RecordingLogger } from '../../testing/fakes';

/**
 * Hoisted because `vi.mock` factories run before ordinary declarations of the file; they read
 * these fields at call time, so a test can change them after the import.
 */
const phone = vi.hoisted(() => ({
  platform: 'ios',
  permission: 'granted',
  calls: [] as string[],
  badgeFailure: null as Error | null,
}));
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
      // Recorded before the failure is thrown, so an attempt that fails still shows in `calls`.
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
    // Changes the object in place, since the mocks hold on to this very one, and gives it a fresh
    // `calls` array.
    Object.assign(phone, { platform: 'ios', permission: 'granted', calls: [], badgeFailure: null });
  });

  it.each([
    ['iOS with clearBadge clears the badge, then registers', 'ios', true, ['clear badge', 'register']],
    ['iOS without clearBadge leaves the badge', 'ios', false, ['register']],
    ['Android has no such option', 'android', true, ['register']],
  ])('%s', async (_label, platform, clearBadge, calls) => {
    phone.platform = platform;
    // A new instance per case starts with no listeners added, so cases do not depend on each
    // other.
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
    phone.permission = 'denied';
    // `toThrow` with a string looks for a substring, here of "push permission not granted".
    await expect(new CapacitorPush(new RecordingLogger()).register(config(true))).rejects.toThrow('permission');
    expect(phone.calls).toEqual([]);
  });
});
