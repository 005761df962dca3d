import { reactive } from 'vue';
import { platform } from '@/platform';

export const WEEK_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const MIN_YEAR = 1950;
export const MAX_YEAR = 2050;
export const OUT_OF_RANGE_TEXT = '日期超出范围啦~';
/** Today and this many days before it can be chosen. */
export const DAYS_BACK = 6;

/** What `change` hands the owner on confirm. */
export interface CalendarChange {
  year: number;
  month: number;
  day: number;
  /** days of that month */
  days: number;
  /** "YYYY-MM-DD" */
  result: string;
  /** "星期" and the weekday */
  week: string;
  isToday: boolean;
}

export interface DayCell {
  day: number;
  selectable: boolean;
  isToday: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayStart = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
export const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The month's cells, Sunday first: blanks (null) before the 1st. */
export function monthGrid(year: number, month: number, now: number): Array<DayCell | null> {
  const lead = new Date(year, month - 1, 1).getDay();
  const t = new Date(now);
  const today = dayStart(t.getFullYear(), t.getMonth() + 1, t.getDate());
  const first = new Date(today);
  first.setDate(first.getDate() - DAYS_BACK);
  const cells: Array<DayCell | null> = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= daysIn(year, month); d++) {
    const at = dayStart(year, month, d);
    cells.push({ day: d, selectable: at >= first.getTime() && at <= today, isToday: at === today });
  }
  return cells;
}

export function changeOf(year: number, month: number, day: number, now: number): CalendarChange {
  const t = new Date(now);
  return {
    year,
    month,
    day,
    days: daysIn(year, month),
    result: `${year}-${pad(month)}-${pad(day)}`,
    week: `星期${WEEK_HEADS[new Date(year, month - 1, day).getDay()]}`,
    isToday: year === t.getFullYear() && month === t.getMonth() + 1 && day === t.getDate(),
  };
}

/** The day picker's state: the month shown and the chosen day (today until a tap). */
export function createCalendar(now: () => number = Date.now) {
  const t = new Date(now());
  const state = reactive({
    year: t.getFullYear(),
    month: t.getMonth() + 1,
    chosen: { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() },
  });

  function moveTo(year: number, month: number) {
    if (year < MIN_YEAR || year > MAX_YEAR) {
      platform().ui.toast({ title: OUT_OF_RANGE_TEXT, icon: 'none' });
      return;
    }
    state.year = year;
    state.month = month;
  }

  return {
    state,
    cells: () => monthGrid(state.year, state.month, now()),
    title: () => `${state.year}年${state.month}月`,
    prevMonth: () => (state.month === 1 ? moveTo(state.year - 1, 12) : moveTo(state.year, state.month - 1)),
    nextMonth: () => (state.month === 12 ? moveTo(state.year + 1, 1) : moveTo(state.year, state.month + 1)),
    prevYear: () => moveTo(state.year - 1, state.month),
    nextYear: () => moveTo(state.year + 1, state.month),
    isChosen: (day: number) => state.chosen.year === state.year && state.chosen.month === state.month && state.chosen.day === day,
    /** A tap on a day; outside the selectable days it chooses nothing. */
    pick(day: number): boolean {
      const cell = monthGrid(state.year, state.month, now()).find((c) => c?.day === day);
      if (!cell?.selectable) return false;
      state.chosen = { year: state.year, month: state.month, day };
      return true;
    },
    /** The chosen day's week name, for the hint line. */
    week: () => changeOf(state.chosen.year, state.chosen.month, state.chosen.day, now()).week,
    confirm: (): CalendarChange => changeOf(state.chosen.year, state.chosen.month, state.chosen.day, now()),
  };
}
