/*
 * Tests the cloud storage device page, its record row helpers and its menu against a fake server
 * that pages visit records per doorbell. shown() opens the page and again() hides and shows it,
 * which is how the next page gets asked for. The tests read the outcome from the record ids, the
 * search fields sent and the navigation log. Several swap the server's answers between two shows,
 * so the order of server(), again() and picks matters.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecord } from '@/api/records';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform, type RouteAnswer } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createCloudEquipmentScreen, PLACEHOLDER_NAME, visitPicture, visitSnapshot, visitTime } from './index';
import { createCloudEquipmentMoreScreen } from './more';

const LIST = '/ApiSysDevicesService/getUserDevService';
const SEARCH = '/ApiAlertRecord/search';
const FRONT = { devicesName: '前门', devicesCode: 'TLM0001' };
const BACK = { devicesName: '后院', devicesCode: 'TLM0002' };
/**
 * Built from local time parts; months count from zero, so 4 is May and the row reads 05月07日 09:05.
 */
const AT = new Date(2024, 4, 7, 9, 5).getTime();

let platform: FakePlatform;
let navigation: FakeNavigation;
appForEachTest('/pages/CloudStorageEquipment/index', (app) => ({ platform, navigation } = app));

/**
 * The id joins the doorbell's code and a running number, so a list of ids shows both whose records
 * they are and which pages were loaded.
 */
const visit = (code: string, n: number): AlertRecord => ({ id: `${code}-${n}`, title: '有访客按门铃', text: '有人到访按门铃', createTime: AT, content: '{"img":["snap"]}' });

/** `totals` records per doorbell, five a page; `search` replaces the record answer. */
function server(devices: unknown = [FRONT, BACK], totals: Record<string, number> = { TLM0001: 12, TLM0002: 3 }, search?: RouteAnswer) {
  platform.answer({
    [LIST]: envelope(devices),
    [SEARCH]:
      search ??
      ((f) => {
        // The condition travels as JSON text inside a form field, so it is parsed to find the
        // doorbell.
        const code = (JSON.parse(f.condition!) as { devicesCode: string }).devicesCode;
        const n = Number(f.pageNum);
        const total = totals[code] ?? 0;
        // With 12 records, page 3 holds min(5, 12 - 10) = 2, numbered 11 and 12. The lower bound
        // of 0 gives an empty list for a page past the end.
        const list = Array.from({ length: Math.max(0, Math.min(5, total - (n - 1) * 5)) }, (_, i) => visit(code, (n - 1) * 5 + i + 1));
        // A full last page has no successor: with 5 records, page 1 gives 5 < 5, which is false.
        return envelope({ list, hasNextPage: n * 5 < total });
      }),
  });
}

async function shown() {
  const screen = openScreen(createCloudEquipmentScreen);
  screen.onLoad({});
  screen.onShow();
  await flush(10);
  return screen;
}
/**
 * Coming back to the page loads one more page of records, as long as the last reply announced one.
 */
async function again(screen: Awaited<ReturnType<typeof shown>>) {
  screen.onHide();
  screen.onShow();
  await flush(10);
}
const searches = () => platform.sentTo(SEARCH).map((s) => s.fields);
const ids = (s: Awaited<ReturnType<typeof shown>>) => s.state.messageList.map((r) => r.id);

