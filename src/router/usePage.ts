import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onBeforeUnmount, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { lifecycle, safely, type PageHandlers, type Query } from './lifecycle';
import { noBackSwipe } from '@/components/noBackSwipe';
import { afterThisFrame } from '@/utils/afterPaint';
import { PAGE_HOST } from './pageHost';
import { createScreenScope, scopedHandlers, type ScopeControl, type ScreenScope } from './screenScope';

function readQuery(raw: Record<string, unknown>): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(raw)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/**
 * The page's lifecycle: load (with its query, now), show, hide, unload and a
 * back that can be cancelled. Call once in a page's setup. The page's scope
 * lets go of what was started through it after the page's own hide and unload.
 */
function usePage(handlers: PageHandlers, scope: ScopeControl) {
  const route = useRoute();
  const path = route.path;
  const query = readQuery(route.query);
  const page = scopedHandlers(handlers, scope);
  const entry = lifecycle().register(path, page, { tab: route.meta.row?.tab ?? false, ownBack: typeof handlers.onBack === 'function' });
  safely(() => page.onLoad(query));
  const host = inject(PAGE_HOST, null);
  if (host) {
    const stop = host.follow({ enter: () => entry.enter(), leave: () => entry.leave() });
    // A page that replaces one with the same path mounts while the router already shows it.
    if (host.entered) entry.enter();
    onBeforeUnmount(stop);
  } else {
    onIonViewWillEnter(() => entry.enter());
    onIonViewWillLeave(() => entry.leave());
  }
  // Before unmount, so that a page replaced by a fresh instance lets go of its
  // timers and sounds before the new one loads.
  onBeforeUnmount(() => entry.unload());
  return { path, query, row: route.meta.row, scope: scope as ScreenScope };
}

export interface ScreenOptions {
  /** The screen looks like a dialog over the one beneath: no back-swipe while it is shown (its root element). */
  overlay?: () => Element | null | undefined;
  /** Follows the page: true while it is shown. */
  shown?: Ref<boolean>;
  /**
   * The module's onShow runs once the frame that starts showing the page has been drawn: the
   * requests it sends, and their answers, then do not hold the page's first frame.
   */
  paintFirst?: boolean;
}

const noScreen = (): PageHandlers => ({});

/**
 * A page's one wiring: makes the scope, builds the screen module with it (`create<Name>Screen(scope)`)
 * and gives the module's handlers to the page lifecycle. A page with no module of its own passes none.
 */
export function useScreen<S extends object>(
  create: (scope: ScreenScope) => S & PageHandlers = noScreen as () => S & PageHandlers,
  options: ScreenOptions = {},
): S & PageHandlers {
  const scope = createScreenScope();
  const screen = create(scope);
  const swipe = options.overlay ? noBackSwipe(options.overlay) : undefined;
  const { shown, paintFirst } = options;
  // The visit a deferred onShow belongs to: a hide (or another show) before it runs cancels it.
  let visit = 0;
  usePage(
    {
      onLoad: (query) => screen.onLoad?.(query),
      onShow() {
        swipe?.hold();
        if (shown) shown.value = true;
        if (!paintFirst) return screen.onShow?.();
        const mine = ++visit;
        // Ionic hands a page its enter inside the animation frame its transition starts in.
        afterThisFrame(() => {
          if (mine === visit) safely(() => screen.onShow?.());
        });
      },
      onHide() {
        visit++;
        swipe?.release();
        if (shown) shown.value = false;
        return screen.onHide?.();
      },
      onUnload() {
        swipe?.release();
        return screen.onUnload?.();
      },
      // Only a screen with a back of its own says so: the others go back the plain way.
      ...(screen.onBack ? { onBack: () => screen.onBack?.() } : {}),
    },
    scope,
  );
  return screen;
}
