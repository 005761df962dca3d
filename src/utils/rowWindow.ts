import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';

/**
 * The heights of a list's rows, each measured once it was shown and estimated until then
 * (by the mean of those measured), and where each row starts.
 */
export function createRowHeights(estimate: number) {
  let heights = new Float64Array(64);
  let measured = new Uint8Array(64);
  // starts[i] is row i's top; starts[count] the list's height. Right up to starts[clean].
  let starts = new Float64Array(65);
  let count = 0;
  let clean = 0;
  let sum = 0;
  let seen = 0;

  function grow(n: number) {
    if (n <= heights.length) return;
    let size = heights.length;
    while (size < n) size *= 2;
    const h = new Float64Array(size);
    h.set(heights);
    heights = h;
    const m = new Uint8Array(size);
    m.set(measured);
    measured = m;
    const s = new Float64Array(size + 1);
    s.set(starts);
    starts = s;
  }

  function settle(upTo: number) {
    for (let i = clean; i < upTo; i++) starts[i + 1] = starts[i]! + heights[i]!;
    if (upTo > clean) clean = upTo;
  }

  const guess = () => (seen ? sum / seen : estimate);

  return {
    get count() {
      return count;
    },
    /** Rows added at the end are estimated; rows cut off are forgotten. */
    setCount(n: number) {
      if (n > count) {
        grow(n);
        heights.fill(guess(), count, n);
        measured.fill(0, count, n);
      } else {
        for (let i = n; i < count; i++) {
          if (measured[i]) {
            sum -= heights[i]!;
            seen -= 1;
          }
        }
      }
      clean = Math.min(clean, n, count);
      count = n;
    },
    /** Row i measured at h; the change against what it was taken to be. */
    set(i: number, h: number): number {
      if (!(i >= 0 && i < count) || !Number.isFinite(h) || h < 0) return 0;
      if (measured[i]) sum -= heights[i]!;
      else seen += 1;
      measured[i] = 1;
      sum += h;
      const change = h - heights[i]!;
      if (change === 0) return 0;
      heights[i] = h;
      clean = Math.min(clean, i);
      return change;
    },
    /** Where row i starts (i = count: the list's height). */
    start(i: number): number {
      const k = Math.max(0, Math.min(count, Math.floor(i)));
      settle(k);
      return starts[k]!;
    },
    /** The row that holds y (0 at the list's top), clamped to the rows there are. */
    indexAt(y: number): number {
      if (count === 0) return 0;
      settle(count);
      let lo = 0;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= y) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    },
  };
}
export type RowHeights = ReturnType<typeof createRowHeights>;

export interface RowRange {
  start: number;
  /** one past the last row shown */
  end: number;
}

/** The rows that meet [from, to] (list coordinates), and `extra` rows more on each side. */
export function rowRange(heights: RowHeights, from: number, to: number, extra: number): RowRange {
  const n = heights.count;
  if (n === 0) return { start: 0, end: 0 };
  const first = heights.indexAt(Math.min(from, to));
  const last = heights.indexAt(Math.max(from, to));
  return { start: Math.max(0, first - extra), end: Math.min(n, last + 1 + extra) };
}

export interface WindowMargins {
  /** The least the rows shown must reach beyond the viewport, in px; short of it the window moves. */
  near: number;
  /** How far a moved window reaches beyond the viewport the way the list is scrolled, in px. */
  ahead: number;
  /** And the other way. */
  behind: number;
  /** Rows kept beyond that on each side, so the keyboard always has a row to go to. */
  extra: number;
}

/**
 * The rows to show for the viewport [top, bottom] (list coordinates): the rows shown while
 * they still cover it with `near` to spare, else a new range reaching `ahead`. Each move is a
 * frame that lays out and paints; the frames between stay a plain scroll.
 */
export function nextRange(heights: RowHeights, shown: RowRange, top: number, bottom: number, down: boolean, m: WindowMargins): RowRange {
  const need = rowRange(heights, top - m.near, bottom + m.near, m.extra);
  if (shown.start <= need.start && shown.end >= need.end && shown.end <= heights.count) return shown;
  return down ? rowRange(heights, top - m.behind, bottom + m.ahead, m.extra) : rowRange(heights, top - m.ahead, bottom + m.behind, m.extra);
}

export interface WindowRow {
  index: number;
  /** Stays with the row while it is in the window; a row coming in takes one a row going out left. */
  slot: number;
}

/**
 * Slots for the rows in the window, so that a row scrolled in is shown by the component (and
 * the elements) of a row scrolled out, patched with its record, instead of one made anew.
 */
