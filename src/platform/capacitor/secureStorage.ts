import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../../core/ports';

/**
 * The phone's Keychain / Keystore, for the session token. On iOS the token stays on this phone: not
 * in backups, not moved to a new phone (Android's backup rules keep it out the same way).
 */
export class SecureTokenStore implements KeyValueStore {
  private access: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.access ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    await this.access;
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
