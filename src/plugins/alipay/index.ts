import { registerPlugin } from '@capacitor/core';
import type { TulimoAlipayPlugin } from './definitions';

export * from './definitions';

export const ALIPAY_PLUGIN = 'TulimoAlipay';

export const TulimoAlipay = registerPlugin<TulimoAlipayPlugin>(
  ALIPAY_PLUGIN,
  import.meta.env.VITE_TARGET === 'phone' ? {} : { web: () => import('./web').then((m) => new m.TulimoAlipayWeb()) },
);
