import { createNativeDevice } from './device/capacitor';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createNativeNetwork } from './network/capacitor';
import { createNativePush } from './push/capacitor';
import { createWebSocketPort } from './socket/web';
import { createNativeStorage } from './storage/capacitor';
import { createIonicUi } from './ui/ionic';
import { KorVaneSDK } from '@/plugins/korvane';

export function createNativePlatform(): Platform {
  return {
    storage: createNativeStorage(),
    // Capacitor routes fetch through the native HTTP stack (CapacitorHttp is on).
    http: createFetchHttp(),
    socket: createWebSocketPort(),
    push: createNativePush(),
    network: createNativeNetwork(),
    device: createNativeDevice(),
    ui: createIonicUi(),
    korvane: KorVaneSDK,
  };
}
