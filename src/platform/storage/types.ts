/** Persistent key-value storage; values are JSON-serialisable. */
export interface StoragePort {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
