/*
 * Runs the day picker against a fixed clock: the month grid, the choice of a day and the year
 * limits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { createCalendar, monthGrid, OUT_OF_RANGE_TEXT } from './calendar';

/**
 * Months count from 0, so 4 is May. The afternoon hour shows that days are compared from midnight,
 * not from the current time.
 */
const NOW = new Date(2024, 4, 7, 14, 3, 0).getTime();
let platform: FakePlatform;
beforeEach(() => ({ platform } = setUpApp()));

describe('calendar', () => {
  it('starts Sunday first on today, and only today and the 6 days before can be chosen', () => {
    const grid = monthGrid(2024, 5, NOW);
    // 1 May 2024 was a Wednesday
    expect(grid.slice(0, 4)).toEqual([null, null, null, expect.objectContaining({ day: 1 })]);
    expect(grid.filter((c) => c?.selectable).map((c) => c!.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const cal = createCalendar(() => NOW);
    expect(cal.title()).toBe('2024年5月');
    // The 8th and the 30th lie after today and choose nothing; the 3rd is within the 1st to 7th
    // window.
    expect([cal.pick(8), cal.pick(30), cal.pick(3)]).toEqual([false, false, true]);
    expect(cal.confirm()).toEqual({ year: 2024, month: 5, day: 3, days: 31, result: '2024-05-03', week: '星期五', isToday: false });
  });

  it('without a tap today is chosen; years beyond 1950–2050 are refused', () => {
    const cal = createCalendar(() => new Date(2050, 11, 31).getTime());
    expect(cal.confirm()).toMatchObject({ result: '2050-12-31', isToday: true, week: '星期六' });
    cal.nextMonth();
    cal.nextYear();
    // Both steps lead into 2051, so each leaves the month shown as it was and adds one toast.
    expect(cal.title()).toBe('2050年12月');
    expect(platform.toasts).toEqual([OUT_OF_RANGE_TEXT, OUT_OF_RANGE_TEXT]);
    cal.prevYear();
    expect(cal.title()).toBe('2049年12月');
  });
});
