import { registerPlugin } from '@capacitor/core';
import type { KorVaneSDKPlugin } from './definitions';

export * from './definitions';

/** The one native plugin that carries every module; the browser gets the stand-in backed by the simulator. */
// Capacitor calls the factory once per call made before the first load finishes: without the
// shared promise, early listeners and calls would land on different stand-in objects.
let webStandIn: Promise<import('./web').KorVaneSDKWeb> | undefined;

export const KorVaneSDK = registerPlugin<KorVaneSDKPlugin>('KorVaneSDK', {
  web: () => (webStandIn ??= import('./web').then((m) => new m.KorVaneSDKWeb())),
});
