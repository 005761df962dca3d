import { simulatorBridge } from '@/bridge/client';
import { simulatorOrigin, type AppConfig } from '../config';
import { createWebBle } from './ble/web';
import { createWebDevice } from './device/web';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createWebNetwork } from './network/web';
import { createWebPayment } from './payment/web';
import { createWebPush } from './push/web';
import { createWebSignIn } from './signin/web';
import { createWebSocketPort } from './socket/web';
import { createWebStorage } from './storage/web';
import { createWebTcp } from './tcp/web';
import { createIonicUi } from './ui/ionic';
import { KorVaneSDK } from '@/plugins/korvane';

export function createWebPlatform(config: AppConfig): Platform {
  // The development simulator, when the build names one, plays the phone's services.
  const bridge = simulatorBridge(config);
  return {
    storage: createWebStorage(),
    http: createFetchHttp(),
    socket: createWebSocketPort(),
    push: createWebPush({ bridge }),
    network: createWebNetwork(),
    device: createWebDevice({ platform: config.browserPlatform }),
    ui: createIonicUi(),
    korvane: KorVaneSDK,
    // The stand-in is always there in a browser.
    korvaneAvailable: () => true,
    signin: createWebSignIn({ bridge }),
    // Without a simulator: a phone without Bluetooth.
    ble: createWebBle({ bridge }),
    tcp: createWebTcp({ bridge }),
    // Without a simulator every payment fails at once.
    payment: createWebPayment({ bridge, origin: simulatorOrigin('http', config) }),
  };
}
