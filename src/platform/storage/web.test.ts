import { describe, expect, it, vi } from 'vitest';
import { SECURE_KEYS, STORED_KEY } from './keys';
import type { StoragePort } from './types';
import { createWebStorage } from './web';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() { return m.size; },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
  };
}

describe('stored keys', () => {
  it('each key keeps a value of its own type under its own name', async () => {
    const raw = memoryStorage();
    const storage = createWebStorage(raw);
    await storage.set(STORED_KEY.userInfo, { token: 't', userId: 1 });
    await storage.set(STORED_KEY.devicesCount, 2);
    await storage.set(STORED_KEY.pages, '');
    expect(await storage.get(STORED_KEY.userInfo)).toEqual({ token: 't', userId: 1 });
    expect(await storage.get(STORED_KEY.devicesCount)).toBe(2);
    expect(raw.getItem('pages')).toBe('""');
    await storage.remove(STORED_KEY.userInfo);
    expect(await storage.get(STORED_KEY.userInfo)).toBeUndefined();
  });

  it('a value that is not JSON reads as absent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = memoryStorage();
    raw.setItem('phone', '{broken');
    expect(await createWebStorage(raw).get(STORED_KEY.phone)).toBeUndefined();
  });

  it('only the session and the Wi-Fi password are kept as secrets', () => {
    expect([...SECURE_KEYS]).toEqual(['userInfo', 'wifiPassword']);
  });

  // Never run: the type check is the test.
  function _typed(storage: StoragePort) {
    // @ts-expect-error a key that is not in the table
    void storage.get('userinfo');
    // @ts-expect-error a value of the wrong type
    void storage.set(STORED_KEY.devicesCount, '2');
    void storage.get(STORED_KEY.userInfo).then((u) => u?.token);
  }
  void _typed;
});
