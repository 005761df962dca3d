import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { createNativeBle } from './ble/capacitor';
import { createNativeDevice } from './device/capacitor';
import { createNativeHttp } from './http/capacitor';
import type { Platform } from './index';
import { createNativeNetwork } from './network/capacitor';
import { createNativePayment } from './payment/capacitor';
import { createNativePush } from './push/capacitor';
import { createNativeSignIn, exchangeWechatCode } from './signin/capacitor';
import { config } from '@/config';
import { createWebSocketPort } from './socket/web';
import { createNativeStorage } from './storage/capacitor';
import { createNativeTcp } from './tcp/capacitor';
import { createIonicUi } from './ui/ionic';
import { KorVaneSDK } from '@/plugins/korvane';

export function createNativePlatform(): Platform {
  const c = config();
  const http = createNativeHttp();
  return {
    storage: createNativeStorage(),
    // Capacitor's HTTP plugin and the file transfer plugin directly, each call with its own timer.
    http,
    socket: createWebSocketPort(),
    push: createNativePush(),
    network: createNativeNetwork(),
    device: createNativeDevice(),
    // The native toast is the system's own; it falls back to the page's layer if the plugin fails.
    ui: createIonicUi({ systemToast: (text, ms) => Toast.show({ text, duration: ms > 2500 ? 'long' : 'short', position: 'bottom' }) }),
    korvane: KorVaneSDK,
    korvaneAvailable: () => Capacitor.isPluginAvailable('KorVaneSDK'),
    ble: createNativeBle(),
    signin: createNativeSignIn({
      wechatAppId: c.wechatAppId,
      wechatUniversalLink: c.wechatUniversalLink || undefined,
      appleClientId: c.appleClientId,
      appleRedirectUri: c.appleRedirectUri,
      exchangeWechatCode: c.wechatCodeExchangeUrl ? (code) => exchangeWechatCode(http, c.wechatCodeExchangeUrl, code) : undefined,
    }),
    tcp: createNativeTcp(),
    payment: createNativePayment({ wechatAppId: c.wechatAppId, wechatUniversalLink: c.wechatUniversalLink || undefined }),
  };
}
