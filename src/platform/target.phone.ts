import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './capacitor';
import type { Platform } from './index';

/** The phone build's adapters, in `target.ts`'s place: Capacitor's plugins and our own. */
export const TARGET = 'phone' as 'browser' | 'phone';

export function createPlatform(): Platform {
  if (!Capacitor.isNativePlatform()) console.error('[platform] a phone build runs outside the app shell: build with VITE_TARGET=browser for a browser');
  return createNativePlatform();
}
