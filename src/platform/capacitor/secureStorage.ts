import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../../core/ports';

/** The phone's Keychain / Keystore, for the session token. */
export class SecureTokenStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
