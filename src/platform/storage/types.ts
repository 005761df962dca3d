import type { StoredKey, StoredValue } from './keys';

export type { StoredKey, StoredKeys, StoredValue } from './keys';

/** Persistent key-value storage over the app's own keys; values are JSON-serialisable. */
export interface StoragePort {
  /**
   * The stored value as its key's parser reads it (`readStored` in keys.ts): the key's default
   * when it is absent, unreadable or holds anything else. Never rejects.
   */
  get<K extends StoredKey>(key: K): Promise<StoredValue<K>>;
  set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void>;
  remove(key: StoredKey): Promise<void>;
}
