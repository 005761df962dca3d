import { reactive } from 'vue';
import { getAliPayInfo, getWxPayInfo } from '@/api/app';
import { platform } from '@/platform';
import type { PaymentProvider } from '@/platform/payment/types';
import { refusalText } from '@/request';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { PLACEHOLDER_DEVICES_CODE } from '@/pages/CloudStorage/CloudStorage';

/** The server's test product: a payment of it costs next to nothing. */
export const TEST_PRODUCT_ID = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

export const PAID_TEXT = '支付成功';
export const PAYING_TEXT = '正在支付…';
export const failedText = (reason: string) => `支付失败：${reason}`;

/** The developer's payment test: one order of the test product per provider, its outcome as text. */
export function createPayTestScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    result: '',
  });
  // A payment is under way: further taps are ignored until it ends.
  const tap = scope.lock();

  async function pay(provider: PaymentProvider) {
    await tap(async () => {
      state.result = PAYING_TEXT;
      const devicesCode = store.deviceInfo?.devicesCode || PLACEHOLDER_DEVICES_CODE;
      let reply;
      try {
        reply = provider === 'wxpay' ? await getWxPayInfo(TEST_PRODUCT_ID, devicesCode) : await getAliPayInfo(TEST_PRODUCT_ID, devicesCode);
      } catch {
        if (scope.active) state.result = failedText('无法获取订单');
        return;
      }
      if (!scope.active) return;
      // This page pays only an order that came with a 200.
      if (!reply.ok || reply.code !== 200) {
        state.result = failedText(refusalText(reply.message));
        return;
      }
      const outcome = await platform().payment.requestPayment({ provider, orderInfo: reply.data });
      if (scope.active) state.result = outcome.ok ? PAID_TEXT : failedText(outcome.reason);
    });
  }

  return {
    state,
    wxPay: () => pay('wxpay'),
    aliPay: () => pay('alipay'),
    /** A payment is under way. */
    paying: () => tap.held(),
  };
}
