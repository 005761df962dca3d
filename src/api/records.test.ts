/*
 * Checks how a search reply becomes a page of records. A page needs a real list; entries that are
 * no records are dropped, and a bad next-page flag does not spoil the page. Each test sets the
 * reply first and then sends the same request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { searchRecords, type SearchRequest } from './records';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const ASK: SearchRequest = { condition: { devicesCode: 'TLM0001', recordType: 'alert', alertType: '门铃通知' }, pageNum: 1, pageSize: 10 };
const ring = { id: 1, devicesCode: 'TLM0001', title: '有访客按门铃', content: '{"img":["snap"]}', createTime: 1_715_000_000_000, isRead: '0' };

describe('record pages', () => {
  // The text 'false' would be truthy if passed on, so anything but a boolean becomes undefined. In
  // the last row only ring remains of five entries, since [ring] is a list and no record.
  it.each([
    ['a page', { list: [ring], hasNextPage: true }, { list: [ring], hasNextPage: true }],
    ['the last page', { list: [ring], hasNextPage: false }, { list: [ring], hasNextPage: false }],
    ['no word on a next page', { list: [ring] }, { list: [ring] }],
    ['a next page that is no boolean is no word', { list: [], hasNextPage: 'false' }, { list: [], hasNextPage: undefined }],
    ['entries that are no records left out', { list: [null, 5, 'ring', [ring], ring], hasNextPage: true }, { list: [ring], hasNextPage: true }],
  ])('%s', async (_, data, page) => {
    platform.answer(() => envelope(data));
    expect(await searchRecords(ASK)).toEqual({ ok: true, code: 200, message: '', data: page });
  });

  // A missing list must not look like an empty page. The object with key 0 resembles a list but is
  // no array, so it fails as well.
  it.each([
    ['a bare list', [ring]],
    ['a list that is no list', { list: { 0: ring }, hasNextPage: true }],
    ['no list', { total: 1 }],
    ['null', null],
  ])('%s is unreadable', async (_, data) => {
    platform.answer(() => envelope(data));
    expect(await searchRecords(ASK)).toMatchObject({ ok: false, unreadable: true });
  });

  it('a refusal keeps the server\'s text', async () => {
    platform.answer(() => envelope({ list: [ring] }, 500, '查询失败'));
    expect(await searchRecords(ASK)).toEqual({ ok: false, code: 500, message: '查询失败' });
  });
});
