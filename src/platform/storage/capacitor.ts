import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { readStored, readStoredText, SECURE_KEYS } from './keys';
import type { StoragePort, StoredKey } from './types';

export function createNativeStorage(): StoragePort {
  return {
    async get<K extends StoredKey>(key: K) {
      let raw: string | null;
      try {
        // SecureStorage.getItem gives the text as stored (its `get` would parse it itself).
        raw = SECURE_KEYS.has(key) ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value;
      } catch (err) {
        console.warn(`[storage] "${key}" not read:`, err);
        return readStored(key, undefined);
      }
      return readStoredText(key, raw);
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
