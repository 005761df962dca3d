/**
 * What a screen starts (timers, listeners, sounds, streams, Bluetooth or TCP sessions) it starts
 * through its scope, and the page lifecycle lets go of all of it: on unload, and for what was
 * marked `until: 'hide'` also on every hide. Nothing a screen started outlives it, and a late
 * reply that tries to start something after the page is gone starts nothing.
 */

import type { PageHandlers } from './lifecycle';

/** Lets go of one thing now; calling it again does nothing. */
export type Release = () => void;

/** When the page lets go of it by itself: on its next hide, or (the default) on unload. */
export interface Hold {
  until?: 'hide' | 'unload';
}

/** A listener's remover in any of the shapes the platform hands out. */
export type Remover = Release | { remove(): unknown } | PromiseLike<{ remove(): unknown }>;

/** True while the page is on the showing the guard was taken in: not hidden since, not unloaded. */
export type Visit = () => boolean;

/**
 * One tap, one request: `task` runs unless the lock (or that key of it) still holds one that has
 * not settled; a tap meanwhile does nothing and gets undefined. A task's failure is its caller's.
 */
export interface TapLock {
  <T>(task: () => T | PromiseLike<T>, key?: PropertyKey): Promise<T | undefined>;
  /** Whether a task holds the lock (that key of it). */
  held(key?: PropertyKey): boolean;
}

export interface ScreenScope {
  /** False once the screen is done (its page unloaded, or `end()`): late replies must not act. */
  readonly active: boolean;
  /** `fn` once after `ms`; the release cancels it. */
  timeout(fn: () => void, ms: number, hold?: Hold): Release;
  /** `fn` every `ms`; the release stops it. */
  interval(fn: () => void, ms: number, hold?: Hold): Release;
  /** A listener's remover (a function, a handle, or a promised handle), called on release. */
  listen(remover: Remover, hold?: Hold): Release;
  /** Anything else with a release function: a sound, a stream, a session. */
  own(release: Release, hold?: Hold): Release;
  /** The screen is done before its page unloads (a hang-up): everything goes now. */
  end(): void;
  /** A guard for the current showing; taken while the page is hidden it is never true. */
  visit(): Visit;
  /** A tap lock of its own for each call. */
  lock(): TapLock;
}

/** The lifecycle's side of a scope. */
export interface ScopeControl extends ScreenScope {
  /** The page shows (true) or stops showing (false): the showing that guards follow. */
  showing(shown: boolean): void;
  /** The page was hidden: lets go of what was held until hide. */
  hidden(): void;
}

function createTapLock(): TapLock {
  const running = new Set<PropertyKey>();
  // The key is taken before the task starts, so a second tap in the same tick finds it held.
  const lock = async <T>(task: () => T | PromiseLike<T>, key: PropertyKey = ''): Promise<T | undefined> => {
    if (running.has(key)) return undefined;
    running.add(key);
    try {
      return await task();
    } finally {
      running.delete(key);
    }
  };
  return Object.assign(lock, { held: (key: PropertyKey = '') => running.has(key) });
}

function removerOf(r: Remover): Release {
  if (typeof r === 'function') return r;
  if ('remove' in r && typeof r.remove === 'function') return () => void r.remove();
  return () =>
    void Promise.resolve(r as PromiseLike<{ remove(): unknown }>)
      .then((h) => h.remove())
      .catch((err) => console.warn('[page] listener remove failed:', err));
}

export function createScreenScope(): ScopeControl {
  const held = new Map<Release, 'hide' | 'unload'>();
  let active = true;
  let shown = false;
  // Counts showings: a guard belongs to the one it was taken in.
  let showings = 0;

  const run = (release: Release) => {
    try {
      release();
    } catch (err) {
      console.warn('[page] release failed:', err);
    }
  };

  const own = (release: Release, hold?: Hold): Release => {
    let done = false;
    const once: Release = () => {
      if (done) return;
      done = true;
      held.delete(once);
      run(release);
    };
    // Started after the screen is done: let go of it at once.
    if (!active) once();
    else held.set(once, hold?.until ?? 'unload');
    return once;
  };

  const releaseAll = (which: (until: 'hide' | 'unload') => boolean) => {
    for (const [release, until] of [...held]) if (which(until)) release();
  };

  return {
    get active() {
      return active;
    },
    timeout(fn, ms, hold) {
      if (!active) return () => {};
      let release: Release = () => {};
      const t = setTimeout(() => {
        held.delete(release);
        fn();
      }, ms);
      release = own(() => clearTimeout(t), hold);
      return release;
    },
    interval(fn, ms, hold) {
      if (!active) return () => {};
      const t = setInterval(fn, ms);
      return own(() => clearInterval(t), hold);
    },
    listen: (remover, hold) => own(removerOf(remover), hold),
    own,
    end() {
      active = false;
      shown = false;
      showings += 1;
      releaseAll(() => true);
    },
    visit() {
      if (!active || !shown) return () => false;
      const mine = showings;
      return () => active && shown && mine === showings;
    },
    lock: createTapLock,
    showing(next) {
      if (next === shown) return;
      shown = next;
      showings += 1;
    },
    hidden() {
      if (shown) {
        shown = false;
        showings += 1;
      }
      releaseAll((until) => until === 'hide');
    },
  };
}

/**
 * A screen's handlers with its scope behind them: the screen's own hide and unload run first
 * (they may still read what they hold), then the scope lets go, even when the handler threw.
 */
export function scopedHandlers(handlers: PageHandlers, scope: ScopeControl): Required<PageHandlers> {
  return {
    onLoad: (query) => handlers.onLoad?.(query),
    onShow() {
      scope.showing(true);
      return handlers.onShow?.();
    },
    // The handler's own result goes back to the guard, so an async one's failure is caught there too.
    // Guards end before the handler runs (nothing it triggers acts for the old showing); holds after it.
    onHide() {
      scope.showing(false);
      try {
        return handlers.onHide?.();
      } finally {
        scope.hidden();
      }
    },
    onUnload() {
      scope.showing(false);
      try {
        return handlers.onUnload?.();
      } finally {
        scope.end();
      }
    },
    onBack: () => handlers.onBack?.(),
  };
}
