/*
 * Runs the payment test page against a fake platform whose server replies and payment outcomes are
 * set per case. The cases follow a tap from the order request to the provider call and on to the
 * text shown, and check that the page is free for another payment afterwards. A second test checks
 * that each provider receives the order fetched for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '@/platform/http/types';
import type { PaymentOutcome } from '@/platform/payment/types';
import { envelope, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createPayTestScreen, TEST_PRODUCT_ID } from './payTest';

let platform: FakePlatform;

appForEachTest('/pages/payTest/payTest', (app) => ({ platform } = app));

function opened() {
  const s = openScreen(createPayTestScreen);
  s.onLoad({});
  s.onShow();
  return s;
}

describe('payment test page', () => {
  it.each<[string, 'wxPay' | 'aliPay', HttpReply | 'fail', PaymentOutcome, string]>([
    ['paid', 'wxPay', envelope({ prepayid: 'p' }), { ok: true }, '支付成功'],
    ['cancelled', 'aliPay', envelope('order'), { ok: false, reason: '用户取消支付', cancelled: true }, '支付失败：用户取消支付'],
    ['refused by the server', 'wxPay', { status: 200, data: { code: 500, message: '商品不存在' } }, { ok: true }, '支付失败：商品不存在'],
    ['without a network', 'aliPay', 'fail', { ok: true }, '支付失败：无法获取订单'],
  ])('shows the outcome of a payment %s', async (_what, method, reply, outcome, text) => {
    platform.answer(() => reply);
    // The refused and offline rows also have a successful outcome waiting here, so their failure
    // texts show that the page stopped before using the provider's answer.
    vi.mocked(platform.payment.requestPayment).mockResolvedValue(outcome);
    const s = opened();
    await s[method]();
    expect(s.state.result).toBe(text);
    expect(s.paying()).toBe(false);
    expect(platform.sentTo()[0]!.fields.productId).toBe(TEST_PRODUCT_ID);
  });

  it('hands each provider its own order', async () => {
    platform.answer({ '/payApi/getWxPayInfo': envelope({ prepayid: 'w' }), '/payApi/getAliPayInfo': envelope('a=1') });
    const s = opened();
    // Awaited before the next tap, because a tap made while a payment is under way is ignored.
    await s.wxPay();
    await s.aliPay();
    expect(vi.mocked(platform.payment.requestPayment).mock.calls.map(([r]) => r)).toEqual([
      { provider: 'wxpay', orderInfo: { prepayid: 'w' } },
      { provider: 'alipay', orderInfo: 'a=1' },
    ]);
  });
});
