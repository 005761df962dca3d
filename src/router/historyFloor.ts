/** Marks the entry beneath the app's first one. */
const FLOOR = '__appFloor';

/**
 * In a browser the app's first address has the browser's previous page beneath it, so the
 * browser's back from a screen reached by relaunch would leave the app, where the phone's back
 * goes the screen's own way. A floor entry beneath the first one catches that back: the address
 * goes forward again, unseen by the router, and `onBack` runs. Call before the router is made,
 * so that this listener hears the moves first.
 */
export function installHistoryFloor(win: Pick<Window, 'history' | 'addEventListener'>, onBack: () => void): void {
  // A reload keeps the entries, and the floor with them.
  if (win.history.state === null) {
    win.history.replaceState({ [FLOOR]: true }, '');
    win.history.pushState(null, '');
  }
  let returning = false;
  win.addEventListener('popstate', (e) => {
    if (returning) {
      returning = false;
      e.stopImmediatePropagation();
      setTimeout(onBack, 0);
      return;
    }
    const state = e.state as Record<string, unknown> | null;
    if (!state?.[FLOOR]) return;
    e.stopImmediatePropagation();
    returning = true;
    win.history.go(1);
  });
}
