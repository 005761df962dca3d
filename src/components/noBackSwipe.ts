type Outlet = HTMLElement & { swipeGesture?: boolean };

/**
 * A screen that must look like a dialog over the one beneath gives no back-swipe while
 * it is up: `hold` on show, `release` on hide and unload (the outlet's own setting comes back).
 */
export function noBackSwipe(root: () => Element | null | undefined) {
  let outlet: Outlet | null = null;
  let was: boolean | undefined;
  return {
    hold() {
      outlet ??= (root()?.closest('ion-router-outlet') as Outlet | null) ?? null;
      if (!outlet) return;
      was = outlet.swipeGesture;
      outlet.swipeGesture = false;
    },
    release() {
      if (outlet && was !== undefined) outlet.swipeGesture = was;
    },
  };
}
