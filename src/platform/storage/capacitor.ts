import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { SECURE_KEYS } from './keys';
import type { StoragePort, StoredKey, StoredValue } from './types';

function parse<T>(key: string, raw: string | null): T | undefined {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    console.warn(`[storage] "${key}" is not JSON; treated as absent`);
    return undefined;
  }
}

export function createNativeStorage(): StoragePort {
  return {
    async get<K extends StoredKey>(key: K) {
      if (SECURE_KEYS.has(key)) {
        const raw = await SecureStorage.getItem(key).catch(() => null);
        return parse<StoredValue<K>>(key, raw);
      }
      const { value } = await Preferences.get({ key });
      return parse<StoredValue<K>>(key, value);
    },
    async set(key, value) {
      const raw = JSON.stringify(value);
      if (SECURE_KEYS.has(key)) await SecureStorage.setItem(key, raw);
      else await Preferences.set({ key, value: raw });
    },
    async remove(key) {
      if (SECURE_KEYS.has(key)) await SecureStorage.removeItem(key);
      else await Preferences.remove({ key });
    },
  } satisfies StoragePort;
}
