/**
 * Ionic's tab bar registers a history listener with the router that is never
 * removed, so every tabs wrapper that a relaunch throws away stays reachable
 * through it, tab pages and all. The tabs wrapper hands its tab bar a router
 * whose listeners it can drop: one relay on the real router, and the wrapper's
 * own listeners leave it when the wrapper unmounts.
 */

type HistoryListener = (routeInfo: unknown) => void;

export interface HistoryRouter {
  registerHistoryChangeListener(cb: HistoryListener): void;
}

const relays = new WeakMap<HistoryRouter, Set<HistoryListener>>();

function relayFor(router: HistoryRouter): Set<HistoryListener> {
  let live = relays.get(router);
  if (!live) {
    const set = new Set<HistoryListener>();
    live = set;
    relays.set(router, set);
    router.registerHistoryChangeListener((info) => {
      for (const cb of [...set]) cb(info);
    });
  }
  return live;
}

/** A router like `router` whose history listeners `release()` removes again. */
export function scopedHistoryRouter<R extends HistoryRouter>(router: R): { router: R; release(): void } {
  const live = relayFor(router);
  const mine = new Set<HistoryListener>();
  const scoped = {
    ...router,
    registerHistoryChangeListener(cb: HistoryListener) {
      mine.add(cb);
      live.add(cb);
    },
  };
  return {
    router: scoped,
    release() {
      for (const cb of mine) live.delete(cb);
      mine.clear();
    },
  };
}
