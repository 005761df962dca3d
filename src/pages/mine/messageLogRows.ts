import type { AlertRecord } from '@/api/records';
import { watchOnScreen } from '@/utils/onScreen';
import { logSnapshot, logTime } from './message_log';

// The log's rows as plain elements, patched in place as the window moves: a row scrolled in
// takes the elements of a row scrolled out and only what differs is written (two texts, the
// unread mark, its place, its picture). No component, no render, no reactive record: a move
// of the window is a handful of DOM writes, and a picture that arrives changes one attribute.

/** A record's time and picture address (worked out when a row comes to show it, not kept). */
const viewOf = (r: AlertRecord) => ({ time: logTime(r), src: logSnapshot(r) });

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

let rowMold: HTMLLIElement | undefined;
let boxMold: HTMLDivElement | undefined;
let failedMold: HTMLSpanElement | undefined;

// A row is tapped as a whole; the keyboard reaches it as one button.
function rowElement(): HTMLLIElement {
  if (!rowMold) {
    rowMold = make('li', 'log-item', { 'data-testid': 'log-item' });
    const hit = make('div', 'log-hit', { role: 'button', tabindex: '0' });
    const words = make('div', 'log-text');
    const line = make('div', 'log-line');
    line.append(make('span', 'log-time', { 'data-testid': 'log-time' }));
    const title = make('div', 'log-title', { 'data-testid': 'log-title' });
    words.append(line, title);
    hit.append(words);
    rowMold.append(hit);
  }
  return rowMold.cloneNode(true) as HTMLLIElement;
}

/** A picture box: its loader, and the picture, hidden until it has arrived. */
function pictureBox(): { box: HTMLDivElement; loader: HTMLElement; img: HTMLImageElement } {
  if (!boxMold) {
    boxMold = make('div', 'log-snap');
    boxMold.append(
      make('span', 'log-loader', { role: 'img', 'data-testid': 'log-loader', 'aria-label': '加载中' }),
      make('img', 'log-img', { alt: '门铃抓拍', width: '128', height: '130', decoding: 'async' }),
    );
  }
  const box = boxMold.cloneNode(true) as HTMLDivElement;
  return { box, loader: box.firstElementChild as HTMLElement, img: box.lastElementChild as HTMLImageElement };
}

function failedText(): HTMLSpanElement {
  failedMold ??= make('span', 'log-failed', { 'data-testid': 'log-failed' });
  const failed = failedMold.cloneNode(true) as HTMLSpanElement;
  failed.textContent = '加载失败';
  return failed;
}

// Pictures fetched before their rows come into the window, held here until then: a picture
// the page holds is shown by a new <img> at once (its `complete` is true as its address is
// set), so a row comes in with its picture in the same frame instead of a frame of its own
// later. Fetched in idle time, never in the scroll event.
const held = new Map<string, HTMLImageElement>();
const HELD_MAX = 40;
let wanted: AlertRecord[] = [];
let idle = 0;
const whenIdle: (run: () => void) => number =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: 500 }) : (run) => setTimeout(run, 50) as unknown as number;

/** Fetches the pictures of `records` (the rows next to come in) once the page is idle. */
export function prefetchPictures(records: AlertRecord[]) {
  wanted = records;
  if (idle || typeof Image === 'undefined') return;
  idle = whenIdle(() => {
    idle = 0;
    for (const r of wanted) {
      const src = viewOf(r).src;
      if (!src || held.has(src)) continue;
      const img = new Image();
      img.decoding = 'async';
      img.src = src;
      held.set(src, img);
      if (held.size > HELD_MAX) held.delete(held.keys().next().value!);
    }
  });
}

/** The log closed: nothing is held or fetched for it any more. */
export function dropPrefetched() {
  if (idle) (typeof cancelIdleCallback === 'function' ? cancelIdleCallback : clearTimeout)(idle);
  idle = 0;
  wanted = [];
  held.clear();
}

