/**
 * Page lifecycle: one balanced show/hide sequence per page, built from the
 * router's page events and the app going to the background and back.
 *
 * Ionic fires page events only in the outlet that transitions: a page pushed
 * over the tabs gives the tabs wrapper a leave event but the visible tab page
 * nothing, and going back the tab page may hear enter twice. So the tabs
 * wrapper forwards its own events to its tab pages, and repeated events are
 * dropped here. A hide always comes before the show of the page replacing it.
 */

import { config } from '@/config';

export type Query = Record<string, string>;

export interface PageHandlers {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to cancel the back navigation. */
  onBack?(): boolean | void;
}

export interface PageEntry {
  readonly path: string;
  readonly tab: boolean;
  enter(): void;
  leave(): void;
  unload(): void;
  readonly shown: boolean;
}

export interface Lifecycle {
  /** `ownBack`: the page has a back handler of its own (it may cancel or redirect the back). */
  register(path: string, handlers: PageHandlers, options?: { tab?: boolean; ownBack?: boolean }): PageEntry;
  setForeground(active: boolean): void;
  /** The tabs wrapper came to the top: its active tab page is shown. */
  tabsEnter(activePath: string): void;
  /** Something was pushed over the tabs wrapper. */
  tabsLeave(): void;
  /** Asks the page on top; true when it cancelled the back navigation. */
  backCancelled(): boolean;
  /** Whether the page on top has a back of its own, which every way of going back must ask. */
  topOwnsBack(): boolean;
}

// One line per transition is a cost on every page change: only when asked for.
const pageLog = (line: string) => {
  if (config().pageLog) console.info(line);
};

export function createLifecycle(log: (line: string) => void = pageLog): Lifecycle {
  const pages: Entry[] = [];
  let foreground = true;
  let order = 0;

  class Entry implements PageEntry {
    entered = false;
    shown = false;
    unloaded = false;
    enteredAt = 0;
    constructor(
      readonly path: string,
      readonly tab: boolean,
      private readonly handlers: PageHandlers,
      readonly ownBack: boolean,
    ) {}
    enter() {
      if (this.unloaded) return;
      if (!this.entered) this.enteredAt = ++order;
      this.entered = true;
      // The router announces the entering page before the leaving one; showing a
      // tick later lets the old page let go of its timers and sound first.
      queueMicrotask(() => this.sync());
    }
    leave() {
      this.entered = false;
      this.sync();
    }
    unload() {
      if (this.unloaded) return;
      this.leave();
      this.unloaded = true;
      pages.splice(pages.indexOf(this), 1);
      log(`[page] unload ${this.path}`);
      safely(() => this.handlers.onUnload?.());
    }
    sync() {
      const want = this.entered && foreground && !this.unloaded;
      if (want === this.shown) return;
      this.shown = want;
      log(`[page] ${want ? 'show' : 'hide'} ${this.path}`);
      safely(() => (want ? this.handlers.onShow?.() : this.handlers.onHide?.()));
    }
    back(): boolean {
      return safely(() => this.handlers.onBack?.() === true) ?? false;
    }
  }

  const topPage = () => pages.filter((p) => p.entered).sort((a, b) => b.enteredAt - a.enteredAt)[0];

  return {
    register(path, handlers, options) {
      const entry = new Entry(path, options?.tab ?? false, handlers, options?.ownBack ?? typeof handlers.onBack === 'function');
      pages.push(entry);
      log(`[page] load ${path}`);
      return entry;
    },
    setForeground(active) {
      foreground = active;
      for (const p of [...pages]) p.sync();
    },
    tabsEnter(activePath) {
      for (const p of pages) if (p.tab && p.path === activePath) p.enter();
    },
    tabsLeave() {
      for (const p of pages) if (p.tab) p.leave();
    },
    backCancelled() {
      return topPage()?.back() ?? false;
    },
    topOwnsBack() {
      return topPage()?.ownBack ?? false;
    },
  };
}

const handlerFailed = (err: unknown) => console.warn('[page] handler failed:', err);

/**
 * Runs a page's handler: one that throws, or an async one whose promise rejects, is logged and
 * must not break the other pages' sequence.
 */
export function safely<T>(run: () => T): T | undefined {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(handlerFailed);
    return result;
  } catch (err) {
    handlerFailed(err);
    return undefined;
  }
}

let shared: Lifecycle | undefined;

export function lifecycle(): Lifecycle {
  shared ??= createLifecycle();
  return shared;
}
