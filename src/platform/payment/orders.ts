// Reading the server's order data for each provider. The values go to the provider as the
// server wrote them; only their names change to the ones the plugin takes. Nothing here
// logs or echoes a value: a refusal names the field, never its content.

import type { WechatPaymentOptions } from '@capgo/capacitor-wechat';
import { ALIPAY_STATUS, type AlipayResult } from '@/plugins/alipay/definitions';
import { isRecord } from '@/store/types';
import { failed, PAYMENT_CANCELLED, type PaymentOutcome } from './types';

export const ORDER_UNREADABLE = '订单信息有误';

type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

// A server may hand the object over as JSON text; it is read, not rewritten.
function asObject(orderInfo: unknown): Record<string, unknown> | undefined {
  if (isRecord(orderInfo)) return orderInfo;
  if (typeof orderInfo !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(orderInfo);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

// The server's WeChat field names (its APP payment parameters) → the plugin's.
const WECHAT_FIELDS = [
  ['partnerid', 'partnerId'],
  ['prepayid', 'prepayId'],
  ['noncestr', 'nonceStr'],
  ['timestamp', 'timeStamp'],
  ['package', 'package'],
  ['sign', 'sign'],
] as const;

/**
 * The plugin's payment options from WeChat order data. The plugin signs the request with the
 * app id it was initialised with, so an order made out to another app id cannot succeed.
 */
export function wechatPayOptions(orderInfo: unknown, appId: string): Read<WechatPaymentOptions> {
  const o = asObject(orderInfo);
  if (!o) return { ok: false, reason: ORDER_UNREADABLE };
  const out: Partial<Record<(typeof WECHAT_FIELDS)[number][1], string>> = {};
  for (const [from, to] of WECHAT_FIELDS) {
    const v = o[from];
    // A whole-second timestamp may come as a number: its decimal digits are the same value.
    const text = typeof v === 'string' ? v : to === 'timeStamp' && Number.isSafeInteger(v) && (v as number) >= 0 ? String(v) : undefined;
    if (!text) return { ok: false, reason: `${ORDER_UNREADABLE}（缺少${from}）` };
    out[to] = text;
  }
  if (!appId) return { ok: false, reason: '未配置微信支付' };
  if (o['appid'] !== undefined && o['appid'] !== appId) return { ok: false, reason: `${ORDER_UNREADABLE}（appid与本应用不符）` };
  return { ok: true, value: out as WechatPaymentOptions };
}

/** The signed order string Alipay takes. */
export function alipayOrderString(orderInfo: unknown): Read<string> {
  return typeof orderInfo === 'string' && orderInfo.trim() !== '' ? { ok: true, value: orderInfo } : { ok: false, reason: ORDER_UNREADABLE };
}

/** The Alipay SDK's result as the port's outcome. */
export function alipayOutcome(r: AlipayResult | undefined): PaymentOutcome {
  const status = r && typeof r.resultStatus === 'string' ? r.resultStatus : '';
  switch (status) {
    case ALIPAY_STATUS.paid:
      return { ok: true };
    case ALIPAY_STATUS.cancelled:
      return failed(PAYMENT_CANCELLED, true);
    case ALIPAY_STATUS.processing:
    case ALIPAY_STATUS.unknown:
      return failed('支付结果确认中');
    case ALIPAY_STATUS.network:
      return failed('网络连接出错');
    default:
      return failed(status ? `支付宝返回${status}` : '支付宝无应答');
  }
}

/** A rejection of the WeChat plugin as the port's outcome (Android gives the code, iOS only the text). */
export function wechatFailure(err: unknown): PaymentOutcome {
  const e = isRecord(err) ? err : {};
  const code = typeof e['code'] === 'string' ? e['code'] : '';
  const message = typeof e['message'] === 'string' ? e['message'] : '';
  if (code === '-2' || /cancel/i.test(message)) return failed(PAYMENT_CANCELLED, true);
  if (/not installed/i.test(message)) return failed('未安装微信');
  return failed('微信支付失败');
}