export function createRowSlots() {
  let slots = new Map<number, number>();
  // Slots no row holds, kept for the next window that needs more: a window that shrinks and
  // then jumps must not make new slots (each slot is a row's elements, kept by its list).
  const free: number[] = [];
  let made = 0;
  return {
    assign(start: number, end: number): WindowRow[] {
      for (const [i, slot] of slots) if (i < start || i >= end) free.push(slot);
      const next = new Map<number, number>();
      const out: WindowRow[] = [];
      for (let i = start; i < end; i++) {
        const slot = slots.get(i) ?? free.pop() ?? made++;
        next.set(i, slot);
        out.push({ index: i, slot });
      }
      slots = next;
      return out;
    },
  };
}

export interface RowWindowOptions extends WindowMargins {
  /** How many rows the list has. */
  count: () => number;
  /** Another value when the list was replaced by another one (a refresh): heights start over. */
  identity: () => unknown;
  /** Any element inside the page's ion-content, there from the start. */
  host: Ref<HTMLElement | undefined>;
  /** The list element whose children are the rows, each with `data-index`. */
  list: Ref<HTMLElement | undefined>;
  /** A row's height until it was measured. */
  estimate: number;
  /** Rows shown before the scroller is known. */
  first: number;
  /**
   * Puts the rows of the window in the list, with the padding that stands for the rest; called
   * at once whenever the window or its padding changed (in the scroll event, not a render later).
   */
  render(view: WindowView, rows: WindowRow[]): void;
  /**
   * While the rows shown still reach this far (px) beyond the viewport, a move waits for idle
   * time and lays its rows out there, so the scroll's frames only paint them; nearer, it is made
   * in the scroll event. Without it every move is made at once.
   */
  urgent?: number;
}

export interface WindowView extends RowRange {
  padTop: number;
  padBottom: number;
}

type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

const hasIdle = typeof requestIdleCallback === 'function';
/** Runs `run` once the page is idle (within 200 ms whatever happens). */
const whenIdle = (run: () => void): number => (hasIdle ? requestIdleCallback(run, { timeout: 200 }) : (setTimeout(run, 0) as unknown as number));
const cancelIdle = (id: number) => (hasIdle ? cancelIdleCallback(id) : clearTimeout(id));
/** Rows a move made in idle time brings in (and lets go) at most, so it fits the idle time. */
const IDLE_ROWS = 2;

/** From the window `from` toward `to`, each edge at most `rows` rows. */
export function stepToward(from: RowRange, to: RowRange, rows: number): RowRange {
  const edge = (a: number, b: number) => (b > a ? Math.min(b, a + rows) : Math.max(b, a - rows));
  const start = edge(from.start, to.start);
  const end = edge(from.end, to.end);
  return end > start ? { start, end } : to;
}

/**
 * A list that puts in the document only the rows near the viewport of the page's
 * ion-content; the rows before and after are stood for by the list's padding, from their
 * measured or estimated heights. Rows stay in the flow and in their order (no positioning of
 * their own), so Tab and a screen reader go from row to row as they are shown.
 */
