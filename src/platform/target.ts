import { config } from '@/config';
import type { Platform } from './index';
import { createWebPlatform } from './web';

/**
 * The browser build's adapters: the stand-ins, backed by the simulator when the build names one.
 * A phone build (`VITE_TARGET=phone`, the default of `vite build`) takes `target.phone.ts` in
 * this module's place, so each build carries only its own adapters.
 */
export const TARGET = 'browser' as 'browser' | 'phone';

export function createPlatform(): Platform {
  return createWebPlatform(config());
}
