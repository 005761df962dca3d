import { WebPlugin } from '@capacitor/core';
import type { AlipayResult, TulimoAlipayPlugin } from './definitions';

/**
 * A browser has no Alipay SDK. The payment port's browser adapter never calls this (it pays
 * through the simulator); anything else that does learns so at once.
 */
export class TulimoAlipayWeb extends WebPlugin implements TulimoAlipayPlugin {
  async pay(): Promise<AlipayResult> {
    throw this.unavailable('Alipay is not available in a browser');
  }
}
