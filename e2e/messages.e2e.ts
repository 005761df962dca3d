import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';

const DEMO = '13800000000';
const app = useApp();

type Box = { x: number; y: number; width: number; height: number };
const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

describe('messages to the user', () => {
  it('signed out for another phone: the reason and "退出成功" are shown together, apart, each for its own time', async () => {
    const { userInfo } = await app.sim.session(DEMO);
    await app.sim.post('/cid', { phone: DEMO, cid: 'cid-another-phone' });
    await app.open('/pages/index/index', { userInfo, clientId: 'cid-e2e-messages' });

    const reason = app.page.getByTestId('native-toast').filter({ hasText: '已在其它设备登录，请重新登录' });
    const done = app.page.locator('ion-toast', { hasText: '退出成功' }).locator('.toast-wrapper');
    await done.waitFor();
    // the app's toast did not end the native one
    expect(await reason.isVisible()).toBe(true);
    expect(await reason.getAttribute('data-duration')).toBe('2000');
    expect(apart((await reason.boundingBox())!, (await done.boundingBox())!)).toBe(true);
    await app.page.waitForURL('**/pages/login/login');
  });

  it('the plain "请稍后" indicator lets touches through to the screen', async () => {
    await app.sim.post('/phone', { notification: false });
    const { userInfo } = await app.sim.session(DEMO);
    await app.sim.post('/cid', { phone: DEMO, cid: 'cid-e2e-messages' });
    await app.open('/pages/index/index', { userInfo, clientId: 'cid-e2e-messages' });
    await waitForLog(app, ['[page] show /pages/index/index']);
    await app.page.getByText('开启消息通知，随时接受设备消息').click();
    await app.page.getByTestId('notice-popup-open').click();
    await app.page.locator('ion-loading').waitFor();
    // what a finger on the cancel button would hit while the indicator is up
    const hit = await app.page.evaluate(() => {
      const cancel = document.querySelector('[data-testid="notice-popup-cancel"]')!;
      const r = cancel.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { loadingUp: document.querySelector('ion-loading') !== null, reachesCancel: !!at && cancel.contains(at) };
    });
    expect(hit).toEqual({ loadingUp: true, reachesCancel: true });
    await app.page.getByTestId('notice-popup-cancel').click();
    await app.page.getByTestId('notice-popup').waitFor({ state: 'detached' });
  });
});
