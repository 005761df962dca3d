// The payment bridge: the browser's stand-in of the phone's payment service. The stand-in
// hands the server's order data to the simulator, which finds the order it made, and shows
// the simulator's payment page for it in a frame; the user pays or cancels there, and the
// outcome comes back on the order's socket (at once if it was decided before the socket opened).
// The order data is passed on, never logged on either side.

import { bridgeCall, bridgeSocket, isRecord, parseJsonObject, text } from './bridge.js';

export const PAYMENT_PROVIDERS = ['wxpay', 'alipay'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number];

export interface PaymentStart {
  provider: PaymentProviderName;
  orderInfo: unknown;
}

export interface PaymentStarted {
  orderId: string;
  /** The payment page, a path under the simulator's origin. */
  page: `/__sim/${string}`;
}

export interface PaymentDecided {
  outcome: 'paid' | 'cancelled';
}

/** The page that asks the user to pay one order. */
export const PAYMENT_PAGE_PATH = '/__sim/payments/page';

const started = (v: unknown): PaymentStarted | undefined => {
  if (!isRecord(v)) return undefined;
  const orderId = text(v['orderId']);
  const page = text(v['page']);
  return orderId && page.startsWith(`${PAYMENT_PAGE_PATH}?`) ? { orderId, page: page as `/__sim/${string}` } : undefined;
};

export const PAYMENT_CALLS = {
  /** 404 when the simulator made no such order, 409 when it was decided already. */
  start: bridgeCall<PaymentStart, PaymentStarted>('POST', '/__sim/payments/start', started),
};

export function readDecided(v: unknown): PaymentDecided | undefined {
  const o = parseJsonObject(v);
  const outcome = o?.['outcome'];
  return outcome === 'paid' || outcome === 'cancelled' ? { outcome } : undefined;
}

/** The order's outcome; the stand-in sends nothing up. */
export const PAYMENT_SOCKET = bridgeSocket<{ order: string }, never, PaymentDecided>('/__sim/bridge/payment', () => undefined, readDecided);
