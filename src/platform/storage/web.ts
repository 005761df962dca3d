import { readStored, readStoredText } from './keys';
import type { StoragePort, StoredKey } from './types';

/** localStorage, each key under its own name with a JSON value. */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    async get<K extends StoredKey>(key: K) {
      let raw: string | null;
      try {
        raw = store.getItem(key);
      } catch (err) {
        // storage turned off for the site: getItem throws a SecurityError
        console.warn(`[storage] "${key}" not read:`, err);
        return readStored(key, undefined);
      }
      return readStoredText(key, raw);
    },
    async set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      store.removeItem(key);
    },
  } satisfies StoragePort;
}