describe('cloud storage device page', () => {
  it('asks for the device list on load and again on show, then for the first page of the first doorbell', async () => {
    server();
    const screen = await shown();
    // Load and show each ask for the list, yet just one search follows.
    expect(platform.sentTo().map((c) => c.path)).toEqual([LIST, LIST, SEARCH]);
    expect(platform.sentTo(LIST)[0]!.fields).toEqual({ devicesType: 'DoorBell' });
    // The condition is compared as text, so the order of its keys is fixed here.
    expect(searches()).toEqual([{ condition: '{"devicesCode":"TLM0001","recordType":"alert","alertType":"门铃通知"}', pageNum: '1', pageSize: '5' }]);
    expect(screen.picked.value.devicesName).toBe('前门');
    expect(ids(screen)).toEqual(['TLM0001-1', 'TLM0001-2', 'TLM0001-3', 'TLM0001-4', 'TLM0001-5']);
  });

  it('waits for the fresh device list before it searches', async () => {
    // Holds the resolver of the open list request, so the test decides when the list arrives.
    let answerList: (v: ReturnType<typeof envelope>) => void = () => {};
    platform.answer({ [LIST]: () => new Promise((r) => (answerList = r)), [SEARCH]: envelope({ list: [], hasNextPage: false }) });
    const screen = openScreen(createCloudEquipmentScreen);
    screen.onShow();
    await flush(10);
    expect(searches()).toEqual([]);
    answerList(envelope([BACK]));
    await flush(10);
    expect(searches().map((f) => f.condition)).toEqual(['{"devicesCode":"TLM0002","recordType":"alert","alertType":"门铃通知"}']);
  });

  // 12 records come as 5, 5 and 2, and the fourth show asks for nothing because page 3 was the
  // last. With 5 or 0 records the first reply already ends the paging.
  it.each([
    // shows, records after each show, page numbers asked for
    [12, 4, [5, 10, 12, 12], ['1', '2', '3']],
    [5, 2, [5, 5], ['1']],
    [0, 2, [0, 0], ['1']],
  ])('with %i records, %i shows list %j and ask for pages %j', async (total, shows, counts, pages) => {
    server([FRONT], { TLM0001: total });
    const screen = await shown();
    // The opening counts as the first show, so the loop starts at 1.
    const seen = [screen.state.messageList.length];
    for (let i = 1; i < shows; i++) {
      await again(screen);
      seen.push(screen.state.messageList.length);
    }
    expect(seen).toEqual(counts);
    expect(searches().map((f) => f.pageNum)).toEqual(pages);
  });

  it('a refused search toasts its message and keeps the list; the next show asks for the same page', async () => {
    server();
    const screen = await shown();
    // The undefined arguments take their defaults, so the device list still answers and just the
    // search is refused.
    server(undefined, undefined, envelope(null, 500, '服务繁忙'));
    await again(screen);
    expect(platform.toasts).toEqual(['服务繁忙']);
    expect(screen.state.messageList).toHaveLength(5);
    server();
    await again(screen);
    // The refused page 2 was not counted as loaded, so it is asked for again and its five records
    // follow the first five.
    expect(searches().map((f) => f.pageNum)).toEqual(['1', '2', '2']);
    expect(screen.state.messageList).toHaveLength(10);
  });

  it.each([
    ['a body without a list', envelope({ list: 'nope', hasNextPage: true })],
    ['no reply', 'fail' as const],
  ])('%s keeps the list and shows nothing', async (_, answer) => {
    server();
    const screen = await shown();
    server(undefined, undefined, answer);
    await again(screen);
    expect(screen.state.messageList).toHaveLength(5);
    // This is the next page to ask for: 2 after the first page, and not advanced by a bad reply.
    expect(screen.state.pageNum).toBe(2);
    expect(platform.toasts).toEqual([]);
  });

  it('another doorbell starts over from its first page, also after the last page of the first one', async () => {
    // Seven records make the second page the last, so the flag for a next page is false at the
    // moment of the pick. Unless the pick resets it, the other doorbell would not be searched.
    server([FRONT, BACK], { TLM0001: 7, TLM0002: 3 });
    const screen = await shown();
    await again(screen);
    expect(screen.state.hasNextPage).toBe(false);
    screen.bindPickerChange(1);
    await flush(10);
    expect(screen.picked.value.devicesName).toBe('后院');
    expect(ids(screen)).toEqual(['TLM0002-1', 'TLM0002-2', 'TLM0002-3']);
    expect(searches().at(-1)).toMatchObject({ condition: expect.stringContaining('"TLM0002"'), pageNum: '1' });
    // the same doorbell again, or one that is not in the list, changes nothing
    screen.bindPickerChange(1);
    screen.bindPickerChange(7);
    await flush(10);
    // Two pages of the first doorbell and one of the second; the repeated pick and the one out of
    // range added none.
    expect(searches()).toHaveLength(3);
  });

  it('a page of the doorbell shown before that arrives after the pick is dropped', async () => {
    server();
    const screen = await shown();
    let late: (v: ReturnType<typeof envelope>) => void = () => {};
    // Leaves the request for page 2 of the first doorbell open while the pick is made.
    server(undefined, undefined, () => new Promise((r) => (late = r)));
    screen.onHide();
    screen.onShow();
    await flush(10);
    const stale = late;
    // The search that follows the pick must be answered at once, so the usual answers come back
    // first.
    server();
    screen.bindPickerChange(1);
    await flush(10);
    // If this reply were accepted, record 6 of the first doorbell would stand among those of the
    // second.
    stale(envelope({ list: [visit('TLM0001', 6)], hasNextPage: true }));
    await flush(10);
    expect(ids(screen)).toEqual(['TLM0002-1', 'TLM0002-2', 'TLM0002-3']);
  });

  it.each([
    ['a refusal', envelope(null, 500, '失败')],
    ['no reply', 'fail' as const],
    ['a body that is not a list', envelope({ list: [] })],
    ['an empty list', envelope([])],
  ])('after %s of the device list the placeholder stays and nothing is searched for', async (_, answer) => {
    platform.answer({ [LIST]: answer });
    const screen = await shown();
    // The picker keeps its single placeholder entry instead of becoming empty, so there is still
    // something to show as picked.
    expect(screen.state.deviceRange).toEqual([{ devicesName: PLACEHOLDER_NAME, devicesCode: '' }]);
    expect(screen.picked.value.devicesName).toBe(PLACEHOLDER_NAME);
    expect(searches()).toEqual([]);
  });

  it('a list of one doorbell is its picker; a later failure keeps the list that was there', async () => {
    server([FRONT]);
    const screen = await shown();
    expect(screen.state.deviceRange.map((d) => d.devicesName)).toEqual(['前门']);
    // The list request fails while searches still work, so a picker that stays the same comes from
    // keeping the old list.
    platform.answer({ [LIST]: 'fail', [SEARCH]: envelope({ list: [], hasNextPage: true }) });
    await again(screen);
    expect(screen.state.deviceRange.map((d) => d.devicesName)).toEqual(['前门']);
  });

  it('keeps the doorbell shown when the list moves it, and starts over when it is gone', async () => {
    server([FRONT, BACK]);
    const screen = await shown();
    screen.bindPickerChange(1);
    await flush(10);
    server([BACK, FRONT]);
    await again(screen);
    // The picked doorbell is found again by its code, so the index moves from 1 to 0. Its three
    // records stay and are not loaded twice, since their page was the last.
    expect([screen.state.deviceIndex, screen.picked.value.devicesCode, screen.state.messageList.length]).toEqual([0, 'TLM0002', 3]);
    server([FRONT]);
    await again(screen);
    // The picked doorbell has left the list, so the first entry takes over with its own first page
    // of five.
    expect([screen.picked.value.devicesCode, ids(screen)[0], screen.state.messageList.length]).toEqual(['TLM0001', 'TLM0001-1', 5]);
  });

  it('the menu makes the doorbell shown the selected one: the account record when it has one', async () => {
    const store = useStore();
    // devicesManageId is missing from the server's list entry, so finding it in the store later
    // proves that the account record was taken.
    const own = { id: 2, devicesCode: 'TLM0002', devicesName: '后院', devicesManageId: 10001 };
    store.saveDeviceList([{ id: 1, devicesCode: 'TLM0001', devicesName: '前门' }, own]);
    // The third doorbell is not in the account's saved list, so opening its menu has to fall back
    // on the list entry.
    server([FRONT, BACK, { devicesName: '仓库', devicesCode: 'TLM0009' }]);
    const screen = await shown();
    screen.bindPickerChange(1);
    screen.openMore();
    expect(store.deviceInfo).toEqual(own);
    screen.bindPickerChange(2);
    screen.openMore();
    // Matched loosely: name and code must come from the list entry, and further fields are left
    // open.
    expect(store.deviceInfo).toMatchObject({ devicesName: '仓库', devicesCode: 'TLM0009' });
    expect(navigation.log).toEqual(['open /pages/CloudStorageEquipment/more', 'open /pages/CloudStorageEquipment/more']);
  });
});

