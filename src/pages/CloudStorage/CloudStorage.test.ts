/*
 * Runs the plan screen on a fake platform with canned order replies and a mocked payment call.
 * opened() takes a screen through load and show; the tests then tap plans, payment rows and buy
 * buttons, and compare the screen state, the requests sent and the orders handed to
 * requestPayment. The buying tests follow one path: order request, reply, payment, and the lock
 * that is held from first to last.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentOutcome } from '@/platform/payment/types';
import { useStore } from '@/store';
import { envelope, flush, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { badgeText, createCloudStorageScreen, PLACEHOLDER_DEVICES_CODE, PLANS } from './CloudStorage';

/**
 * One order is an object and the other a string, so passing the data on unchanged is checked for
 * both shapes.
 */
const WX_ORDER = { appid: 'wx1', partnerid: 'p', prepayid: 'pre', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 'S' };
const ALI_ORDER = 'app_id=1&biz_content=%7B%7D&sign=abc';

let platform: FakePlatform;

appForEachTest('/pages/CloudStorage/CloudStorage', (app) => {
  ({ platform } = app);
  // Default answers for both order routes; a test that needs a failure or refusal calls answer()
  // again.
  platform.answer({ '/payApi/getWxPayInfo': envelope(WX_ORDER), '/payApi/getAliPayInfo': envelope(ALI_ORDER) });
});

function opened() {
  const s = openScreen(createCloudStorageScreen);
  s.onLoad({});
  s.onShow();
  return s;
}
const chosen = (s: ReturnType<typeof opened>) => s.state.plans.map((p) => p.isshow);
const payments = () => vi.mocked(platform.payment.requestPayment).mock.calls.map(([r]) => r);

describe('plan choice', () => {
  // The taps are plan indexes. Tapping 1 twice clears the choice, 1 then 3 moves it, and 9 matches
  // no plan, so the earlier choice of 2 stands.
  it.each([
    ['nothing', [], [false, false, false, false]],
    ['one plan', [1], [false, true, false, false]],
    ['the chosen plan again', [1, 1], [false, false, false, false]],
    ['another plan', [1, 3], [false, false, false, true]],
    ['one out of range', [2, 9], [false, false, true, false]],
  ])('tapping %s', (_what, taps, expected) => {
    const s = opened();
    taps.forEach((i) => s.changePlan(i));
    expect(chosen(s)).toEqual(expected);
    // The total bar does not follow the plan.
    expect([s.state.price, s.state.store, s.state.year]).toEqual([0, '7天滚动储存', '年']);
  });

  it('badges read "首单" only on the chosen plan', () => {
    const s = opened();
    s.changePlan(0);
    expect(s.state.plans.map(badgeText)).toEqual(['首单优惠价88元', '优惠价258元', '优惠价12元', '优惠价30元']);
  });

  it('the payment rows move only the mark', () => {
    const s = opened();
    expect(s.state.selectIndex).toBe(0);
    s.changePay(1);
    // There are two rows, 0 and 1, so 5 is ignored and the mark stays on 1.
    s.changePay(5);
    expect(s.state.selectIndex).toBe(1);
    expect(platform.calls).toEqual([]);
  });
});

describe('buying', () => {
  it.each([
    ['wxPay', '/payApi/getWxPayInfo', 'wxpay', WX_ORDER, {}],
    ['aliPay', '/payApi/getAliPayInfo', 'alipay', ALI_ORDER, { isPeriod: 'true' }],
  ] as const)('%s asks for its order and hands the data over unchanged', async (method, path, provider, order, extra) => {
    const s = opened();
    s.changePlan(2);
    await s[method]();
    // No doorbell is selected here, so the placeholder code goes out. The Alipay order carries one
    // more field, isPeriod, sent as text.
    expect(platform.sentTo()).toEqual([{ path, fields: { productId: PLANS[2]!.productId, devicesCode: PLACEHOLDER_DEVICES_CODE, ...extra } }]);
    expect(payments()).toEqual([{ provider, orderInfo: order }]);
    expect(s.state.data).toEqual(order);
  });

  it('with no plan chosen sends the first plan, and the selected doorbell when there is one', async () => {
    useStore().deviceInfo = { devicesCode: 'TLM0001' } as never;
    const s = opened();
    await s.wxPay();
    // With no plan marked, pay() falls back to the first one.
    expect(platform.sentTo()[0]!.fields).toEqual({ productId: PLANS[0]!.productId, devicesCode: 'TLM0001' });
  });

  it.each<[string, PaymentOutcome]>([
    ['paid', { ok: true }],
    ['cancelled', { ok: false, reason: '用户取消支付', cancelled: true }],
  ])('a %s payment leaves the screen as it was', async (_what, outcome) => {
    vi.mocked(platform.payment.requestPayment).mockResolvedValue(outcome);
    const s = opened();
    s.changePlan(1);
    s.changePay(1);
    // The order data is left out because pay() stores it whatever the payment's outcome; the
    // chosen plan and the payment mark stay in the comparison.
    const before = JSON.stringify({ ...s.state, data: undefined });
    await s.aliPay();
    expect(JSON.stringify({ ...s.state, data: undefined })).toBe(before);
    expect(platform.toasts).toEqual([]);
  });

  it('an order request that fails does nothing, and the next tap works', async () => {
    platform.answer(() => 'fail');
    const s = opened();
    // pay() catches the failed request and returns, so the promise resolves and the lock is free
    // for the next tap.
    await expect(s.wxPay()).resolves.toBeUndefined();
    expect(payments()).toEqual([]);
    expect(platform.toasts).toEqual([]);
    platform.answer({ '/payApi/getWxPayInfo': envelope(WX_ORDER) });
    await s.wxPay();
    expect(payments()).toHaveLength(1);
  });

  it('a reply without order data starts no payment', async () => {
    // The HTTP status is 200 and the refusal sits in the body's code, so this takes the path of a
    // reply that is not ok, not that of a thrown error.
    platform.answer({ '/payApi/getAliPayInfo': { status: 200, data: { code: 500, message: '商品不存在' } } });
    const s = opened();
    await s.aliPay();
    expect(payments()).toEqual([]);
  });

  it('two quick taps start one payment; once it ends a tap starts the next', async () => {
    let end!: (o: PaymentOutcome) => void;
    // Keeps the payment open until the test calls end, which is assigned once requestPayment has
    // been reached; hence the flush before it is used.
    vi.mocked(platform.payment.requestPayment).mockImplementation(() => new Promise((r) => (end = r)));
    const s = opened();
    const first = s.wxPay();
    void s.wxPay();
    // Both buy buttons share one lock, so the other provider is blocked as well.
    void s.aliPay();
    await flush(20);
    // The lock covers the order request too, so the ignored taps send nothing.
    expect(platform.sentTo().map((c) => c.path)).toEqual(['/payApi/getWxPayInfo']);
    expect(payments()).toHaveLength(1);
    end({ ok: false, reason: 'x' });
    // Waiting for the first tap to finish ensures the lock is released before the next one. A
    // payment that ends without success frees it just the same.
    await first;
    void s.aliPay();
    await flush(20);
    expect(payments().map((p) => p.provider)).toEqual(['wxpay', 'alipay']);
  });

  it('never logs the order data', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logged.push(...a));
    const s = opened();
    await s.wxPay();
    await s.aliPay();
    const text = JSON.stringify(logged);
    // The id is just the letters "pre", so any logged text containing them fails this check.
    expect(text).not.toContain(WX_ORDER.prepayid);
    expect(text).not.toContain(ALI_ORDER);
  });
});
