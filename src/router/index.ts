import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { hostedRoute } from './pageHost';
import { PAGES } from './pages';
import { BENCH_REF_PATH, ROUTE, ROUTES, TABS_BASE, type RouteRow } from './routes';
import { parseSearch } from '@/utils/query';
// The home tab's frame: in the first bundle with the home page.
import TabsLayout from '@/components/TabsLayout.vue';

declare module 'vue-router' {
  interface RouteMeta {
    row?: RouteRow;
  }
}

/** The bench's yardstick: an empty page outside the route table, only in the bench's own build. */
function benchReference(): RouteRecordRaw[] {
  if (import.meta.env.VITE_BENCH_REF !== 'true') return [];
  const row: RouteRow = { path: BENCH_REF_PATH, title: '基准' };
  return [{ path: BENCH_REF_PATH, component: hostedRoute(() => import('@/pages/benchReference.vue')), meta: { row } }];
}

/** Created by the composition root only: history mode touches `window`. */
export function createAppRouter() {
  const tabs: RouteRecordRaw[] = ROUTES.filter((r) => r.tab).map((row) => ({
    path: row.path.slice(TABS_BASE.length),
    component: hostedRoute(PAGES[row.path]),
    meta: { row },
  }));
  const pages: RouteRecordRaw[] = ROUTES.filter((r) => !r.tab).map((row) => ({
    path: row.path,
    component: hostedRoute(PAGES[row.path]),
    meta: { row },
  }));
  return createRouter({
    // The address bar shows the route path itself, so a tester can read where the app is.
    history: createWebHistory(import.meta.env.BASE_URL),
    // Queries are read by their own keys: a ring field named "toString" stays the ring's text.
    parseQuery: parseSearch,
    routes: [
      { path: '/', redirect: ROUTE.HOME },
      { path: TABS_BASE, component: hostedRoute(TabsLayout, false), children: [{ path: '', redirect: ROUTE.HOME }, ...tabs] },
      ...pages,
      ...benchReference(),
      { path: '/:rest(.*)*', redirect: ROUTE.HOME },
    ],
  });
}
