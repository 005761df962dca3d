/*
 * Drives the subscription plan screen and the payment test page in a browser, then compares what
 * they show with the orders and requests a simulator recorded. A payment opens in an iframe
 * layered over the app: a test taps a buy button in the page, answers inside the frame, and waits
 * for the layer to go before it goes on. The order lists are compared whole, so the tests count on
 * starting with no orders.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, waitForLog, type AppHandle } from './harness';
import { signIn } from './journeys';

const app = useApp();
const CLOUD = '/pages/CloudStorage/CloudStorage';
const PAY_TEST = '/pages/payTest/payTest';
// The plans' products and the test product, as the server's catalogue has them.
const PLAN_PRODUCTS = ['c0a1d7e2f3b445968a7b9c0d1e2f3a01', 'c0a1d7e2f3b445968a7b9c0d1e2f3a02', 'c0a1d7e2f3b445968a7b9c0d1e2f3a03', 'c0a1d7e2f3b445968a7b9c0d1e2f3a04'];
const TEST_PRODUCT = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
/**
 * The devicesCode an order carries when the plan screen is opened straight from sign-in, without
 * passing the home tab.
 */
const PLACEHOLDER = 'TLM0000000';

const id = (page: Page, testid: string) => page.getByTestId(testid);
const frame = (page: Page) => page.frameLocator('[data-testid="payment-frame"]');

/** Pays or cancels on the payment page the stand-in shows, and waits for it to go. */
async function finish(page: Page, choice: 'pay' | 'cancel') {
  // The click waits for the frame and its button to appear, so callers may come here straight
  // after tapping a buy button.
  await frame(page).getByTestId(choice).click();
  // Detached means gone from the DOM, so the next tap can't land on the layer.
  await page.getByTestId('payment-layer').waitFor({ state: 'detached' });
}

const orders = async () => (await app.sim.get('/payments')).orders;

/**
 * Changes route without loading the page, so state held in memory, such as the selected doorbell,
 * survives. pushState fires no popstate of its own, hence the hand-made event that tells the
 * router; the log line then confirms the screen was shown.
 */
async function openRoute(a: AppHandle, path: string) {
  await a.page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  await waitForLog(a, [`[page] show ${path}`]);
}

/** What the screen shows of its choices: each plan's chosen state and badge, the marked row, the total. */
async function shown(page: Page) {
  // The list reads return at once, without waiting for elements, so the screen must already be
  // rendered. The pressed and checked states come back as the strings 'true' and 'false', not
  // booleans.
  return {
    plans: await page.locator('[data-testid^="cs-plan-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed'))),
    badges: await page.locator('[data-testid^="cs-badge-"]').allTextContents(),
    methods: await page.locator('[data-testid^="cs-method-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))),
    total: await id(page, 'cs-total').textContent(),
  };
}

