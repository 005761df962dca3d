import { Capacitor } from '@capacitor/core';
import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { ALIPAY_PLUGIN, TulimoAlipay, type TulimoAlipayPlugin } from '@/plugins/alipay';
import { alipayOrderString, alipayOutcome, wechatFailure, wechatPayOptions } from './orders';
import { failed, type PaymentOutcome, type PaymentPort, type PaymentRequest } from './types';

export interface NativePaymentOptions {
  wechatAppId: string;
  wechatUniversalLink?: string;
  /** For tests; the real plugins otherwise. */
  wechat?: Pick<CapacitorWechatPlugin, 'initialize' | 'sendPaymentRequest'>;
  alipay?: TulimoAlipayPlugin;
  alipayAvailable?: () => boolean;
}

/** WeChat Pay through the WeChat plugin, Alipay through our own thin plugin. Never rejects. */
export function createNativePayment(opts: NativePaymentOptions): PaymentPort {
  const wechat = opts.wechat ?? CapacitorWechat;
  const alipay = opts.alipay ?? TulimoAlipay;
  // Capacitor's proxy answers any name: only this says whether the native code is in the build.
  const alipayAvailable = opts.alipayAvailable ?? (() => Capacitor.isPluginAvailable(ALIPAY_PLUGIN));
  let ready: Promise<void> | undefined;
  const wechatReady = () =>
    (ready ??= wechat.initialize({ appId: opts.wechatAppId, universalLink: opts.wechatUniversalLink }).catch((err: unknown) => {
      ready = undefined;
      throw err;
    }));

  async function payWechat(orderInfo: unknown): Promise<PaymentOutcome> {
    const read = wechatPayOptions(orderInfo, opts.wechatAppId);
    if (!read.ok) return failed(read.reason);
    try {
      await wechatReady();
      await wechat.sendPaymentRequest(read.value);
      return { ok: true };
    } catch (err) {
      return wechatFailure(err);
    }
  }

  async function payAlipay(orderInfo: unknown): Promise<PaymentOutcome> {
    const read = alipayOrderString(orderInfo);
    if (!read.ok) return failed(read.reason);
    if (!alipayAvailable()) return failed('此版本不支持支付宝支付');
    try {
      return alipayOutcome(await alipay.pay({ orderInfo: read.value }));
    } catch {
      return failed('支付宝支付失败');
    }
  }

  return {
    async requestPayment({ provider, orderInfo }: PaymentRequest) {
      if (provider === 'wxpay') return payWechat(orderInfo);
      if (provider === 'alipay') return payAlipay(orderInfo);
      return failed('不支持的支付方式');
    },
  };
}
