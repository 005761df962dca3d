/*
 * Checks the arithmetic behind a windowed list without a DOM: row heights and starts, the rows
 * that meet a viewport, the slots rows are shown in, and the choice of the next window. The range
 * cases build on createRowHeights, mostly with rows of 100 px, so a coordinate divided by 100 is
 * the row index.
 */
import { describe, expect, it } from 'vitest';
import { createRowHeights, createRowSlots, nextRange, rowRange, stepToward } from './rowWindow';

describe('row heights', () => {
  it('estimates rows until they are measured, then by the mean of those measured', () => {
    const h = createRowHeights(100);
    h.setCount(3);
    expect([h.start(0), h.start(1), h.start(3)]).toEqual([0, 100, 300]);
    // The result is the change against the height assumed so far: 140 - 100 = 40, then 0 for the
    // same measure again.
    expect(h.set(1, 140)).toBe(40);
    expect(h.set(1, 140)).toBe(0);
    expect([h.start(2), h.start(3)]).toEqual([240, 340]);
    h.setCount(5);
    // rows 3 and 4 take the mean of the one measured row
    expect(h.start(5)).toBe(340 + 2 * 140);
  });

  it('finds the row that holds a point, however far down, and keeps up with late measures', () => {
    const h = createRowHeights(160);
    h.setCount(10_000);
    expect([h.indexAt(-50), h.indexAt(0), h.indexAt(159.9), h.indexAt(160), h.indexAt(1e9)]).toEqual([0, 0, 0, 1, 9_999]);
    h.set(0, 320);
    expect([h.indexAt(300), h.indexAt(320), h.start(10_000)]).toEqual([0, 1, 10_000 * 160 + 160]);
    // far beyond the 64 rows first made room for
    h.set(9_000, 10);
    // A row's start belongs to that row and not to the one before, so looking up a start must give
    // back its own index, even after row 9,000 shrank to 10 px.
    expect(h.indexAt(h.start(9_001))).toBe(9_001);
  });

  it('forgets rows that are cut off, and starts over from none', () => {
    const h = createRowHeights(100);
    h.setCount(4);
    h.set(3, 500);
    h.setCount(2);
    expect(h.start(2)).toBe(200);
    // Going through zero makes both rows new, so they are estimated again. Were the 500 still
    // counted, the list would come to 1,000 instead of 200.
    h.setCount(0);
    h.setCount(2);
    // the forgotten measure no longer counts in the estimate
    expect(h.start(2)).toBe(200);
  });

  it.each([
    ['bad index', -1, 50],
    ['past the end', 2, 50],
    ['not a number', 0, Number.NaN],
    ['negative', 0, -5],
  ])('ignores a measure with %s', (_, i, v) => {
    const h = createRowHeights(100);
    h.setCount(2);
    expect(h.set(i, v)).toBe(0);
    expect(h.start(2)).toBe(200);
  });
});

describe('row range', () => {
  const heights = (n: number, each = 100) => {
    const h = createRowHeights(each);
    h.setCount(n);
    return h;
  };
  // In the middle case 5,000 falls in row 50 and 5,850 in row 58; two extra rows each way give 48
  // to 61, as `end` is one past the last row. Points outside the list are clamped to its first or
  // last row.
  it.each([
    ['the top', 0, 999, 0, { start: 0, end: 10 }],
    ['the top with rows to spare', 0, 999, 2, { start: 0, end: 12 }],
    ['the middle', 5_000, 5_850, 2, { start: 48, end: 61 }],
    ['the end', 9_990_000, 9_999_999, 2, { start: 99_898, end: 100_000 }],
    ['past the end', 2e9, 3e9, 2, { start: 99_997, end: 100_000 }],
    ['above the top (a pull-down)', -300, 500, 0, { start: 0, end: 6 }],
  ])('at %s', (_, from, to, extra, want) => {
    expect(rowRange(heights(100_000), from, to, extra)).toEqual(want);
  });

  it('an empty list shows nothing', () => {
    expect(rowRange(heights(0), 0, 1000, 2)).toEqual({ start: 0, end: 0 });
  });
});

