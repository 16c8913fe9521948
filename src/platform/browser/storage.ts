/*
 * Turns the synchronous Web Storage calls into promises. Because the methods are async, an
 * exception from the storage, such as a full quota on `set`, reaches callers as a rejection.
 */
import type { KeyValueStore } from '../../core/ports';

/** The browser's localStorage behind the storage port. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