export function useRowWindow(o: RowWindowOptions) {
  const heights = createRowHeights(o.estimate);
  const slots = createRowSlots();
  const view = shallowRef<WindowView>({ start: 0, end: 0, padTop: 0, padBottom: 0 });
  let scroller: HTMLElement | undefined;
  let listTop = 0;
  let lastTop = 0;
  let down = true;
  let idleMove = 0;
  let ended = false;
  const observed = new Map<Element, string | undefined>();
  const rowsSeen = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => measured(entries));
  const viewportSeen = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => update(true));

  let placed = false;
  let viewHeight = 0;
  /**
   * The viewport's top in the list's coordinates. Where the list starts and how tall the
   * viewport is are read from the page only when something was resized (`fresh`), never on a
   * plain scroll: a scroll handler that asks for geometry can force a layout in every frame.
   */
  function viewTop(el: HTMLElement, list: HTMLElement, fresh = false): number {
    if (fresh || !placed) {
      listTop = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      viewHeight = el.clientHeight;
      placed = true;
    }
    return el.scrollTop - listTop;
  }

  function update(fresh = false, idle = false) {
    if (ended) return;
    const n = o.count();
    if (n !== heights.count) heights.setCount(n);
    const list = o.list.value;
    let r: RowRange;
    const v = view.value;
    if (!scroller || !list) r = { start: 0, end: Math.min(n, o.first) };
    else {
      const top = viewTop(scroller, list, fresh);
      // The way the list goes, kept while it stands still (a move made later goes on that way).
      if (top !== lastTop) down = top > lastTop;
      r = nextRange(heights, v, top, top + viewHeight, down, o);
      lastTop = top;
      // In idle time a few rows at a time, each step within the time the page has to spare.
      if (idle && v.end <= n && r.end > v.start && r.start < v.end) r = stepToward(v, r, IDLE_ROWS);
      if (idle && (r.start !== v.start || r.end !== v.end)) {
        const target = nextRange(heights, r, top, top + viewHeight, down, o);
        if (target.start !== r.start || target.end !== r.end) queueIdle();
      }
      if (!fresh && !idle && o.urgent !== undefined && (r.start !== v.start || r.end !== v.end) && v.end <= n) {
        const need = rowRange(heights, top - o.urgent, top + viewHeight + o.urgent, 0);
        if (v.start <= need.start && v.end >= need.end) return queueIdle();
      }
    }
    const padTop = heights.start(r.start);
    const padBottom = heights.start(n) - heights.start(r.end);
    // Something fresh (the list there, more rows, another size) is painted even on the same window.
    if (v.start === r.start && v.end === r.end && v.padTop === padTop && v.padBottom === padBottom && !fresh) return;
    if (list) keepFocus(list, r);
    view.value = { ...r, padTop, padBottom };
    paint();
    // Laid out now, in idle time, not in the next frame.
    if (idle && list) void list.offsetHeight;
  }

  function queueIdle() {
    idleMove ||= whenIdle(() => {
      idleMove = 0;
      update(false, true);
    });
  }

  function paint() {
    const { start, end } = view.value;
    o.render(view.value, slots.assign(start, Math.max(start, Math.min(end, o.count()))));
    observeRows();
  }

  // A focused row about to leave the document hands the focus to the list, not to the page.
  function keepFocus(list: HTMLElement, r: RowRange) {
    const active = document.activeElement;
    if (!active || active === list || !list.contains(active)) return;
    const i = Number(active.closest<HTMLElement>('[data-index]')?.dataset.index);
    if (Number.isInteger(i) && (i < r.start || i >= r.end)) list.focus({ preventScroll: true });
  }

  function measured(entries: ResizeObserverEntry[]) {
    if (ended) return;
    const list = o.list.value;
    const top = scroller && list ? viewTop(scroller, list, true) : 0;
    let shift = 0;
    for (const e of entries) {
      const el = e.target as HTMLElement;
      if (!el.isConnected) continue;
      const i = Number(el.dataset.index);
      if (!Number.isInteger(i)) continue;
      const h = e.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      const rowTop = heights.start(i);
      const change = heights.set(i, h);
      // A row above the viewport came out taller or shorter than taken: what is seen stays put.
      if (change && rowTop < top) shift += change;
    }
    if (shift && scroller) scroller.scrollTop += shift;
    update();
  }

  // Rows come and go with the window: each shown row is measured, each gone one let go. A row
  // element that now shows another row is observed afresh: an observer reports only a size
  // that changed, and the row it shows now was never measured.
  function observeRows() {
    const list = o.list.value;
    const now = new Map<Element, string | undefined>();
    for (const el of list ? Array.from(list.children) : []) now.set(el, (el as HTMLElement).dataset.index);
    for (const [el, index] of observed) {
      if (now.get(el) !== index || !now.has(el)) {
        rowsSeen?.unobserve(el);
        observed.delete(el);
      }
    }
    for (const [el, index] of now) {
      if (!observed.has(el)) {
        rowsSeen?.observe(el);
        observed.set(el, index);
      }
    }
  }

  const onScroll = () => update();
  watch(o.identity, () => {
    heights.setCount(0);
    update(true);
  }, { flush: 'post' });
  watch([o.count, o.list], () => update(true), { flush: 'post', immediate: true });

  onMounted(async () => {
    const content = o.host.value?.closest('ion-content') as ScrollHost | null | undefined;
    if (!content) return;
    const el = await content.getScrollElement();
    if (ended) return;
    scroller = el;
    // The window keeps the seen rows in place itself; the browser's own anchoring would move them twice.
    el.style.overflowAnchor = 'none';
    el.addEventListener('scroll', onScroll, { passive: true });
    viewportSeen?.observe(el);
    update();
  });
  onBeforeUnmount(() => {
    ended = true;
    if (idleMove) cancelIdle(idleMove);
    scroller?.removeEventListener('scroll', onScroll);
    rowsSeen?.disconnect();
    viewportSeen?.disconnect();
    observed.clear();
  });

  return {
    /** The window: its rows and the list's padding that stands for the rows before and after. */
    view,
    /** Renders the window again as it is (its rows' records or how they are shown changed). */
    repaint: () => {
      if (!ended) paint();
    },
  };
}
