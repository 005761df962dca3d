import { describe, expect, it } from 'vitest';
import { BUSY_RINGS, DEMO_PHONE } from './scenarios.js';
import { World } from './world.js';

const search = (w: World, devicesCode: string | null, pageNum = 1, pageSize = 10) =>
  w.search(w.accountByPhone(DEMO_PHONE)!, { devicesCode, recordType: 'alert', alertType: '门铃通知', startDate: null, endDate: null, pageNum, pageSize });

describe('alert records', () => {
  it('the demo names snapshots by file id, by full address and inline', () => {
    const w = new World();
    w.reset('demo');
    w.origin = 'http://127.0.0.1:4100';
    const firsts = search(w, null, 1, 100).list.map((r) => (JSON.parse(r.content) as { img: string[] }).img[0]!);
    expect(firsts.some((ref) => ref.startsWith('snap'))).toBe(true);
    expect(firsts.some((ref) => ref.startsWith('http://127.0.0.1:4100/app/api/DFSFdfsFile/previewFileImg?id=snap'))).toBe(true);
    expect(firsts.some((ref) => ref.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('the busy world holds a thousand more rings of the front door, paged to the last', () => {
    const w = new World();
    w.reset('busy');
    const total = search(w, 'TLM0001').total;
    expect(total).toBeGreaterThanOrEqual(BUSY_RINGS);
    const last = Math.ceil(total / 10);
    expect([search(w, 'TLM0001', last - 1).hasNextPage, search(w, 'TLM0001', last).hasNextPage]).toEqual([true, false]);
  });

  it('past rings go before the oldest, read, and leave the unread count as it was', () => {
    const w = new World();
    w.reset('demo');
    const front = w.doorbellByCode('TLM0001')!;
    const before = search(w, 'TLM0001', 1, 100_000).list;
    const unread = front.unReadNum.alert;
    expect(w.pastRings(front, 10_000)).toBe(before.length + 10_000);
    const after = search(w, 'TLM0001', 1, 100_000).list;
    expect(after.slice(0, before.length)).toEqual(before);
    const added = after.slice(before.length);
    expect(added.every((r) => r.isRead === '1' && r.createTime < before.at(-1)!.createTime)).toBe(true);
    expect(new Set(added.map((r) => r.createTime)).size).toBe(10_000);
    expect(front.unReadNum.alert).toBe(unread);
    const last = Math.ceil(after.length / 10);
    expect([search(w, 'TLM0001', last - 1).hasNextPage, search(w, 'TLM0001', last).hasNextPage]).toEqual([true, false]);
  });
});
