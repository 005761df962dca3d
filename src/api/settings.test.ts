/*
 * Checks how alert settings are read and which text the official account check hands back. Both
 * ways of asking for settings run against the same replies and must give equal answers. Entries
 * without a usable id or type are dropped, while data that is no list is unreadable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { answering } from '@/testing/readerTable';
import { checkSubCgi, getSettingList, getSettingListByType } from './settings';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});


describe('alert settings', () => {
  const motion = { id: 1, settingType: '移动预测', isAlert: '1', settingQuency: '60' };
  // Kept as functions so that each request starts only after the test has set its reply.
  const both = [() => getSettingList('TLM0001'), () => getSettingListByType('TLM0001', ['移动预测'])];

  // Only id and settingType decide whether a record stays. An isAlert of { on: 1 } or a frequency
  // of 'NaN' goes through unchanged, so whoever uses the list has to cope with such values.
  it.each([
    ['records, kept whole', [motion], [motion]],
    ['an id as text', [{ ...motion, id: '1' }], [{ ...motion, id: '1' }]],
    ['odd switch and frequency are passed on for the screen to read', [{ id: 2, settingType: '门铃', isAlert: { on: 1 }, settingQuency: 'NaN' }], [{ id: 2, settingType: '门铃', isAlert: { on: 1 }, settingQuency: 'NaN' }]],
    ['records without a type or an id left out', [{ id: 3 }, { settingType: '门铃' }, { id: null, settingType: '门铃' }, { id: 4, settingType: 5 }, null, motion], [motion]],
  ])('%s', async (_, data, list) => {
    answering(data);
    for (const ask of both) expect(await ask()).toEqual({ ok: true, code: 200, message: '', data: list });
  });

  // A broken reply must stay distinguishable from an account without settings, so it does not read
  // as an empty list.
  it.each([
    ['a record', { list: [motion] }],
    ['null', null],
    ['text', '[]'],
  ])('%s for the list is unreadable', async (_, data) => {
    answering(data);
    for (const ask of both) expect(await ask()).toMatchObject({ ok: false, unreadable: true });
  });

  it('a refusal stays one', async () => {
    answering([motion], 1000, '未登录');
    expect(await getSettingList('TLM0001')).toEqual({ ok: false, code: 1000, message: '未登录' });
  });
});

describe('official account check', () => {
  // The message is expected with a yes and a no alike, so the test looks at the text and leaves ok
  // aside.
  it.each([
    ['its text with a refusal', envelope(null, 1000, '未关注公众号'), '未关注公众号'],
    ['its text with a success', envelope(null, 200, '未关注公众号'), '未关注公众号'],
    ['a text that is no text is none', { status: 200, data: { code: 1000, message: { t: '未关注公众号' } } }, undefined],
  ])('%s', async (_, reply, message) => {
    platform.answer(() => reply);
    expect((await checkSubCgi()).message).toBe(message);
  });
});
