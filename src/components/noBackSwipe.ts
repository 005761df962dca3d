import type { PageHandlers } from '@/router/lifecycle';
import { createScreenScope, type ScreenScope } from '@/router/screenScope';
import { usePage } from '@/router/usePage';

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

/** An overlay route's screen: as `useScreen`, and no back-swipe while it is shown. */
export function useOverlayScreen<S extends object>(create: (scope: ScreenScope) => S & PageHandlers, root: () => Element | null | undefined): S & PageHandlers {
  const scope = createScreenScope();
  const screen = create(scope);
  const swipe = noBackSwipe(root);
  usePage(
    {
      onLoad: (query) => screen.onLoad?.(query),
      onShow() {
        swipe.hold();
        screen.onShow?.();
      },
      onHide() {
        swipe.release();
        screen.onHide?.();
      },
      onUnload() {
        swipe.release();
        screen.onUnload?.();
      },
      // Only a screen with a back of its own says so: the others go back the plain way.
      ...(screen.onBack ? { onBack: () => screen.onBack?.() } : {}),
    },
    scope,
  );
  return screen;
}
