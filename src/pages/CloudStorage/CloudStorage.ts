import { reactive } from 'vue';
import { getAliPayInfo, getWxPayInfo } from '@/api/app';
import { platform } from '@/platform';
import type { PaymentProvider } from '@/platform/payment/types';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

export interface Plan {
  /** The group heading the plan stands under. */
  group: '1年VIP' | '1个月VIP';
  label: string;
  newPrice: number;
  oldPrice: number;
  year: '年' | '月';
  store: string;
  /** The server's product of this plan. */
  productId: string;
  isshow: boolean;
}

export const PLANS: readonly Omit<Plan, 'isshow'>[] = [
  { group: '1年VIP', label: '家用省心套装', newPrice: 88, oldPrice: 100, year: '年', store: '7天滚动储存', productId: 'c0a1d7e2f3b445968a7b9c0d1e2f3a01' },
  { group: '1年VIP', label: '看店必用套装', newPrice: 258, oldPrice: 440, year: '年', store: '30天滚动储存', productId: 'c0a1d7e2f3b445968a7b9c0d1e2f3a02' },
  { group: '1个月VIP', label: '灵活体验套装', newPrice: 12, oldPrice: 18, year: '月', store: '7天滚动储存', productId: 'c0a1d7e2f3b445968a7b9c0d1e2f3a03' },
  { group: '1个月VIP', label: '超长周期套装', newPrice: 30, oldPrice: 45, year: '月', store: '7天滚动储存', productId: 'c0a1d7e2f3b445968a7b9c0d1e2f3a04' },
];

/** Sent when no doorbell is selected: the order still names a device. */
export const PLACEHOLDER_DEVICES_CODE = 'TLM0000000';

/** The payment rows, by `selectIndex`. */
export const PAY_METHODS = [
  { name: '支付宝支付', icon: '/static/CloudStorage/alipay.svg' },
  { name: '微信支付', icon: '/static/CloudStorage/wxpay.svg' },
] as const;

export const BENEFITS = [
  { icon: '/static/CloudStorage/detect.svg', name: '24小时智能检测', line: '24h安全守护' },
  { icon: '/static/CloudStorage/cloud.svg', name: '云端储存', line: '随时回放防丢失' },
  { icon: '/static/CloudStorage/lock.svg', name: '信息加密上传', line: '隐私多重保障' },
  { icon: '/static/CloudStorage/space.svg', name: '无限储存空间', line: '视频一键下载' },
] as const;

export const SERVICE_NOTES = [
  '1.购买后，服务立即生效，当侦测到有物体移动时，将会上传从移动开始到结束的视频到云端保存;',
  '2.本次购买的云储存服务仅可在本设备下使用;',
  '3.如果您是IOS设备请确保系统为IOS11.0以上版本。',
] as const;

/** The badge of a plan card. */
export const badgeText = (p: Pick<Plan, 'isshow' | 'newPrice'>) => `${p.isshow ? '首单' : ''}优惠价${p.newPrice}元`;

/** The subscription plans: plan choice, the payment-method mark and the two buy buttons. */
export function createCloudStorageScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    plans: PLANS.map((p) => ({ ...p, isshow: false })) as Plan[],
    selectIndex: 0,
    /** the last order data from the server */
    data: undefined as unknown,
    // The total bar stays as it is: it does not follow the chosen plan.
    price: 0,
    store: '7天滚动储存',
    year: '年',
  });
  // A payment is under way: further buy taps are ignored until it ends.
  const tap = scope.lock();

  function changePlan(index: number) {
    const plan = state.plans[index];
    if (!plan) return;
    const choose = !plan.isshow;
    state.plans.forEach((p, i) => (p.isshow = choose && i === index));
  }

  function changePay(index: number) {
    if (index === 0 || index === 1) state.selectIndex = index;
  }

  async function pay(provider: PaymentProvider) {
    await tap(async () => {
      const productId = (state.plans.find((p) => p.isshow) ?? state.plans[0]!).productId;
      const devicesCode = store.deviceInfo?.devicesCode || PLACEHOLDER_DEVICES_CODE;
      let reply;
      try {
        reply = provider === 'wxpay' ? await getWxPayInfo(productId, devicesCode) : await getAliPayInfo(productId, devicesCode);
      } catch {
        // No network: nothing happens on the screen.
        return;
      }
      if (!scope.active) return;
      state.data = reply.ok ? reply.data : undefined;
      // A reply without order data has nothing to pay (the order data itself is never logged).
      if (!reply.ok) {
        console.info(`[vip] no ${provider} order to pay`);
        return;
      }
      const outcome = await platform().payment.requestPayment({ provider, orderInfo: reply.data });
      // Success or failure, the screen stays as it is.
      console.info(`[vip] ${provider} payment ${outcome.ok ? 'done' : `ended: ${outcome.reason}`}`);
    });
  }

  return {
    state,
    changePlan,
    changePay,
    wxPay: () => pay('wxpay'),
    aliPay: () => pay('alipay'),
  };
}