describe('row slots', () => {
  it('a row keeps its slot while it stays; one coming in takes a slot one going out left', () => {
    const slots = createRowSlots();
    const first = slots.assign(0, 4);
    expect(first.map((r) => r.slot)).toEqual([0, 1, 2, 3]);
    // two rows further down: rows 0 and 1 leave, 4 and 5 come in on their slots
    const next = slots.assign(2, 6);
    // Freed slots are taken last in, first out: rows 0 and 1 gave up slots 0 and 1, so row 4 gets
    // 1 and row 5 gets 0.
    expect(next.map((r) => [r.index, r.slot])).toEqual([[2, 2], [3, 3], [4, 1], [5, 0]]);
    // a bigger window makes new slots only for what no row left; a jump reuses them all
    expect(new Set(slots.assign(2, 8).map((r) => r.slot))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(new Set(slots.assign(500, 506).map((r) => r.slot))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    // An empty window frees all six slots for the windows that follow.
    expect(slots.assign(0, 0)).toEqual([]);
    // a window that shrank and then jumped takes back the slots the smaller one left
    slots.assign(10, 12);
    expect(new Set(slots.assign(900, 906).map((r) => r.slot))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });

  it('never holds more slots than its largest window, however it moves', () => {
    const slots = createRowSlots();
    let seed = 7;
    // The seed is fixed, so each run makes the same 500 moves.
    const rand = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % n;
    const used = new Set<number>();
    for (let k = 0; k < 500; k++) {
      const start = rand(5_000);
      for (const r of slots.assign(start, start + 1 + rand(18))) used.add(r.slot);
    }
    // Windows here have 1 to 18 rows, and a slot is made only when none is free, so the highest
    // possible number is 17.
    expect(Math.max(...used)).toBeLessThan(18);
  });
});

describe('next range', () => {
  const h = createRowHeights(100);
  h.setCount(1_000);
  const m = { near: 200, ahead: 600, behind: 300, extra: 1 };
  // For the viewport 5,000 to 5,800, `near` and `extra` require rows 47 to 62. A window ending at
  // 59 falls short, so it moves: scrolling down, 4,700 to 6,400 plus one row each side gives 46 to
  // 66.
  it.each([
    ['covered with room to spare: stays', { start: 40, end: 70 }, 5_000, 5_800, true, { start: 40, end: 70 }],
    ['short of the room below: moves ahead down', { start: 40, end: 59 }, 5_000, 5_800, true, { start: 46, end: 66 }],
    ['short of the room above: moves ahead up', { start: 49, end: 70 }, 5_000, 5_800, false, { start: 43, end: 63 }],
    ['a jump far away', { start: 0, end: 20 }, 50_000, 50_800, true, { start: 496, end: 516 }],
    ['rows cut off below the window', { start: 990, end: 1_010 }, 99_000, 99_800, true, { start: 986, end: 1_000 }],
  ])('%s', (_, shown, top, bottom, down, want) => {
    expect(nextRange(h, shown, top, bottom, down, m)).toEqual(want);
  });
});

describe('a step toward the next range', () => {
  // The edges move independently, so a window may grow or shrink on its way: 40 to 60 heading for
  // 43 to 57 passes through 42 to 58.
  it.each([
    ['down: each edge at most two rows on', { start: 40, end: 60 }, { start: 46, end: 66 }, { start: 42, end: 62 }],
    ['up: each edge at most two rows back', { start: 49, end: 70 }, { start: 43, end: 63 }, { start: 47, end: 68 }],
    ['already within two rows: the range itself', { start: 40, end: 60 }, { start: 41, end: 62 }, { start: 41, end: 62 }],
    ['growing at one end only', { start: 0, end: 12 }, { start: 0, end: 20 }, { start: 0, end: 14 }],
    ['shrinking from both ends', { start: 40, end: 60 }, { start: 43, end: 57 }, { start: 42, end: 58 }],
  ])('%s', (_, from, to, want) => {
    expect(stepToward(from, to, 2)).toEqual(want);
  });
});
