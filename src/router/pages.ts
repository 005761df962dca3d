import type { Component } from 'vue';
// Shown when the network is gone, so it cannot wait for a chunk to download.
import NoNetworkPage from '@/pages/noNetwork/noNetwork.vue';
// A ring must show within a blink: its screen is in the first bundle too.
import AlarmPage from '@/pages/incoming_video/alarm.vue';
// Nearly every start shows the home tab: waiting for its chunk would add a round trip to it.
import HomePage from '@/pages/index/index.vue';
import { ROUTE, ROUTES, type RoutePath } from './routes';

export type Page = (() => Promise<{ default: Component }>) | Component;

/** A route's screen is the file at its path: the login route's is `src/pages/login/login.vue`. */
export const pageFile = (path: string) => `/src${path}.vue`;

const EAGER: Record<string, Component> = {
  [pageFile(ROUTE.NO_NETWORK)]: NoNetworkPage,
  [pageFile(ROUTE.ALARM)]: AlarmPage,
  [pageFile(ROUTE.HOME)]: HomePage,
};

/**
 * Every screen file, each its own chunk. The pieces screens are made of live beside them and
 * are left out here: a lazy import of a piece would split it from the screen that uses it.
 */
export const LAZY_FILES = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '!/src/pages/noNetwork/noNetwork.vue',
  '!/src/pages/incoming_video/alarm.vue',
  '!/src/pages/index/index.vue',
  '!/src/pages/benchReference.vue',
  '!**/components/**',
  '!/src/pages/guide_inform/type/GuideSteps.vue',
  '!/src/pages/setting/{settingSwitch,wechatQrCode}.vue',
  '!/src/pages/mine/messageLogList.vue',
  '!/src/pages/incoming_video/telephone/CallButton.vue',
  '!/src/pages/login/{AccountPage,LogoMark,Agreement,BackMark,OtherLogins,PolicyDocument}.vue',
  '!/src/pages/bluetoothNetwork/prepSheet.vue',
  '!/src/pages/link_bluetooth_teach/TeachStep.vue',
]);

/** The screen files the build knows, eager or lazy. */
export const PAGE_FILES: readonly string[] = [...Object.keys(EAGER), ...Object.keys(LAZY_FILES)];

/**
 * The page of each route, found by its path: lazy unless it must show without a download.
 * Only the router's creation imports this module: the route table itself stays free of pages,
 * so naming a route never pulls a screen (and through it the store) into a module's imports.
 * A row without its file fails the route table's test, and here at once rather than on the tap.
 */
export const PAGES = Object.fromEntries(
  ROUTES.map((row) => {
    const file = pageFile(row.path);
    const page = EAGER[file] ?? LAZY_FILES[file];
    if (!page) throw new Error(`no screen file for ${row.path}`);
    return [row.path, page];
  }),
) as Record<RoutePath, Page>;
