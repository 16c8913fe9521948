/*
 * Checks `SecureTokenStore` against an in-memory keychain that remembers, beside each value, the
 * access level in force when it was written.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Starts at a level other than the expected one, so the test fails if the store never sets its
 * own.
 */
const keychain = vi.hoisted(() => ({ access: 'whenUnlocked', items: new Map<string, { value: string; access: string }>() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 'whenUnlocked', whenUnlockedThisDeviceOnly: 'whenUnlockedThisDeviceOnly' },
  SecureStorage: {
    setDefaultKeychainAccess: async (access: string) => void (keychain.access = access),
    // Takes the level current at this moment: a default set after the first write would leave that
    // item at `whenUnlocked`.
    setItem: async (key: string, value: string) => void keychain.items.set(key, { value, access: keychain.access }),
    getItem: async (key: string) => keychain.items.get(key)?.value ?? null,
    removeItem: async (key: string) => void keychain.items.delete(key),
  },
}));

const { SecureTokenStore } = await import('./secureStorage');

describe('the session token on the phone', () => {
  it('is kept for this phone only, read back and removed', async () => {
    const store = new SecureTokenStore();
    await store.set('token', 'abc');
    // A second write under the same key replaces the first, as the read of `def` confirms.
    await store.set('token', 'def');
    expect(keychain.items.get('token')).toEqual({ value: 'def', access: 'whenUnlockedThisDeviceOnly' });
    expect(await store.get('token')).toBe('def');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});
