import { registerPlugin } from '@capacitor/core';
import type { KorVaneSDKPlugin } from './definitions';

export * from './definitions';

/** The one native plugin that carries every module; the browser gets the stand-in backed by the simulator. */
export const KorVaneSDK = registerPlugin<KorVaneSDKPlugin>('KorVaneSDK', {
  web: () => import('./web').then((m) => new m.KorVaneSDKWeb()),
});
