import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, waitForLog, type AppHandle } from './harness';
import { signIn } from './journeys';

const HOME = '/pages/index/index';
const DEVICE_UPDATE = '/pages/setting/svicerUpdate/DeviceUpdate';
const CANCEL_UPDATE = '/pages/setting/svicerUpdate/cancelUpdate';
const FINISH_UPDATE = '/pages/setting/svicerUpdate/finishUpdate';
const CELL_INFO = '/pages/setting/deviceInfo/cellInfo';
const WIFI_INFO = '/pages/setting/deviceInfo/wifiInfo';
const UNLOCKING = '/pages/setting/unlocking/unlocking';
const FRONT = 'TLM0001';
const app = useApp();

const path = () => new URL(app.page.url()).pathname;
/** The page of a route, once it is the one in view. */
const shown = (testid: string) => app.page.locator(`[data-testid="${testid}"]:not(.ion-page-hidden)`);
const front = async () => (await app.sim.get('/firmware')).doorbells.find((d) => d.devicesCode === FRONT)!;

/**
 * Opens a screen of the app in place, as a tap would, so the store keeps the selected device:
 * a history entry one step forward, so the router takes it as a push.
 */
async function openRoute(page: Page, logs: string[], route: string) {
  await page.evaluate((p) => {
    const now = history.state as { current: string; position: number };
    const next = { ...now, back: now.current, current: p, forward: null, position: now.position + 1, replaced: false, scroll: null };
    history.replaceState({ ...now, forward: p }, '');
    history.pushState(next, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: next }));
  }, route);
  await waitForLog({ logs } as AppHandle, [`[page] show ${route}`]);
}

/** Signed in on the home tab with the front door's card selected. */
async function home() {
  await signIn(app);
  await app.page.locator(`[data-testid="device-card"][data-code="${FRONT}"]`).first().waitFor();
  await expect.poll(() => app.page.getByTestId('device-boorbell').getAttribute('data-selected')).toBe(FRONT);
}

async function startUpdate() {
  await openRoute(app.page, app.logs, DEVICE_UPDATE);
  const screen = shown('page-device-update');
  await expect.poll(() => screen.getByTestId('update-version').textContent()).toBe('门铃V2.1.0更新');
  await screen.getByTestId('update-start').click();
  await app.page.waitForURL(`**${CANCEL_UPDATE}?devicesCode=${FRONT}`);
  await waitForLog(app, [`[page] show ${CANCEL_UPDATE}`]);
}

describe('firmware update', () => {
  it('"立即更新", the guide, then a press of the doorbell: "更新已完成" opens over the screen on top', async () => {
    await home();
    await startUpdate();
    expect(await front()).toMatchObject({ updating: true, updates: [{ event: 'started', versionId: 7 }] });
    // the user moves on while waiting
    await openRoute(app.page, app.logs, CELL_INFO);
    await shown('page-cell-info').waitFor();
    // a loiterer's press: the app shows no ring for it, so the screen on top stays the battery screen
    const { update } = await app.sim.post('/press', { devicesCode: FRONT, title: '有人在门前逗留' });
    expect(update?.outcome).toBe('success');
    await app.page.waitForURL(`**${FINISH_UPDATE}`);
    await waitForLog(app, [`[page] hide ${CELL_INFO}`, `[page] show ${FINISH_UPDATE}`]);
    expect(await shown('page-finish-update').getByTestId('update-finished').textContent()).toBe('更新已完成');
    expect(await front()).toMatchObject({ version: 'V2.1.0', updating: false });
    await shown('page-finish-update').getByTestId('update-finish-confirm').click();
    await app.page.waitForURL(`**${HOME}`);
  });

  it('"取消更新" lands home at once and the update is cancelled at the server', async () => {
    await home();
    await startUpdate();
    await shown('page-cancel-update').getByTestId('update-cancel').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').textContent()).toBe('确定要取消更新吗');
    await dialog.getByRole('button', { name: '确定' }).click();
    await app.page.waitForURL(`**${HOME}`);
    await expect.poll(async () => (await front()).updates.map((u) => u.event)).toEqual(['started', 'cancelled']);
    expect((await front()).updating).toBe(false);
  });

  it('an up-to-date doorbell: "暂无更新", and "立即更新" says "已经是最新版本" and goes home, starting nothing', async () => {
    await app.sim.post('/device', { devicesCode: FRONT, version: 'V2.1.0' });
    await home();
    await openRoute(app.page, app.logs, DEVICE_UPDATE);
    const screen = shown('page-device-update');
    await screen.getByTestId('update-none').waitFor();
    expect(await screen.getByTestId('update-none').textContent()).toBe('暂无更新');
    await screen.getByTestId('update-start').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').textContent()).toBe('已经是最新版本');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定']);
    await dialog.getByRole('button', { name: '确定' }).click();
    await app.page.waitForURL(`**${HOME}`);
    expect((await front()).updates).toEqual([]);
    expect(await app.sim.get('/requests', { path: '/SysDevicesVersion/mdfDevVersion' })).toEqual([]);
  });
});