export interface LogRow {
  readonly el: HTMLLIElement;
  /** Shows `record` as row `position` of `count`; writes only what changed since the last call. */
  show(record: AlertRecord, index: number, count: number, showImg: boolean): void;
  /** The row left the document: its loader stops being watched. */
  release(): void;
}

export function createLogRow(): LogRow {
  const el = rowElement();
  const hit = el.firstElementChild as HTMLElement;
  const line = hit.firstElementChild!.firstElementChild as HTMLElement;
  const time = line.firstElementChild as HTMLElement;
  const title = line.nextElementSibling as HTMLElement;
  let unread: HTMLElement | undefined;
  let shown: AlertRecord | undefined;
  let shownIndex = -1;
  let shownCount = -1;
  let shownImg: boolean | undefined;
  let shownRead: unknown;
  let pic: ReturnType<typeof pictureBox> | undefined;
  let failed: HTMLSpanElement | undefined;
  let want = '';
  let unwatch: (() => void) | undefined;

  // A loader not waited on stops turning: hidden, it would still be animated.
  const stopWatching = () => {
    unwatch?.();
    unwatch = undefined;
    pic?.loader.classList.remove('turning');
  };
  const showFailed = () => {
    stopWatching();
    pic!.box.dataset.pic = 'failed';
    failed ??= failedText();
    pic!.box.append(failed);
  };

  // One box for the row's life, its picture's address changed as the row shows another record.
  // data-pic says what it shows: nothing yet (the loader), the picture, or "加载失败"; it is
  // written only by the picture's own load or error, and cleared before another address is set.
  function setPicture(src: string) {
    if (!pic) {
      const made = (pic = pictureBox());
      made.img.addEventListener('load', () => {
        // Only once the picture shown is the one asked for: a reused row never shows the last
        // record's picture (the element keeps showing its old one until the new one is there).
        if (!want || made.img.currentSrc !== made.img.src) return;
        made.box.dataset.pic = 'loaded';
        stopWatching();
      });
      made.img.addEventListener('error', () => {
        if (want && made.img.getAttribute('src') === want) showFailed();
      });
    }
    const { box, loader, img } = pic;
    if (!box.isConnected) hit.append(box);
    if (src === want && box.dataset.pic) return;
    stopWatching();
    delete box.dataset.pic;
    failed?.remove();
    want = src;
    if (!src) return showFailed();
    img.src = src;
    held.delete(src);
    // Already there (fetched ahead): shown with the row, no frame of its own.
    if (img.complete && img.naturalWidth > 0) {
      box.dataset.pic = 'loaded';
      return;
    }
    // A loader turns only while it can be seen: a turning loader is a layer of its own.
    unwatch = watchOnScreen(loader, (on) => loader.classList.toggle('turning', on));
  }

  return {
    el,
    show(record, index, count, showImg) {
      if (index !== shownIndex) {
        el.dataset.index = String(index);
        el.setAttribute('aria-posinset', String(index + 1));
        shownIndex = index;
      }
      if (count !== shownCount) {
        el.setAttribute('aria-setsize', String(count));
        shownCount = count;
      }
      const v = viewOf(record);
      if (record !== shown) {
        time.textContent = v.time;
        title.textContent = text(record.title);
      }
      if (record !== shown || record.isRead !== shownRead) {
        const isUnread = record.isRead === '0';
        if (isUnread && !unread) {
          unread = make('span', 'log-unread', { 'data-testid': 'log-unread' });
          unread.textContent = '[未读]';
        }
        if (isUnread && !unread!.isConnected) line.append(unread!);
        else if (!isUnread) unread?.remove();
        shownRead = record.isRead;
      }
      if (showImg !== shownImg || (showImg && record !== shown)) {
        if (showImg) setPicture(v.src);
        else {
          stopWatching();
          pic?.box.remove();
        }
        shownImg = showImg;
      }
      shown = record;
    },
    release() {
      stopWatching();
      // Shown again, it is written afresh (its loader watched again).
      shown = undefined;
      shownImg = undefined;
    },
  };
}
