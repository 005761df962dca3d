import { describe, expect, it, vi } from 'vitest';
import { SECURE_KEYS, STORED_KEY } from './keys';
import type { StoragePort, StoredKey, StoredValue } from './types';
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
    // an absent session reads as the empty record
    expect(await storage.get(STORED_KEY.userInfo)).toEqual({});
  });

  it('a value that is not JSON reads as absent: the key\'s default', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = memoryStorage();
    raw.setItem('phone', '{broken');
    expect(await createWebStorage(raw).get(STORED_KEY.phone)).toBe('');
  });

  const DRAFT = { userId: '7', content: '门铃', pictures: [{ ref: 'ref-a', name: 'a.jpg' }] };
  const EMPTY_DRAFT = { userId: '', content: '', pictures: [] };

  // What the app writes reads back the same; anything else stored under the key reads as its default.
  it.each<[StoredKey, string | null, unknown]>([
    ['devicesCount', '2', 2],
    ['devicesCount', '0', 0],
    ['devicesCount', null, 0],
    ['devicesCount', '{"toString":""}', 0],
    ['devicesCount', '"2"', 0],
    ['devicesCount', '-1', 0],
    ['devicesCount', '1.5', 0],
    ['devicesCount', 'null', 0],
    ['devicesCount', 'true', 0],
    ['userInfo', JSON.stringify({ token: 't', userId: '7', isBindWx: 1, extra: { a: 1 } }), { token: 't', userId: '7', isBindWx: 1, extra: { a: 1 } }],
    ['userInfo', null, {}],
    ['userInfo', '[]', {}],
    ['userInfo', '"tok"', {}],
    ['userInfo', 'null', {}],
    // a field the app reads that holds another type reads as absent; the rest of the record stays
    ['userInfo', JSON.stringify({ token: 5, userId: 7, userPortrait: null, userName: { toString: '' } }), { userId: 7 }],
    ['phone', '"13800000000"', '13800000000'],
    ['phone', '13800000000', ''],
    ['wifiPassword', JSON.stringify('pa"ss'), 'pa"ss'],
    ['wifiPassword', '{"p":"x"}', ''],
    ['pages', '""', ''],
    ['selectedDevice', '"TLM0001"', 'TLM0001'],
    ['selectedDevice', '["TLM0001"]', ''],
    ['feedbackDraft', JSON.stringify(DRAFT), DRAFT],
    ['feedbackDraft', null, EMPTY_DRAFT],
    ['feedbackDraft', JSON.stringify({ ...DRAFT, userId: 7 }), EMPTY_DRAFT],
    ['feedbackDraft', JSON.stringify({ ...DRAFT, pictures: [{ ref: '', name: 'a.jpg' }] }), EMPTY_DRAFT],
    ['feedbackDraft', JSON.stringify({ ...DRAFT, pictures: 'ref-a' }), EMPTY_DRAFT],
  ])('"%s" stored as %s reads as %j', async (key, text, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = memoryStorage();
    if (text !== null) raw.setItem(key, text);
    expect(await createWebStorage(raw).get(key)).toEqual(value);
  });

  it('what each key\'s writer stores reads back the same, and a default is a fresh value each time', async () => {
    const storage = createWebStorage(memoryStorage());
    const written: { [K in StoredKey]: StoredValue<K> } = {
      userInfo: { token: 't', userId: 10001, userName: '演示', phone: '13800000000', userPortrait: 'p/1.jpg', isBindWx: true },
      devicesCount: 3,
      phone: '13800000000',
      wifiPassword: '家里的密码',
      pages: '',
      selectedDevice: 'TLM0001',
      feedbackDraft: DRAFT,
    };
    for (const key of Object.keys(written) as StoredKey[]) {
      await storage.set(key, written[key]);
      expect(await storage.get(key)).toEqual(written[key]);
    }
    const empty = createWebStorage(memoryStorage());
    const first = await empty.get(STORED_KEY.userInfo);
    first.token = 'changed';
    expect(await empty.get(STORED_KEY.userInfo)).toEqual({});
  });

  it('storage the site may not use reads as the defaults', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = { ...memoryStorage(), getItem: () => { throw new DOMException('denied', 'SecurityError'); } };
    expect(await createWebStorage(refused).get(STORED_KEY.devicesCount)).toBe(0);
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
    void storage.get(STORED_KEY.userInfo).then((u) => u.token);
    // a read never gives undefined
    void storage.get(STORED_KEY.devicesCount).then((n): number => n);
  }
  void _typed;
});
