import { describe, expect, it, vi } from 'vitest';
import { BridgeError, type BridgeConnection, type SimulatorBridge } from '@/bridge/client';
import type { AlipayResult } from '@/plugins/alipay/definitions';
import { createNativePayment } from './capacitor';
import { alipayOutcome, wechatFailure, wechatPayOptions } from './orders';
import { createWebPayment, NO_PAYMENT_IN_BROWSER } from './web';

const APP_ID = 'wxapp123';
const WX = { appid: APP_ID, partnerid: '1900000000', prepayid: 'wx2024', package: 'Sign=WXPay', noncestr: 'abc', timestamp: '1700000000', sign: 'F00D' };
const WX_OPTIONS = { partnerId: '1900000000', prepayId: 'wx2024', nonceStr: 'abc', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'F00D' };

describe('WeChat order data', () => {
  it.each<[string, unknown, unknown]>([
    ['the server object', WX, { ok: true, value: WX_OPTIONS }],
    ['the same as JSON text', JSON.stringify(WX), { ok: true, value: WX_OPTIONS }],
    ['a numeric timestamp', { ...WX, timestamp: 1700000000 }, { ok: true, value: WX_OPTIONS }],
    ['no app id in the order', { ...WX, appid: undefined }, { ok: true, value: WX_OPTIONS }],
    ['a missing field', { ...WX, prepayid: undefined }, { ok: false, reason: '订单信息有误（缺少prepayid）' }],
    ['a field that is not text', { ...WX, sign: 7 }, { ok: false, reason: '订单信息有误（缺少sign）' }],
    ['another app id', { ...WX, appid: 'wxother' }, { ok: false, reason: '订单信息有误（appid与本应用不符）' }],
    ['no object', 'app_id=1&sign=2', { ok: false, reason: '订单信息有误' }],
    ['nothing', null, { ok: false, reason: '订单信息有误' }],
  ])('%s', (_what, order, expected) => {
    expect(wechatPayOptions(order, APP_ID)).toEqual(expected);
  });

  it('refuses when the app has no WeChat app id', () => {
    expect(wechatPayOptions(WX, '')).toEqual({ ok: false, reason: '未配置微信支付' });
  });
});

describe('provider answers', () => {
  it.each<[string, AlipayResult | undefined, unknown]>([
    ['9000', { resultStatus: '9000', result: '{}', memo: '' }, { ok: true }],
    ['6001', { resultStatus: '6001', result: '', memo: '用户中途取消' }, { ok: false, reason: '用户取消支付', cancelled: true }],
    ['8000', { resultStatus: '8000', result: '', memo: '' }, { ok: false, reason: '支付结果确认中' }],
    ['4000', { resultStatus: '4000', result: '', memo: '' }, { ok: false, reason: '支付宝返回4000' }],
    ['nothing', undefined, { ok: false, reason: '支付宝无应答' }],
  ])('Alipay %s', (_what, r, expected) => expect(alipayOutcome(r)).toEqual(expected));

  it.each<[string, unknown, unknown]>([
    ['Android cancel', Object.assign(new Error('User cancelled'), { code: '-2' }), { ok: false, reason: '用户取消支付', cancelled: true }],
    ['iOS cancel', new Error('User cancelled the WeChat operation.'), { ok: false, reason: '用户取消支付', cancelled: true }],
    ['not installed', new Error('WeChat is not installed on this device.'), { ok: false, reason: '未安装微信' }],
    ['anything else', 'boom', { ok: false, reason: '微信支付失败' }],
  ])('WeChat %s', (_what, err, expected) => expect(wechatFailure(err)).toEqual(expected));
});

