/*
 * Drives the notification log against a fake platform and checks the search requests it sends, the
 * rows it holds and the screens it opens. The hook hands over `platform` and `navigation` and
 * seeds two devices under a fixed clock. Tests set the answer with `pages` before they open the
 * screen with `shown`, because the first search goes out as soon as the screen is shown. Requests
 * are read back through `bodies`.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { changeOf } from '@/components/calendar';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createMessageLogScreen, logSnapshot, logTime } from './message_log';

/**
 * Built from local parts (month 4 is May), so the expected day limits and the 14:03 text hold in
 * any time zone.
 */
const NOW = new Date(2024, 4, 7, 14, 3, 0).getTime();
const SEARCH = '/ApiAlertRecord/search';
/**
 * 60 s old by default, which is past the 30 s limit of a fresh ring; tests on age override
 * `createTime`.
 */
const ring = (id: number, over: Record<string, unknown> = {}) => ({ id, devicesCode: 'TLM0001', title: '有访客按门铃', content: '{"img":["snap1"]}', createTime: NOW - 60_000, isRead: '0', ...over });

let platform: FakePlatform;
let navigation: FakeNavigation;
appForEachTest('/pages/mine/message_log', (app) => {
  ({ platform, navigation } = app);
  useStore().deviceList = [
    { devicesCode: 'TLM0001', devicesName: '前门' },
    { devicesCode: 'TLM0002', devicesName: '后院' },
  ];
}, { now: NOW });

/** Pages of `total` records, 10 a time; `odd` pages answer with a body that holds no list. */
function pages(total: number, odd: number[] = []) {
  // With 25 records, pages 1 and 2 hold ids 1 to 10 and 11 to 20; page 3 holds 21 to 25 and says
  // it is the last, since 30 < 25 is false. Past the end the length is held at 0.
  platform.answer({
    [SEARCH]: (f) => {
      const n = Number(f.pageNum);
      if (odd.includes(n)) return envelope({ list: 'nope', hasNextPage: true });
      const list = Array.from({ length: Math.max(0, Math.min(10, total - (n - 1) * 10)) }, (_, i) => ring((n - 1) * 10 + i + 1));
      return envelope({ list, hasNextPage: n * 10 < total });
    },
  });
}

async function shown(query: Record<string, string> = {}) {
  const log = openScreen(createMessageLogScreen);
  log.onLoad(query);
  log.onShow();
  await flush();
  return log;
}
const bodies = () => platform.sentTo(SEARCH).map((s) => s.fields);

describe('notification log', () => {
  it.each([
    [{}, '全部设备', 'null'],
    [{ deviceIndex: '2' }, '后院', '"TLM0002"'],
  ])('opened with %j reads %s and searches for %s', async (query, name, code) => {
    pages(3);
    const log = await shown(query);
    expect(log.chosenName.value).toBe(name);
    // Index 2 is the second device because entry 0 stands for all devices. Unset dates and a
    // missing code travel as the text null.
    expect(bodies()).toEqual([{ condition: `{"devicesCode":${code},"recordType":"alert","alertType":"门铃通知"}`, startDate: 'null', endDate: 'null', pageNum: '1', pageSize: '10' }]);
    expect(platform.push.setBadge).toHaveBeenCalledWith(0);
  });

  it('pages to the last one, one fetch at a time, and a pull-down starts over', async () => {
    pages(25);
    const log = await shown();
    // Called twice without waiting: the second call meets the running fetch and must neither
    // repeat page 2 nor ask for page 3.
    void log.onReachBottom();
    void log.onReachBottom();
    await flush();
    expect(log.messageList.value).toHaveLength(20);
    await log.onReachBottom();
    // Page 3 said it was the last, so this call sends nothing.
    await log.onReachBottom();
    expect(log.messageList.value).toHaveLength(25);
    expect(bodies().map((b) => b.pageNum)).toEqual(['1', '2', '3']);
    await log.onPullDownRefresh();
    expect([log.messageList.value.length, bodies().at(-1)?.pageNum, log.state.refreshing]).toEqual([10, '1', false]);
  });

  it('a page without a list leaves the list; a refusal toasts and the same page is asked again', async () => {
    pages(30, [2]);
    const log = await shown();
    await log.onReachBottom();
    expect(log.messageList.value).toHaveLength(10);
    platform.answer({ [SEARCH]: envelope(null, 500, '服务繁忙') });
    await log.onReachBottom();
    expect(platform.toasts).toContain('服务繁忙');
    pages(30);
    await log.onReachBottom();
    // Page 2 is asked for three times: the body without a list, the refusal, then the good answer
    // that brings the list to 20.
    expect(bodies().map((b) => b.pageNum)).toEqual(['1', '2', '2', '2']);
    expect(log.messageList.value).toHaveLength(20);
  });

  it('a day from the calendar filters from local midnight to 23:59:59, from page 1', async () => {
    pages(25);
    const log = await shown();
    await log.onReachBottom();
    log.chooseDay(changeOf(2024, 5, 6, NOW));
    await flush();
    expect(log.state.showDataStar).toBe('2024-05-06');
    expect(bodies().at(-1)).toMatchObject({ startDate: String(new Date(2024, 4, 6).getTime()), endDate: String(new Date(2024, 4, 6, 23, 59, 59).getTime()), pageNum: '1' });
    expect(log.messageList.value).toHaveLength(10);
  });

  it.each([
    [29_000, '/pages/incoming_video/alarm?devicesCode=TLM0001'],
    [30_000, '/pages/mine/triggerRecord_linephone'],
  ])('a ring %i ms old opens %s', async (age, target) => {
    pages(0);
    const log = await shown();
    const r = ring(1, { createTime: NOW - age });
    log.read(r);
    // The record isn't in the list here, so the mark has to be written on the object passed in.
    expect(r.isRead).toBe('1');
    expect(useWebsocketStore().websocketData).toMatchObject({ id: 1, isRead: '1' });
    expect(navigation.log[0]).toContain(`open ${target}`);
  });

  it('a tapped row of the list shows read, also to a list that watches it, and keeps its place', async () => {
    pages(25);
    const log = await shown();
    await log.onReachBottom();
    // A computed runs again only when something it tracks changes, so this catches a mark set on
    // the raw record without renewing the row.
    const unread = computed(() => log.messageList.value.filter((r) => r.isRead === '0').length);
    expect(unread.value).toBe(20);
    log.read(log.messageList.value[12]!);
    expect([unread.value, log.messageList.value[12]!.isRead, log.messageList.value[12]!.id, log.messageList.value.length]).toEqual([19, '1', 13, 20]);
  });

  it('back lands on the home tab', async () => {
    pages(0);
    const log = await shown();
    expect(log.onBack()).toBe(true);
    vi.advanceTimersByTime(10);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it.each([
    ['{"img":["abc"]}', /\/DFSFdfsFile\/previewFileImg\?id=abc$/],
    ['{"img":["https://x/y.jpg"]}', /^https:\/\/x\/y\.jpg$/],
    ['{"img":["data:image/png;base64,AAA"]}', /^data:image\/png;base64,AAA$/],
    ['not json', /^$/],
  ])('snapshot of %s', (content, want) => {
    expect(logSnapshot(ring(1, { content }))).toMatch(want);
  });

  it('time reads month, day, hour and minute', () => {
    expect(logTime(ring(1, { createTime: NOW }))).toBe('05月07日 14:03');
  });
});
