import type { AppConfig } from '../config';
import { createWebDevice } from './device/web';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createWebNetwork } from './network/web';
import { createWebPush } from './push/web';
import { createWebSignIn } from './signin/web';
import { createWebSocketPort } from './socket/web';
import { createWebStorage } from './storage/web';
import { createIonicUi } from './ui/ionic';
import { KorVaneSDK } from '@/plugins/korvane';

export function createWebPlatform(config: AppConfig): Platform {
  return {
    storage: createWebStorage(),
    http: createFetchHttp(),
    socket: createWebSocketPort(),
    // The simulator plays the phone's push service in the browser.
    push: createWebPush({ bridgeBase: `${config.serverTls ? 'wss' : 'ws'}://${config.serverHost}` }),
    network: createWebNetwork(),
    device: createWebDevice({ platform: config.browserPlatform }),
    ui: createIonicUi(),
    korvane: KorVaneSDK,
    // The stand-in is always there in a browser.
    korvaneAvailable: () => true,
    // The simulator plays WeChat and Apple in the browser.
    signin: createWebSignIn({ base: `${config.serverTls ? 'https' : 'http'}://${config.serverHost}` }),
  };
}
