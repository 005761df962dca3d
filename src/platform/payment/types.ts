export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentPort {
  /** Hands the server's order information whole to the provider; rejects when the user cancels or it fails. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>;
}
