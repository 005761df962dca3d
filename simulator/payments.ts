// Payment orders: the two order endpoints, the payment page the browser's stand-in shows for
// an order, and the bridge that tells the stand-in how it ended.
//
//   GET  /__sim/payments                the orders, newest last (without their order data)
//   POST /__sim/payments/start          { provider, orderInfo }  (the stand-in) → { orderId, page }
//   GET  /__sim/payments/page?order=…   the payment page; its buttons post payments/decide
//   POST /__sim/payments/decide         { order, outcome: "paid" | "cancelled" }
//   WS   /__sim/bridge/payment?order=…  the outcome, once decided
//
// An order is recognised by its data exactly as it was answered, so a stand-in that changed a
// value finds no order. Order data is never logged; log lines name the order id only.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { PAYMENT_PAGE_PATH, PAYMENT_PROVIDERS, PAYMENT_SOCKET, type PaymentDecided, type PaymentProviderName } from '../src/bridge/protocol/payment.js';
import type { ApiContext, Envelope } from './api.js';
import { ControlError, controlRoute, str } from './control-routes.js';
import type { PaymentOrder, World } from './world.js';

/** The server's catalogue: the plans of the subscription screen and the developer test product. */
export const PRODUCTS: Readonly<Record<string, { name: string; amount: string }>> = {
  c0a1d7e2f3b445968a7b9c0d1e2f3a01: { name: '家用省心套装 1年VIP', amount: '88.00' },
  c0a1d7e2f3b445968a7b9c0d1e2f3a02: { name: '看店必用套装 1年VIP', amount: '258.00' },
  c0a1d7e2f3b445968a7b9c0d1e2f3a03: { name: '灵活体验套装 1个月VIP', amount: '12.00' },
  c0a1d7e2f3b445968a7b9c0d1e2f3a04: { name: '超长周期套装 1个月VIP', amount: '30.00' },
  f0e1d2c3b4a5968778695a4b3c2d1e0f: { name: '支付测试商品', amount: '0.01' },
};

export const WECHAT_APP_ID = 'wxsim0000000000';
export const ALIPAY_APP_ID = '2021000000000000';

export const PAYMENT_PAGE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self' http://127.0.0.1:* http://localhost:*";

/** An order as the control API shows it: everything but its order data (it carries the signature). */
export type PaymentOrderView = Omit<PaymentOrder, 'orderInfo'> & { productName: string; amount: string };

const field = (ctx: ApiContext, name: string) => {
  const v = ctx.fields[name];
  return v === undefined || v === null ? '' : String(v);
};
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

function newOrder(ctx: ApiContext, provider: PaymentProviderName, make: (id: string, product: { name: string; amount: string }) => unknown): Envelope {
  const productId = field(ctx, 'productId');
  const product = PRODUCTS[productId];
  if (!product || !ctx.account) return { code: 500, message: '商品不存在' };
  const id = `SIM${ctx.world.now()}${hex(3)}`;
  const orderInfo = make(id, product);
  ctx.world.orders.push({
    id,
    provider,
    productId,
    devicesCode: field(ctx, 'devicesCode'),
    userId: ctx.account.userId,
    createTime: ctx.world.now(),
    status: 'pending',
    orderInfo,
  });
  return { code: 200, message: '操作成功', data: orderInfo };
}

/** WeChat's APP payment parameters; the prepay id is the order's. */
export function wxPayInfo(ctx: ApiContext): Envelope {
  return newOrder(ctx, 'wxpay', (id) => ({
    appid: WECHAT_APP_ID,
    partnerid: '1900000000',
    prepayid: `wx${id}`,
    package: 'Sign=WXPay',
    noncestr: hex(8),
    timestamp: String(Math.floor(ctx.world.now() / 1000)),
    sign: hex(16).toUpperCase(),
  }));
}

/** Alipay's signed order string, naming the product and the doorbell. */
export function aliPayInfo(ctx: ApiContext): Envelope {
  return newOrder(ctx, 'alipay', (id, product) => {
    const biz = JSON.stringify({
      out_trade_no: id,
      product_code: 'QUICK_MSECURITY_PAY',
      subject: product.name,
      body: `productId=${field(ctx, 'productId')};devicesCode=${field(ctx, 'devicesCode')}`,
      total_amount: product.amount,
    });
    return `app_id=${ALIPAY_APP_ID}&method=alipay.trade.app.pay&charset=utf-8&biz_content=${encodeURIComponent(biz)}&sign_type=RSA2&sign=${hex(32)}`;
  });
}

