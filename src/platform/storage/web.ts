import type { StoragePort, StoredKey, StoredValue } from './types';

/** localStorage, each key under its own name with a JSON value. */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    async get<K extends StoredKey>(key: K) {
      const raw = store.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as StoredValue<K>;
      } catch {
        console.warn(`[storage] "${key}" is not JSON; treated as absent`);
        return undefined;
      }
    },
    async set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      store.removeItem(key);
    },
  } satisfies StoragePort;
}
