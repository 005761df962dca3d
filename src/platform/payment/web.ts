import { BridgeError, type SimulatorBridge } from '@/bridge/client';
import { PAYMENT_CALLS, PAYMENT_PROVIDERS, PAYMENT_SOCKET, type PaymentDecided } from '@/bridge/protocol/payment';
import { onTop } from '@/router/onTop';
import { failed, PAYMENT_CANCELLED, type PaymentOutcome, type PaymentPort, type PaymentRequest } from './types';

export const NO_PAYMENT_IN_BROWSER = '当前环境不支持支付';

/** Shows a page over the app; the returned function takes it away. `cancel` is the phone's back on it. */
export type PaymentFrame = (url: string, cancel: () => void) => () => void;

export interface WebPaymentOptions {
  bridge?: SimulatorBridge;
  /** The simulator's http origin, where its payment page is. */
  origin?: string;
  /** For tests; an in-page frame over the app otherwise. */
  frame?: PaymentFrame;
}

/** The simulator's payment page in a full-screen frame over the app, as a provider's sheet would be. */
export const domFrame: PaymentFrame = (url, cancel) => {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '支付');
  layer.dataset.testid = 'payment-layer';
  layer.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end';
  const frame = document.createElement('iframe');
  frame.title = '支付页面';
  frame.dataset.testid = 'payment-frame';
  frame.src = url;
  frame.style.cssText = 'width:100%;height:70%;border:0;border-radius:12px 12px 0 0;background:#fff';
  layer.append(frame);
  document.body.append(layer);
  frame.focus();
  // The phone's back on a provider's sheet leaves it as the user's cancel.
  const off = onTop().put({ el: () => layer, cancel });
  return () => {
    off();
    layer.remove();
  };
};

/**
 * The browser's stand-in: with a simulator, the order is paid or cancelled on the simulator's
 * payment page and its outcome comes back on the order's bridge socket. Without one, as in a
 * plain browser, every payment fails at once. Never rejects; one payment at a time.
 */
export function createWebPayment(opts: WebPaymentOptions): PaymentPort {
  const { bridge, origin } = opts;
  const frame = opts.frame ?? domFrame;
  let busy = false;

  async function pay({ provider, orderInfo }: PaymentRequest): Promise<PaymentOutcome> {
    if (!bridge || !origin) return failed(NO_PAYMENT_IN_BROWSER);
    if (!PAYMENT_PROVIDERS.includes(provider)) return failed('不支持的支付方式');
    let started;
    try {
      started = await bridge.call(PAYMENT_CALLS.start, { provider, orderInfo });
    } catch (err) {
      const status = err instanceof BridgeError ? err.status : 0;
      return failed(status === 404 ? '订单不存在' : status === 409 ? '订单已处理' : status === 400 ? '订单信息有误' : '无法连接支付服务');
    }
    const link = bridge.open(PAYMENT_SOCKET, { order: started.orderId });
    let backed: () => void = () => {};
    const hide = frame(origin + started.page, () => backed());
    try {
      const decided = await new Promise<PaymentDecided | undefined>((resolve) => {
        // Left with back: cancelled, as a provider reports it; the order stays unpaid.
        backed = () => resolve({ outcome: 'cancelled' });
        link.ws.addEventListener('message', (e) => {
          const d = link.read(e);
          if (d) resolve(d);
        });
        link.ws.addEventListener('close', () => resolve(undefined));
        link.ws.addEventListener('error', () => resolve(undefined));
      });
      if (!decided) return failed('支付服务连接已断开');
      return decided.outcome === 'paid' ? { ok: true } : failed(PAYMENT_CANCELLED, true);
    } finally {
      hide();
      link.ws.close();
    }
  }

  return {
    async requestPayment(req) {
      if (busy) return failed('已有支付正在进行');
      busy = true;
      try {
        return await pay(req);
      } catch {
        return failed('支付失败');
      } finally {
        busy = false;
      }
    },
  };
}