describe('battery type and Wi-Fi information', () => {
  it('the battery kinds, one marked at a time', async () => {
    await home();
    await openRoute(app.page, app.logs, CELL_INFO);
    const kinds = shown('page-cell-info').getByTestId('battery-kind');
    expect(await kinds.locator('.cell-title').allTextContents()).toEqual(['碱性干电池', '锂铁电池', '1.2V镍氢充电电池']);
    expect(await kinds.evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual(['true', 'false', 'false']);
    await kinds.nth(1).click();
    await expect.poll(() => kinds.evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual(['false', 'true', 'false']);
    expect(await shown('page-cell-info').getByTestId('battery-check').count()).toBe(1);
  });

  it('the fixed rows, and the phone\'s Wi-Fi configuration in the "wifi配置" dialog', async () => {
    await app.sim.post('/phone', { permissions: { '0': 'granted' }, wifiConfigure: { ssid: '家里的WiFi', frequency: 2412 } });
    await home();
    await openRoute(app.page, app.logs, WIFI_INFO);
    const rows = shown('page-wifi-info').getByTestId('wifi-row');
    expect(await rows.locator('.row-title').allTextContents()).toEqual(['WiFi名称', 'WiFi强度', 'PSSI', '丢包率', '当前模式', 'IP地址', 'MAC地址']);
    expect((await rows.locator('.row-value').allTextContents()).slice(0, 6)).toEqual(['KORVANE', '74%', '-44', '0.00%', '远程连接', '192.168.8.125']);
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('wifi配置');
    expect(JSON.parse((await dialog.locator('.alert-message').textContent()) ?? '')).toEqual({ ssid: '家里的WiFi', frequency: 2412 });
  });
});

describe('Bluetooth unlock', () => {
  async function toUnlock(faults: Record<string, unknown> = {}, writeTypes?: 'withResponse' | 'withoutResponse' | 'both') {
    await app.sim.post('/ble/advertise', { devicesCode: FRONT, writeTypes });
    if (Object.keys(faults).length) await app.sim.post('/ble/faults', { devicesCode: FRONT, ...faults });
    await home();
    await openRoute(app.page, app.logs, UNLOCKING);
    const send = shown('page-unlocking').getByTestId('unlock-send');
    await expect.poll(() => send.getAttribute('data-ready')).toBe('true');
    expect((await send.textContent())?.trim()).toBe('点击开锁');
    // An overlay: the screen it was opened from stays in view beneath the card.
    const content = shown('page-unlocking').locator('ion-content');
    expect(await content.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('transparent');
    return send;
  }

  it('"点击开锁" once linked; the doorbell gets "unlock"; the popup counts down to (已锁定)', async () => {
    await app.page.clock.install();
    const send = await toUnlock();
    await send.click();
    const countdown = shown('page-unlocking').getByTestId('unlock-countdown');
    await countdown.waitFor();
    expect((await countdown.textContent())?.replace(/\s/g, '')).toBe('(5秒后恢复锁定状态)');
    const { unlocks } = await app.sim.get('/ble');
    expect(unlocks).toMatchObject([{ devicesCode: FRONT, hex: '756e6c6f636b', unlocked: true, withResponse: true }]);
    await app.page.clock.runFor(5000);
    await expect.poll(async () => (await countdown.textContent())?.replace(/\s/g, '')).toBe('(已锁定)');
    await shown('page-unlocking').getByTestId('unlock-confirm').click();
    await expect.poll(() => send.getAttribute('data-ready')).toBe('true');
  });

  it('a doorbell whose unlock characteristic takes writes without response only is unlocked', async () => {
    const send = await toUnlock({}, 'withoutResponse');
    await send.click();
    await shown('page-unlocking').getByTestId('unlock-countdown').waitFor();
    expect((await app.sim.get('/ble')).unlocks).toMatchObject([{ devicesCode: FRONT, hex: '756e6c6f636b', unlocked: true, withResponse: false }]);
  });

  it('a refused write shows "未找到设备，请返回重新开锁"', async () => {
    const send = await toUnlock({ refuseUnlock: true });
    await send.click();
    const fail = shown('page-unlocking').getByTestId('unlock-fail');
    await fail.waitFor();
    expect(await fail.textContent()).toBe('未找到设备，请返回重新开锁');
  });

  it('a tap outside the card leaves and the adapter is closed', async () => {
    await toUnlock();
    expect((await app.sim.get('/ble')).opened).toBe(1);
    // the dark layer above the card
    await shown('page-unlocking').getByTestId('unlock-shade').click({ position: { x: 20, y: 60 } });
    await app.page.waitForURL(`**${HOME}`);
    await expect.poll(async () => (await app.sim.get('/ble')).opened).toBe(0);
    expect(path()).toBe(HOME);
  });
});
