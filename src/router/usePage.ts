import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onBeforeUnmount } from 'vue';
import { useRoute } from 'vue-router';
import { lifecycle, type PageHandlers, type Query } from './lifecycle';
import { PAGE_HOST } from './pageHost';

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
 * back that can be cancelled. Call once in a page's setup.
 */
export function usePage(handlers: PageHandlers = {}) {
  const route = useRoute();
  const path = route.path;
  const query = readQuery(route.query);
  const entry = lifecycle().register(path, handlers, { tab: route.meta.row?.tab ?? false });
  try {
    handlers.onLoad?.(query);
  } catch (err) {
    console.warn('[page] load failed:', err);
  }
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
  return { path, query, row: route.meta.row };
}
