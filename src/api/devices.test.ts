/*
 * Checks how the device, share and service calls turn a reply's data into lists or a code. Each
 * row sets one reply and compares the answer. The device list and the share code become unreadable
 * when the data has the wrong shape, whereas the share and service lists then read as empty. In
 * the lists, a bad entry is dropped without spoiling the rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { answering, UNREADABLE } from '@/testing/readerTable';
import { getDevicesListByType, getShareCode, getShareListByCode, getUserDevService } from './devices';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});


describe('device list', () => {
  const A = { devicesCode: 'TLM0001', devicesName: '大门', battery: '80', unReadNum: { alert: 2 } };
  // An entry only has to be a record to stay: of the six in the mixed row, A and the one with
  // devicesCode 7 are kept, as the code's type is not checked. The nested [A] goes, because a list
  // is no record.
  it.each([
    ['a list, kept whole', [A], { ok: true, code: 200, message: '', data: [A] }],
    ['a code as text', [A], { ok: true, data: [A] }, '200'],
    ['an empty list', [], { ok: true, data: [] }],
    ['entries that are no records left out', [A, null, 5, 'TLM0002', [A], { devicesCode: 7 }], { ok: true, data: [A, { devicesCode: 7 }] }],
    ['a record for the list', { list: [A] }, UNREADABLE],
    ['null for the list', null, UNREADABLE],
    ['text for the list', '[]', UNREADABLE],
    ['a refusal', [A], { ok: false, code: 500, message: '服务繁忙' }, 500, '服务繁忙'],
  ])('%s', async (_, data, answer, code: number | string = 200, message = '') => {
    answering(data, code, message);
    expect(await getDevicesListByType()).toMatchObject(answer);
  });

  // Entries are pushed one at a time; handing 100,000 of them to a single push as spread arguments
  // could exceed the engine's argument limit.
  it('a huge list is read whole', async () => {
    answering(Array.from({ length: 100_000 }, (_, i) => ({ devicesCode: `TLM${i}` })));
    const reply = await getDevicesListByType();
    expect(reply.ok && reply.data.length).toBe(100_000);
  });
});

describe('share code', () => {
  // The type check has to come before the conversion to text: String(['X7K2']) is 'X7K2' and
  // String(null) is 'null', so both would otherwise pass as codes. An empty text passes the type
  // check and fails the later non-empty one.
  it.each([
    ['text', 'X7K2', { ok: true, data: 'X7K2' }],
    ['a number, as text', 123456, { ok: true, data: '123456' }],
    ['an empty one', '', UNREADABLE],
    ['null', null, UNREADABLE],
    ['an object', { code: 'X7K2' }, UNREADABLE],
    ['a list', ['X7K2'], UNREADABLE],
  ])('%s', async (_, data, answer) => {
    answering(data);
    expect(await getShareCode(201)).toMatchObject(answer);
  });
});

describe('share list', () => {
  const entry = { id: 5, acceptUserName: '李四', acceptPortrait: 'https://p/1.png', createTime: 1_715_000_000_000 };
  // Only the id decides whether an entry stays. A bad name or portrait turns undefined, and
  // createTime is passed on unchecked, hence 'gestern' survives.
  it.each([
    ['entries', [entry], [entry]],
    ['an id as text', [{ ...entry, id: '5' }], [{ ...entry, id: '5' }]],
    [
      'fields of the wrong kind read as absent',
      [{ id: 6, acceptUserName: { n: 1 }, acceptPortrait: 7, createTime: 'gestern' }],
      [{ id: 6, acceptUserName: undefined, acceptPortrait: undefined, createTime: 'gestern' }],
    ],
    ['entries without an id left out', [{ acceptUserName: '王五' }, { id: null }, { id: {} }, null, 'x', entry], [entry]],
    ['anything but a list is no entries', { list: [entry] }, []],
    ['null is no entries', null, []],
  ])('%s', async (_, data, list) => {
    answering(data);
    expect(await getShareListByCode('TLM0001')).toEqual({ ok: true, code: 200, message: '', data: list });
  });

  it('a refusal stays one', async () => {
    answering([entry], 1000, '无权限');
    // toEqual also proves that no data comes along: the fallback to an empty list must not turn a
    // refusal into "no shares".
    expect(await getShareListByCode('TLM0001')).toEqual({ ok: false, code: 1000, message: '无权限' });
  });
});

describe('service list', () => {
  // Unknown fields such as paid are kept. The code must be a non-empty text, so the number 9 drops
  // the entry, while a bad name only becomes ''.
  it.each([
    ['doorbells with a code', [{ devicesCode: 'TLM0001', devicesName: '大门', paid: true }], [{ devicesCode: 'TLM0001', devicesName: '大门', paid: true }]],
    ['a name that is no text reads as empty', [{ devicesCode: 'TLM0001', devicesName: 5 }], [{ devicesCode: 'TLM0001', devicesName: '' }]],
    ['no code, an empty or odd one, left out', [{ devicesName: '后院' }, { devicesCode: '' }, { devicesCode: 9 }, null], []],
    ['anything but a list is none', 'TLM0001', []],
  ])('%s', async (_, data, list) => {
    answering(data);
    expect(await getUserDevService()).toMatchObject({ ok: true, data: list });
  });

  it('is shown whatever the code says', async () => {
    answering([{ devicesCode: 'TLM0001' }], 500, '服务繁忙');
    expect(await getUserDevService()).toMatchObject({ ok: true, data: [{ devicesCode: 'TLM0001', devicesName: '' }] });
  });
});
