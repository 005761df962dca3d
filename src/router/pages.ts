import type { Component } from 'vue';
// Shown when the network is gone, so it cannot wait for a chunk to download.
import NoNetworkPage from '@/pages/noNetwork/noNetwork.vue';
// A ring must show within a blink: its screen is in the first bundle too.
import AlarmPage from '@/pages/incoming_video/alarm.vue';
import { ROUTE, type RoutePath } from './routes';

export type Page = (() => Promise<{ default: Component }>) | Component;

/**
 * The page of each built route, lazy unless it must show without a download. Only the
 * router's creation imports this module: the route table itself stays free of pages, so
 * naming a route never pulls a screen (and through it the store) into a module's imports.
 * Routes without a page show the placeholder until their screen is built.
 */
export const PAGES: Partial<Record<RoutePath, Page>> = {
  [ROUTE.HOME]: () => import('@/pages/index/index.vue'),
  [ROUTE.ACCOUNT_LOGIN]: () => import('@/pages/login/AccountLogin.vue'),
  [ROUTE.BIND_PHONE]: () => import('@/pages/login/bindPhone.vue'),
  [ROUTE.VER_CODE]: () => import('@/pages/login/ver_code.vue'),
  [ROUTE.MINE]: () => import('@/pages/mine/mine.vue'),
  [ROUTE.PRIVACY]: () => import('@/pages/login/privacyDetail.vue'),
  [ROUTE.PROTOCOL]: () => import('@/pages/login/protocol.vue'),
  [ROUTE.UPDATE_PAGE]: () => import('@/pages/updata/updata.vue'),
  [ROUTE.NO_NETWORK]: NoNetworkPage,
  [ROUTE.ALARM]: AlarmPage,
  [ROUTE.VOICE_CALL]: () => import('@/pages/incoming_video/telephone/voice.vue'),
  [ROUTE.VIDEO_CALL]: () => import('@/pages/incoming_video/telephone/video.vue'),
  [ROUTE.RING_RECORD]: () => import('@/pages/mine/triggerRecord_linephone.vue'),
  [ROUTE.REGISTERED]: () => import('@/pages/login/registered.vue'),
  [ROUTE.FORGOT_PASSWORD]: () => import('@/pages/login/ForgotPpassword.vue'),
  [ROUTE.LOGIN]: () => import('@/pages/login/login.vue'),
};