describe('cloud storage page without a doorbell', () => {
  it.each([
    ['an empty list', envelope([])],
    ['a refusal', envelope(null, 500, '服务异常')],
  ])('after %s it shows no membership, searches nothing and opens no menu', async (_, reply) => {
    platform.answer({ [LIST]: reply });
    const screen = await shown();
    expect(screen.state.isvip).toBe(false);
    expect(screen.hasDoorbell.value).toBe(false);
    // Called directly, so the action itself has to refuse; hiding the button would not be enough.
    screen.openMore();
    await flush();
    expect(navigation.log).toEqual([]);
    expect(platform.sentTo(SEARCH)).toEqual([]);
  });

  it('with a doorbell listed the menu is offered', async () => {
    server();
    const screen = await shown();
    expect([screen.state.isvip, screen.hasDoorbell.value]).toEqual([false, true]);
  });
});

describe('visit record rows', () => {
  // The ring text has a picture of its own; other text, or none, falls back to "stay".
  it.each([
    ['有人到访按门铃', 'RingDorrbell'],
    ['有人在门前逗留', 'stay'],
    [undefined, 'stay'],
  ])('text %s shows the picture %s', (text, picture) => expect(visitPicture({ id: 1, text })).toBe(picture));

  // A data URI or a full address is used as it is, and a bare id is turned into a preview address.
  // The first image counts, and an empty list or unreadable content gives no picture.
  it.each([
    ['{"img":["data:image/png;base64,AAAA"]}', 'data:image/png;base64,AAAA'],
    ['{"img":["http://pic.example/a.jpg","b"]}', 'http://pic.example/a.jpg'],
    ['{"img":["abc"]}', expect.stringMatching(/\/DFSFdfsFile\/previewFileImg\?id=abc$/)],
    ['{"img":[]}', ''],
    ['not json', ''],
  ])('content %s gives the snapshot %s', (content, url) => expect(visitSnapshot({ id: 1, content })).toEqual(url));

  it('shows the time as month, day, hour and minute with two digits each', () => {
    expect(visitTime({ id: 1, createTime: AT })).toBe('05月07日 09:05');
  });
});

