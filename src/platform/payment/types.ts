export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The server's order data exactly as it answered it; adapters read it, never change or log it. */
  orderInfo: unknown;
}

/**
 * How a payment ended. The port never rejects: a refused, cancelled or failed payment is
 * `ok: false` with a short reason a screen may show; `cancelled` marks the user backing out.
 */
export type PaymentOutcome = { ok: true } | { ok: false; reason: string; cancelled?: boolean };

export interface PaymentPort {
  requestPayment(req: PaymentRequest): Promise<PaymentOutcome>;
}

export const PAYMENT_CANCELLED = '用户取消支付';

export const failed = (reason: string, cancelled = false): PaymentOutcome => (cancelled ? { ok: false, reason, cancelled } : { ok: false, reason });
