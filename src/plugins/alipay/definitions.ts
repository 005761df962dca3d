/**
 * Alipay's app payment as a small Capacitor plugin of our own, registered as `TulimoAlipay`.
 * There is no maintained Capacitor plugin for it; the native side is a thin wrapper around
 * the Alipay SDK's one payment call, in the build only when the SDK is:
 *   - Android (android/app/src/alipay/): `new PayTask(activity).payV2(orderInfo, true)` on a
 *     thread of its own, its result map resolved as it is.
 *   - iOS (ios/TulimoAlipay/): the SDK's `payOrder:fromScheme:callback:` with the app's URL
 *     scheme; the result also arrives through `processOrderWithPaymentResult:standbyCallback:`
 *     when Alipay hands control back by URL, and either path resolves the pending call once.
 *     Back from the Alipay app without its URL (switched by hand), the call resolves "6004"
 *     after a few seconds rather than never.
 * Both resolve the SDK's own result dictionary, every value as text; they reject only when
 * the SDK could not be called at all (no order, no activity, a second payment while one is open).
 */
export interface TulimoAlipayPlugin {
  /** Hands the server's signed order string to the Alipay SDK, which opens Alipay (or its web page). */
  pay(options: { orderInfo: string }): Promise<AlipayResult>;
}

/** The Alipay SDK's answer as it gives it. */
export interface AlipayResult {
  /** "9000" paid; "8000" and "6004" still being confirmed; "6001" cancelled; "6002" network error; "4000" failed. */
  resultStatus: string;
  /** The signed result text, for the server to verify; empty unless paid. */
  result: string;
  memo: string;
}

export const ALIPAY_STATUS = {
  paid: '9000',
  processing: '8000',
  unknown: '6004',
  cancelled: '6001',
  network: '6002',
  failed: '4000',
} as const;
