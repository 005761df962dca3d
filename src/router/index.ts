import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { HOME, ROUTES, type RouteRow } from './routes';

const TabsLayout = () => import('@/components/TabsLayout.vue');
const Placeholder = () => import('@/pages/placeholder.vue');

declare module 'vue-router' {
  interface RouteMeta {
    row?: RouteRow;
  }
}

/** Created by the composition root only: history mode touches `window`. */
export function createAppRouter() {
  const tabs: RouteRecordRaw[] = ROUTES.filter((r) => r.tab).map((row) => ({
    path: row.path.slice('/pages/'.length),
    component: row.page ?? Placeholder,
    meta: { row },
  }));
  const pages: RouteRecordRaw[] = ROUTES.filter((r) => !r.tab).map((row) => ({
    path: row.path,
    component: row.page ?? Placeholder,
    meta: { row },
  }));
  return createRouter({
    // The address bar shows the route path itself, so a tester can read where the app is.
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', redirect: HOME },
      { path: '/pages/', component: TabsLayout, children: [{ path: '', redirect: HOME }, ...tabs] },
      ...pages,
      { path: '/:rest(.*)*', redirect: HOME },
    ],
  });
}
