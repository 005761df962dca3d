import { describe, expect, it } from 'vitest';
import { envelope, flush, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { useStore } from '@/store';
import { createCurrentAlarmScreen, remindDay, remindTitle } from './current_alarm';

const NOW = new Date(2026, 4, 7, 12, 0, 0).getTime();
const SEARCH = '/ApiAlertRecord/search';

let platform: FakePlatform;

appForEachTest('/pages/mine/current_alarm', (app) => {
  ({ platform } = app);
}, { now: NOW });

/** 25 reminders of TLM0001, paged as the server pages them. */
function serveReminders(total = 25) {
  const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, devicesCode: 'TLM0001', title: '电量低', createTime: NOW - i * 3_600_000 }));
  platform.answer({
    [SEARCH]: (f) => {
      const num = Number(f.pageNum);
      const size = Number(f.pageSize);
      return envelope({ list: all.slice((num - 1) * size, num * size), hasNextPage: num * size < total });
    },
  });
}

async function opened(devicesCode: string | null = 'TLM0001') {
  if (devicesCode) useStore().selectDevice({ devicesCode });
  const screen = openScreen(createCurrentAlarmScreen);
  screen.onLoad({});
  screen.onShow();
  await flush(10);
  return screen;
}

const bodies = () => platform.sentTo(SEARCH).map((c) => c.fields);

describe('low-battery alerts', () => {
  it('loads 25 reminders as 20 then 5 and asks nothing more after the last page', async () => {
    serveReminders();
    const screen = await opened();
    expect(screen.remindList.value).toHaveLength(20);
    await screen.onReachBottom();
    expect(screen.remindList.value).toHaveLength(25);
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(bodies().map((b) => [b.pageNum, b.pageSize])).toEqual([
      ['1', '20'],
      ['2', '20'],
    ]);
    expect(JSON.parse(bodies()[0]!.condition!)).toEqual({ alertType: '低电提醒', devicesCode: 'TLM0001', recordType: 'remind' });
    expect(bodies()[0]).toMatchObject({ startDate: 'null', endDate: 'null' });
  });

  it('without a selected doorbell sends nothing', async () => {
    serveReminders();
    const screen = await opened(null);
    await screen.onReachBottom();
    await screen.onPullDownRefresh();
    expect(bodies()).toEqual([]);
    expect(screen.remindList.value).toEqual([]);
  });

  it.each([
    ['a refusal', envelope(null, 500, '出错了')],
    ['a list that is not a list', envelope({ list: 'x', hasNextPage: true })],
  ])('%s keeps the list, shows nothing and asks for the same page again', async (_, reply) => {
    serveReminders();
    const screen = await opened();
    platform.answer({ [SEARCH]: reply });
    await screen.onReachBottom();
    expect(screen.remindList.value).toHaveLength(20);
    expect(platform.toasts).toEqual([]);
    serveReminders();
    await screen.onReachBottom();
    expect(bodies().map((b) => b.pageNum)).toEqual(['1', '2', '2']);
    expect(screen.remindList.value).toHaveLength(25);
  });

  it('a reply without hasNextPage is the last page', async () => {
    platform.answer({ [SEARCH]: envelope({ list: [{ id: 1, title: 't', createTime: NOW }] }) });
    const screen = await opened();
    await screen.onReachBottom();
    expect(bodies()).toHaveLength(1);
    expect(screen.hasNextPage.value).toBe(false);
  });

  it('a chosen day starts over from page 1 with that local day in ms', async () => {
    serveReminders();
    const screen = await opened();
    await screen.onReachBottom();
    await screen.chooseDay({ year: 2026, month: 5, day: 6, result: '2026-05-06' });
    const last = bodies().at(-1)!;
    expect(last).toMatchObject({
      pageNum: '1',
      startDate: String(new Date(2026, 4, 6, 0, 0, 0).getTime()),
      endDate: String(new Date(2026, 4, 6, 23, 59, 59).getTime()),
    });
    expect(screen.state.showDataStar).toBe('2026-05-06');
    expect(screen.remindList.value).toHaveLength(20);
  });

  it('pull-down empties the list and fetches page 1 again', async () => {
    serveReminders();
    const screen = await opened();
    await screen.onReachBottom();
    await screen.onPullDownRefresh();
    expect(bodies().map((b) => b.pageNum)).toEqual(['1', '2', '1']);
    expect(screen.remindList.value).toHaveLength(20);
  });

  it.each([
    [{ id: 1, title: '门铃电量低于20%', createTime: new Date(2026, 4, 7, 8).getTime() }, '05月07日', '门铃电量低于20%!'],
    [{ id: 2, title: '<b>x</b>', createTime: 'bad' }, '', '<b>x</b>!'],
    [{ id: 3, title: 42 as unknown as string }, '', '!'],
  ])('entry %j reads %s / %s', (rec, day, title) => {
    expect(remindDay(rec)).toBe(day);
    expect(remindTitle(rec)).toBe(title);
  });
});