describe('phone adapter', () => {
  const native = () => {
    const wechat = { initialize: vi.fn(async () => {}), sendPaymentRequest: vi.fn(async () => {}) };
    const alipay = { pay: vi.fn(async (): Promise<AlipayResult> => ({ resultStatus: '9000', result: '', memo: '' })) };
    const port = createNativePayment({ wechatAppId: APP_ID, wechat, alipay, alipayAvailable: () => true });
    return { wechat, alipay, port };
  };

  it('pays WeChat with the order values under the plugin names, initialising once', async () => {
    const { wechat, port } = native();
    expect(await port.requestPayment({ provider: 'wxpay', orderInfo: WX })).toEqual({ ok: true });
    expect(await port.requestPayment({ provider: 'wxpay', orderInfo: WX })).toEqual({ ok: true });
    expect(wechat.sendPaymentRequest.mock.calls).toEqual([[WX_OPTIONS], [WX_OPTIONS]]);
    expect(wechat.initialize).toHaveBeenCalledOnce();
  });

  it('hands Alipay the order string as it is', async () => {
    const { alipay, port } = native();
    expect(await port.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x y' })).toEqual({ ok: true });
    expect(alipay.pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x y' });
  });

  it('fails clearly, without calling a plugin, for order data it cannot use or a missing plugin', async () => {
    const { wechat, alipay, port } = native();
    expect(await port.requestPayment({ provider: 'wxpay', orderInfo: 'text' })).toMatchObject({ ok: false });
    expect(await port.requestPayment({ provider: 'alipay', orderInfo: { a: 1 } })).toMatchObject({ ok: false, reason: '订单信息有误' });
    const bare = createNativePayment({ wechatAppId: APP_ID, wechat, alipay, alipayAvailable: () => false });
    expect(await bare.requestPayment({ provider: 'alipay', orderInfo: 'a=1' })).toEqual({ ok: false, reason: '此版本不支持支付宝支付' });
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
    expect(alipay.pay).not.toHaveBeenCalled();
  });

  it('turns a plugin rejection into a failure, never a throw', async () => {
    const { wechat, alipay, port } = native();
    wechat.initialize.mockRejectedValueOnce(new Error('sdk'));
    alipay.pay.mockRejectedValueOnce(new Error('busy'));
    expect(await port.requestPayment({ provider: 'wxpay', orderInfo: WX })).toEqual({ ok: false, reason: '微信支付失败' });
    expect(await port.requestPayment({ provider: 'alipay', orderInfo: 'a=1' })).toEqual({ ok: false, reason: '支付宝支付失败' });
    // A failed initialisation is tried again next time.
    expect(await port.requestPayment({ provider: 'wxpay', orderInfo: WX })).toEqual({ ok: true });
  });
});

describe('browser adapter', () => {
  class FakeSocket extends EventTarget {
    closed = false;
    close() {
      this.closed = true;
    }
    say(data: string) {
      this.dispatchEvent(new MessageEvent('message', { data }));
    }
  }
  const browser = (start: () => Promise<unknown>) => {
    const sockets: FakeSocket[] = [];
    const call = vi.fn(start);
    const bridge = {
      call,
      open: (_endpoint: unknown, query: Record<string, string>) => {
        const ws = new FakeSocket();
        sockets.push(ws);
        return { ws, query, send: () => false, read: (e: MessageEvent) => (typeof e.data === 'string' && e.data.includes('"outcome"') ? JSON.parse(e.data) : undefined) } as unknown as BridgeConnection<never, never>;
      },
    } as unknown as SimulatorBridge;
    const frames: string[] = [];
    const hidden: string[] = [];
    const port = createWebPayment({ bridge, origin: 'http://127.0.0.1:8787', frame: (url) => (frames.push(url), () => hidden.push(url)) });
    return { port, call, sockets, frames, hidden };
  };
  const started = async () => ({ orderId: 'SIM1', page: '/__sim/payments/page?order=SIM1' });

  it.each([
    ['paid', { ok: true }],
    ['cancelled', { ok: false, reason: '用户取消支付', cancelled: true }],
  ])('shows the payment page and ends with its outcome: %s', async (outcome, expected) => {
    const b = browser(started);
    const done = b.port.requestPayment({ provider: 'alipay', orderInfo: 'a=1' });
    await vi.waitFor(() => expect(b.sockets).toHaveLength(1));
    expect((b.call.mock.calls[0] as unknown[])[1]).toEqual({ provider: 'alipay', orderInfo: 'a=1' });
    expect(b.frames).toEqual(['http://127.0.0.1:8787/__sim/payments/page?order=SIM1']);
    b.sockets[0]!.say('not json');
    b.sockets[0]!.say(JSON.stringify({ outcome }));
    expect(await done).toEqual(expected);
    expect(b.hidden).toEqual(b.frames);
    expect(b.sockets[0]!.closed).toBe(true);
  });

  it('a second payment while one is open fails at once; a lost bridge ends the first', async () => {
    const b = browser(started);
    const first = b.port.requestPayment({ provider: 'wxpay', orderInfo: {} });
    expect(await b.port.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, reason: '已有支付正在进行' });
    await vi.waitFor(() => expect(b.sockets).toHaveLength(1));
    b.sockets[0]!.dispatchEvent(new Event('close'));
    expect(await first).toEqual({ ok: false, reason: '支付服务连接已断开' });
    expect(b.hidden).toHaveLength(1);
  });

  it.each([
    [404, '订单不存在'],
    [409, '订单已处理'],
    [0, '无法连接支付服务'],
  ])('a refused start (%i) fails with a reason and shows nothing', async (status, reason) => {
    const b = browser(async () => {
      throw new BridgeError(status, 'no');
    });
    expect(await b.port.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, reason });
    expect(b.frames).toEqual([]);
  });

  it('without a simulator fails at once', async () => {
    expect(await createWebPayment({}).requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, reason: NO_PAYMENT_IN_BROWSER });
  });
});