export function orderView(o: PaymentOrder): PaymentOrderView {
  const { orderInfo: _signed, ...rest } = o;
  const product = PRODUCTS[o.productId];
  return { ...rest, productName: product?.name ?? '', amount: product?.amount ?? '' };
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const PROVIDER_NAME: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The page of one order: what is bought and two buttons; its script posts the choice. */
export function paymentPage(o: PaymentOrder | undefined): string {
  const product = o ? PRODUCTS[o.productId] : undefined;
  const body = o
    ? `<h1>${esc(PROVIDER_NAME[o.provider])}（模拟）</h1>
<p class="amount" data-testid="amount">¥${esc(product?.amount ?? '')}</p>
<p>${esc(product?.name ?? o.productId)}</p>
<p class="meta">门铃 ${esc(o.devicesCode)} · 订单 ${esc(o.id)}</p>
<p id="status" data-testid="status" role="status">${o.status === 'pending' ? '' : o.status === 'paid' ? '已支付' : '已取消'}</p>
<button id="pay" data-testid="pay" data-order="${esc(o.id)}"${o.status === 'pending' ? '' : ' disabled'}>确认支付</button>
<button id="cancel" class="cancel" data-testid="cancel" data-order="${esc(o.id)}"${o.status === 'pending' ? '' : ' disabled'}>取消支付</button>`
    : '<p data-testid="no-order">订单不存在</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,"><title>模拟支付</title>
<style>body{font:16px sans-serif;text-align:center;padding:20px;margin:0;color:#222}h1{font-size:18px}.amount{font-size:32px;font-weight:bold;margin:8px 0}.meta{font-size:13px;color:#555}button{display:block;width:100%;font-size:16px;padding:12px;margin:10px 0;border:0;border-radius:22px;background:#1a7f37;color:#fff}button.cancel{background:#eee;color:#222}button:disabled{opacity:.5}</style>
</head><body>
${body}
<script src="${PAYMENT_PAGE_PATH}.js"></script>
</body></html>`;
}

export const PAYMENT_PAGE_SCRIPT = `'use strict';
for (const [id, outcome] of [['pay', 'paid'], ['cancel', 'cancelled']]) {
  const b = document.getElementById(id);
  if (!b) continue;
  b.addEventListener('click', async () => {
    document.querySelectorAll('button').forEach((x) => (x.disabled = true));
    const r = await fetch('/__sim/payments/decide', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: b.dataset.order, outcome }) });
    document.getElementById('status').textContent = r.ok ? (outcome === 'paid' ? '已支付' : '已取消') : '操作失败';
  });
}
`;

/** The stand-ins waiting for their orders' outcomes. */
export class PaymentBridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly waiting = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly world: World,
    private readonly info: (line: string) => void,
  ) {}

  order(id: string): PaymentOrder | undefined {
    return this.world.orders.find((o) => o.id === id);
  }

  /** The pending order whose data is exactly this. */
  find(provider: PaymentProviderName, orderInfo: unknown): PaymentOrder | undefined {
    const wanted = JSON.stringify(orderInfo);
    return this.world.orders.find((o) => o.provider === provider && JSON.stringify(o.orderInfo) === wanted);
  }

  decide(id: string, outcome: PaymentDecided['outcome']): PaymentOrder {
    const o = this.order(id);
    if (!o) throw new ControlError(404, `no order ${id}`);
    if (o.status !== 'pending') throw new ControlError(409, `order ${id} is ${o.status} already`);
    o.status = outcome;
    this.info(`payment ${id}: ${outcome}`);
    for (const ws of this.waiting.get(id) ?? []) this.tell(ws, o);
    return o;
  }

  private tell(ws: WebSocket, o: PaymentOrder): void {
    if (o.status === 'pending' || ws.readyState !== ws.OPEN) return;
    const m: PaymentDecided = { outcome: o.status };
    ws.send(JSON.stringify(m));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== PAYMENT_SOCKET.path) return false;
    const o = this.order(url.searchParams.get('order') ?? '');
    if (!o) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const set = this.waiting.get(o.id) ?? new Set();
      this.waiting.set(o.id, set);
      set.add(ws);
      const drop = () => set.delete(ws);
      ws.on('close', drop);
      ws.on('error', drop);
      // Decided before the stand-in was listening: it learns at once.
      this.tell(ws, o);
    });
    return true;
  }

  closeAll(): void {
    for (const set of this.waiting.values()) for (const ws of set) ws.terminate();
    this.waiting.clear();
  }
}

export function registerPayments(app: FastifyInstance, deps: { world: World; info: (line: string) => void }): PaymentBridge {
  const { world } = deps;
  const bridge = new PaymentBridge(world, deps.info);
  const headers = { 'Content-Security-Policy': PAYMENT_PAGE_CSP, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

  app.get(PAYMENT_PAGE_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const id = typeof q['order'] === 'string' ? q['order'] : '';
    return reply.type('text/html; charset=utf-8').headers(headers).send(paymentPage(bridge.order(id)));
  });
  app.get(`${PAYMENT_PAGE_PATH}.js`, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(PAYMENT_PAGE_SCRIPT),
  );

  controlRoute(app, 'GET payments', () => ({ orders: world.orders.map((o) => orderView(o)) }));

  controlRoute(app, 'POST payments/start', (b) => {
    const provider = b['provider'];
    if (!PAYMENT_PROVIDERS.includes(provider as PaymentProviderName)) throw new ControlError(400, 'provider must be wxpay or alipay');
    const o = bridge.find(provider as PaymentProviderName, b['orderInfo']);
    if (!o) throw new ControlError(404, 'no order with exactly this order data');
    if (o.status !== 'pending') throw new ControlError(409, `order ${o.id} is ${o.status} already`);
    return { orderId: o.id, page: `${PAYMENT_PAGE_PATH}?order=${encodeURIComponent(o.id)}` };
  });

  controlRoute(app, 'POST payments/decide', (b) => {
    const outcome = b['outcome'];
    if (outcome !== 'paid' && outcome !== 'cancelled') throw new ControlError(400, 'outcome must be paid or cancelled');
    return orderView(bridge.decide(str(b, 'order'), outcome));
  });

  return bridge;
}
