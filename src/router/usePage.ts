import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onBeforeUnmount } from 'vue';
import { useRoute } from 'vue-router';
import { lifecycle, safely, type PageHandlers, type Query } from './lifecycle';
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
export function usePage(handlers: PageHandlers = {}, scope: ScopeControl = createScreenScope()) {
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

/**
 * A screen module's page in one call: makes the scope, builds the module with it
 * (`create<Name>Screen(scope)`) and gives the module's handlers to the page.
 */
export function useScreen<S extends object>(create: (scope: ScreenScope) => S & PageHandlers): S & PageHandlers {
  const scope = createScreenScope();
  const screen = create(scope);
  usePage(screen, scope);
  return screen;
}
