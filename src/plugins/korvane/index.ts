import { registerPlugin } from '@capacitor/core';
import type { KorVaneSDKPlugin } from './definitions';

export * from './definitions';

/** The one native plugin that carries every module; the browser gets the stand-in backed by the simulator. */
// Capacitor calls the factory once per call made before the first load finishes: without the
// shared promise, early listeners and calls would land on different stand-in objects.
let webStandIn: Promise<import('./web').KorVaneSDKWeb> | undefined;

// A phone build has no stand-in at all: without the native code, a call says so at once.
export const KorVaneSDK = registerPlugin<KorVaneSDKPlugin>(
  'KorVaneSDK',
  import.meta.env.VITE_TARGET === 'phone' ? {} : { web: () => (webStandIn ??= import('./web').then((m) => new m.KorVaneSDKWeb())) },
);