describe('cloud storage menu', () => {
  it.each([
    ['openSetting', ['back', 'open /pages/setting/setting']],
    ['openShare', ['back', 'open /pages/setting/shareSetting']],
    ['back', ['back']],
  ] as const)('%s goes back first, and a second tap does nothing more', async (action, log) => {
    useStore().selectDevice({ id: 1, devicesCode: 'TLM0001', devicesName: '前门' });
    // Puts the menu on top of the fake stack, so that going back leaves the menu.
    navigation.stack.push('/pages/CloudStorageEquipment/more');
    const menu = openScreen(createCloudEquipmentMoreScreen);
    expect(menu.hasDoorbell.value).toBe(true);
    void menu[action]();
    // Sent without waiting for the first tap. If it got through, the log would hold a further
    // entry for the settings page, also in the "back" case.
    void menu.openSetting();
    await flush();
    // The order matters: the menu leaves the stack before the next page opens.
    expect(navigation.log).toEqual(log);
  });
});

describe('cloud storage menu without a doorbell', () => {
  // Nothing is selected in the store here, so both actions stop after going back.
  it.each([['openSetting'], ['openShare']] as const)('%s only goes back: there is no doorbell to open it for', async (action) => {
    navigation.stack.push('/pages/CloudStorageEquipment/more');
    const menu = openScreen(createCloudEquipmentMoreScreen);
    expect(menu.hasDoorbell.value).toBe(false);
    void menu[action]();
    await flush();
    expect(navigation.log).toEqual(['back']);
  });
});
