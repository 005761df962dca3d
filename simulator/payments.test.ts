import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_PHONE } from './scenarios.js';
import { PAYMENT_PAGE_CSP, PRODUCTS } from './payments.js';
import { startSimulator, type Simulator } from './server.js';
import { control, get, session } from './test-helpers.js';

const PLAN = Object.keys(PRODUCTS)[1]!;
const lines: string[] = [];
let sim: Simulator;
let tok: string;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, scenario: 'demo', log: (l) => void lines.push(l) });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control(sim, 'POST', 'reset', {});
  tok = await session(sim, DEMO_PHONE);
});

const order = async (provider: 'wxpay' | 'alipay', productId = PLAN, devicesCode = 'TLM0001') =>
  (
    await get(sim, provider === 'wxpay' ? 'payApi/getWxPayInfo' : 'payApi/getAliPayInfo', {
      productId,
      devicesCode,
      ...(provider === 'alipay' ? { isPeriod: 'true' } : {}),
    }, tok)
  ).body;

/** An order's bridge socket, once open: `outcome` is its first frame. */
function listen(orderId: string): Promise<{ outcome: Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/__sim/bridge/payment?order=${encodeURIComponent(orderId)}`);
    const outcome = new Promise((r) => ws.once('message', (d) => (r(JSON.parse(d.toString())), ws.close())));
    ws.once('open', () => resolve({ outcome }));
    ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('payment orders', () => {
  it('answer each provider its order data and record a pending order naming the product and the doorbell', async () => {
    const wx = await order('wxpay');
    expect(wx.code).toBe(200);
    expect(Object.keys(wx.data)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']);
    const ali = await order('alipay');
    expect(typeof ali.data).toBe('string');
    const biz = JSON.parse(new URLSearchParams(ali.data).get('biz_content')!);
    expect(biz).toMatchObject({ subject: PRODUCTS[PLAN]!.name, total_amount: PRODUCTS[PLAN]!.amount });
    expect(biz.body).toBe(`productId=${PLAN};devicesCode=TLM0001`);
    const { orders } = (await control(sim, 'GET', 'payments')).body;
    expect(orders.map((o: Record<string, unknown>) => [o.provider, o.productId, o.devicesCode, o.status])).toEqual([
      ['wxpay', PLAN, 'TLM0001', 'pending'],
      ['alipay', PLAN, 'TLM0001', 'pending'],
    ]);
    // The control API never shows the signed order data.
    expect(JSON.stringify(orders)).not.toContain(wx.data.sign);
  });

  it('refuse a product the server does not sell', async () => {
    expect(await order('wxpay', '0'.repeat(32))).toMatchObject({ code: 500, message: '商品不存在' });
    expect(sim.world.orders).toEqual([]);
  });

  it('know an order only by its data exactly as answered', async () => {
    const wx = await order('wxpay');
    const changed = await control(sim, 'POST', 'payments/start', { provider: 'wxpay', orderInfo: { ...wx.data, timestamp: Number(wx.data.timestamp) } });
    expect(changed.status).toBe(404);
    const other = await control(sim, 'POST', 'payments/start', { provider: 'alipay', orderInfo: wx.data });
    expect(other.status).toBe(404);
    const ok = await control(sim, 'POST', 'payments/start', { provider: 'wxpay', orderInfo: wx.data });
    expect(ok.body.page).toBe(`/__sim/payments/page?order=${ok.body.orderId}`);
  });

  it.each(['paid', 'cancelled'] as const)('end %s on the payment page, told to the waiting stand-in and to one that asks later', async (outcome) => {
    const ali = await order('alipay');
    const { orderId, page } = (await control(sim, 'POST', 'payments/start', { provider: 'alipay', orderInfo: ali.data })).body;
    const html = await fetch(`${sim.url}${page}`);
    expect(html.headers.get('content-security-policy')).toBe(PAYMENT_PAGE_CSP);
    expect(await html.text()).toContain(PRODUCTS[PLAN]!.name);
    const waiting = await listen(orderId);
    expect((await control(sim, 'POST', 'payments/decide', { order: orderId, outcome })).body.status).toBe(outcome);
    expect(await waiting.outcome).toEqual({ outcome });
    expect(await (await listen(orderId)).outcome).toEqual({ outcome });
    // Decided once: neither the page nor a stand-in can do it again.
    expect((await control(sim, 'POST', 'payments/decide', { order: orderId, outcome: 'paid' })).status).toBe(409);
    expect((await control(sim, 'POST', 'payments/start', { provider: 'alipay', orderInfo: ali.data })).status).toBe(409);
  });

  it('are cleared by a reset, and order data never reaches the log', async () => {
    const wx = await order('wxpay');
    const ali = await order('alipay');
    await control(sim, 'POST', 'payments/start', { provider: 'wxpay', orderInfo: wx.data });
    await control(sim, 'POST', 'reset', {});
    expect((await control(sim, 'GET', 'payments')).body.orders).toEqual([]);
    const log = lines.join('\n');
    expect(log).not.toContain(wx.data.sign);
    expect(log).not.toContain(new URLSearchParams(ali.data).get('sign'));
  });
});
