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
}

/** The lifecycle's side of a scope. */
export interface ScopeControl extends ScreenScope {
  /** The page was hidden: lets go of what was held until hide. */
  hidden(): void;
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
      releaseAll(() => true);
    },
    hidden() {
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
    onShow: () => handlers.onShow?.(),
    // The handler's own result goes back to the guard, so an async one's failure is caught there too.
    onHide() {
      try {
        return handlers.onHide?.();
      } finally {
        scope.hidden();
      }
    },
    onUnload() {
      try {
        return handlers.onUnload?.();
      } finally {
        scope.end();
      }
    },
    onBack: () => handlers.onBack?.(),
  };
}