describe('subscription plans', () => {
  it('a plan tapped twice is un-chosen, another moves the "首单" badge, a row moves only the mark', async () => {
    await signIn(app, { path: CLOUD });
    const { page } = app;
    expect(await id(page, 'page-cloud-storage').locator('.cs-benefit-name').allTextContents()).toEqual(['24小时智能检测', '云端储存', '信息加密上传', '无限储存空间']);
    await id(page, 'cs-plan-1').tap();
    expect((await shown(page)).badges).toEqual(['优惠价88元', '首单优惠价258元', '优惠价12元', '优惠价30元']);
    // The second tap leaves no plan chosen at all; it doesn't fall back to a default.
    await id(page, 'cs-plan-1').tap();
    expect((await shown(page)).plans).toEqual(['false', 'false', 'false', 'false']);
    await id(page, 'cs-plan-0').tap();
    // Tapping 3 while 0 is chosen must release 0: at most one plan is pressed, and the first-order
    // badge goes with it.
    await id(page, 'cs-plan-3').tap();
    const s = await shown(page);
    expect(s.plans).toEqual(['false', 'false', 'false', 'true']);
    expect(s.badges).toEqual(['优惠价88元', '优惠价258元', '优惠价12元', '首单优惠价30元']);
    expect(s.methods).toEqual(['true', 'false']);
    await id(page, 'cs-method-1').tap();
    expect((await shown(page)).methods).toEqual(['false', 'true']);
    // This checks the snapshot taken before the second payment row was tapped. Whitespace is
    // stripped because textContent includes the gaps between the nested elements.
    expect(s.total?.replace(/\s+/g, '')).toBe('总计:0元您已选择7天滚动储存一年VIP套餐确定支付');
    // The inert ones stay where they are and ask nothing.
    await id(page, 'cs-more').tap();
    await id(page, 'cs-confirm').tap();
    expect(await orders()).toEqual([]);
    await page.screenshot({ path: '.e2e-artifacts/payment-plans.png', fullPage: true });
    // With the root font size doubled the boxes grow: no text is cut off or runs out sideways.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // The sizes compared are rounded to whole pixels, so one pixel of difference is allowed.
    // Returning class names makes a failure say which box overflowed.
    const clipped = await page.locator('.cs-plan, .cs-benefits li, .cs-method, .cs-buy-btn, .cs-total').evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.className),
    );
    expect(clipped).toEqual([]);
    await page.screenshot({ path: '.e2e-artifacts/payment-plans-large-text.png' });
  });

  // The title's two %s take the button and then the provider. `as const` keeps the choices as
  // literals, which the type of finish() requires.
  it.each([
    ['cs-wxpay', 'wxpay', 'pay', 'paid'],
    ['cs-alipay', 'alipay', 'cancel', 'cancelled'],
  ] as const)('%s asks for its order with the plan and the doorbell, and its %s payment leaves the screen as it was', async (button, provider, choice, status) => {
    // From the home tab, so a doorbell is selected.
    await signIn(app);
    // Signing in directly at this path would give the order the placeholder code; coming from the
    // home tab gives TLM0001.
    await openRoute(app, CLOUD);
    const { page } = app;
    await id(page, 'cs-plan-2').tap();
    await id(page, 'cs-method-1').tap();
    // Plan 2 and the second payment row are chosen by now, so a screen that fell back to its first
    // row after payment would differ from this snapshot.
    const before = await shown(page);
    await id(page, button).tap();
    // The order is read while the payment page is still open, which is when it must be pending.
    await frame(page).getByTestId(choice).waitFor();
    const [order] = await orders();
    expect(order).toMatchObject({ provider, productId: PLAN_PRODUCTS[2], devicesCode: 'TLM0001', status: 'pending' });
    const asked = await app.sim.requests(provider === 'wxpay' ? '/payApi/getWxPayInfo' : '/payApi/getAliPayInfo');
    // Comparing the whole list also proves a single request was made. Spreading {} adds no key, so
    // the wxpay query must have exactly two fields, while alipay's has isPeriod as a third.
    expect(asked.map((r) => r.query)).toEqual([{ productId: PLAN_PRODUCTS[2], devicesCode: 'TLM0001', ...(provider === 'alipay' ? { isPeriod: 'true' } : {}) }]);
    await finish(page, choice);
    expect((await orders()).map((o) => o.status)).toEqual([status]);
    expect(await shown(page)).toEqual(before);
    expect(app.logs.some((l) => l.includes(order!.id))).toBe(false);
  });

  it('two quick taps on a buy button start one payment', async () => {
    await signIn(app, { path: CLOUD });
    const { page } = app;
    // Both clicks run in one script, so no asynchronous work can finish between them: a guard set
    // after an await would come too late and two orders would appear.
    await id(page, 'cs-wxpay').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await frame(page).getByTestId('cancel').waitFor();
    await finish(page, 'cancel');
    const list = await orders();
    // No plan was tapped, so the order is for the first one.
    expect(list.map((o) => [o.provider, o.productId, o.devicesCode])).toEqual([['wxpay', PLAN_PRODUCTS[0], PLACEHOLDER]]);
    // Once it has ended, a tap buys again.
    await id(page, 'cs-alipay').tap();
    await finish(page, 'pay');
    expect((await orders()).map((o) => o.status)).toEqual(['cancelled', 'paid']);
  });
});

describe('payment test page', () => {
  it('is reached from the simulator control page and pays a test order through each provider', async () => {
    await signIn(app);
    const { page } = app;
    await page.goto(`${app.url}/__sim/`);
    await id(page, 'pay-test-link').click();
    await waitForLog(app, [`[page] show ${PAY_TEST}`]);
    // The payment page over the app, as the user sees it.
    await id(page, 'pt-wxpay').tap();
    await frame(page).getByTestId('pay').waitFor();
    await app.a11y.scan('payment page');
    await page.screenshot({ path: '.e2e-artifacts/payment-page.png' });
    await finish(page, 'cancel');
    // finish() waits for the layer, not for the result text, so the text is polled.
    await expect.poll(() => id(page, 'pt-result').textContent()).toBe('支付失败：用户取消支付');
    // Neighbouring attempts expect different texts, counting the cancelled one above, so a text
    // left from the previous attempt can't satisfy the poll.
    for (const [button, choice, text] of [
      ['pt-wxpay', 'pay', '支付成功'],
      ['pt-alipay', 'cancel', '支付失败：用户取消支付'],
      ['pt-alipay', 'pay', '支付成功'],
    ] as const) {
      await id(page, button).tap();
      await finish(page, choice);
      await expect.poll(() => id(page, 'pt-result').textContent()).toBe(text);
    }
    const list = await orders();
    // Four attempts leave four orders, oldest first: a cancelled order is not reused by the next
    // payment.
    expect(list.map((o) => [o.provider, o.productId, o.status])).toEqual([
      ['wxpay', TEST_PRODUCT, 'cancelled'],
      ['wxpay', TEST_PRODUCT, 'paid'],
      ['alipay', TEST_PRODUCT, 'cancelled'],
      ['alipay', TEST_PRODUCT, 'paid'],
    ]);
    await page.screenshot({ path: '.e2e-artifacts/payment-test-page.png' });
  });
});
