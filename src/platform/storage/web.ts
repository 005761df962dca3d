import type { StoragePort } from './types';

/** localStorage, each key under its own name with a JSON value. */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    async get<T>(key: string) {
      const raw = store.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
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
