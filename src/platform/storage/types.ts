import type { StoredKey, StoredValue } from './keys';

export type { StoredKey, StoredKeys, StoredValue } from './keys';

/** Persistent key-value storage over the app's own keys; values are JSON-serialisable. */
export interface StoragePort {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<K extends StoredKey>(key: K): Promise<StoredValue<K> | undefined>;
  set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void>;
  remove(key: StoredKey): Promise<void>;
}
