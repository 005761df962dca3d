import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { DOORBELL_NAME, PAIRING_CHARACTERISTIC } from '../src/platform/ble/doorbell';
import { browserBytes, bundledEncoder, referenceBytes } from './gbkShipped';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const WIFI = '/pages/bluetoothNetwork/index';
const RESET = '/pages/bluetoothNetwork/reset';
const SELECT = '/pages/bluetoothNetwork/select_bluetooth';
const HOME = '/pages/index/index';
const HOME_WIFI = { s: '家里的WiFi', p: 'tulimo2024' };
const WRITE_UUID = PAIRING_CHARACTERISTIC;
const app = useApp();

const ble = () => app.sim.get('/ble');
const path = () => new URL(app.page.url()).pathname;
const text = (t: string) => app.page.getByText(t, { exact: true });
/** The title bar's back button of the screen on top. */
const backButton = () => app.page.getByTestId('nav-back').filter({ visible: true });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Signs in, walks the Wi-Fi screen with the home network's name and `password`, then the reset screen. */
async function toPairing(password = HOME_WIFI.p) {
  await app.sim.post('/phone', { permissions: { '0': 'granted' }, wifiName: HOME_WIFI.s });
  const { userInfo } = await signIn(app, { path: WIFI });
  await expect.poll(() => app.page.getByTestId('wifi-ssid').inputValue()).toBe(HOME_WIFI.s);
  await app.page.getByTestId('wifi-password').fill(password);
  await app.page.getByTestId('wifi-next').click();
  await app.page.waitForURL(`**${RESET}`);
  await waitForLog(app, [`[page] show ${RESET}`]);
  await app.page.getByTestId('reset-next').click();
  await app.page.waitForURL(`**${SELECT}`);
  await waitForLog(app, [`[page] show ${SELECT}`]);
  return userInfo as { userId: string | number };
}

/** A reset doorbell in pairing mode, with its faults; it shows in the list once found. */
async function advertise(devicesCode: string, faults: Record<string, unknown> = {}, writeTypes?: 'withResponse' | 'withoutResponse' | 'both') {
  await app.sim.post('/ble/advertise', { devicesCode, writeTypes });
  if (Object.keys(faults).length) await app.sim.post('/ble/faults', { devicesCode, ...faults });
}

async function tapDoorbell() {
  const entry = app.page.getByTestId('pairing-device').first();
  await entry.waitFor();
  expect(await entry.textContent()).toContain(DOORBELL_NAME);
  await entry.click();
}

/** Steps the browser clock until `done` holds: the app's timers run without waiting them out. */
async function stepUntil(done: () => boolean | Promise<boolean>, step = 500, max = 240) {
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await app.page.clock.fastForward(step);
    await pause(40);
  }
  throw new Error('the app never got there');
}

async function landedHomeWithTimeout() {
  await app.page.waitForURL(`**${HOME}`);
  await text('配网超时, 请重试...').waitFor();
}

describe('Bluetooth pairing', () => {
  it('the whole path: the GBK payload reaches the doorbell, "绑定成功", the guidance, and home with the new card', async () => {
    await advertise('TLM9101');
    const { userId } = await toPairing();
    await tapDoorbell();
    await app.page.waitForURL('**/pages/bluetoothNetwork/FinishDevice');
    await text('绑定成功').waitFor();
    await app.page.locator('ion-loading').waitFor({ state: 'detached' });

    const expected = iconv.encode(JSON.stringify({ s: HOME_WIFI.s, p: HOME_WIFI.p, u: userId }), 'gbk').toString('hex');
    // each Chinese character of the name is two bytes
    expect(expected.length / 2).toBe(JSON.stringify({ s: HOME_WIFI.s, p: HOME_WIFI.p, u: userId }).length + 3);
    const { writes, payloads } = await ble();
    expect(writes).toEqual([{ devicesCode: 'TLM9101', characteristic: WRITE_UUID, hex: expected, withResponse: true }]);
    expect(payloads).toMatchObject([{ devicesCode: 'TLM9101', accepted: true, outcome: 'bound' }]);

    await app.page.getByTestId('finish-guide').click();
    await app.page.waitForURL('**/pages/bluetoothNetwork/installationGuidelines');
    await text('安装提示').waitFor();
    await app.page.getByTestId('guide-done').click();
    await app.page.waitForURL(`**${HOME}`);
    await app.page.locator('[data-testid="device-card"][data-code="TLM9101"]').waitFor();
    expect(app.logs.join('\n')).not.toContain(HOME_WIFI.p);
  });

  it('a doorbell whose pairing characteristic takes writes without response only is paired the same way', async () => {
    await advertise('TLM9108', {}, 'withoutResponse');
    const { userId } = await toPairing();
    await tapDoorbell();
    await app.page.waitForURL('**/pages/bluetoothNetwork/FinishDevice');
    await text('绑定成功').waitFor();
    const hex = iconv.encode(JSON.stringify({ s: HOME_WIFI.s, p: HOME_WIFI.p, u: userId }), 'gbk').toString('hex');
    expect((await ble()).writes).toEqual([{ devicesCode: 'TLM9108', characteristic: WRITE_UUID, hex, withResponse: false }]);
  });

  it('a wrong password: the failure panel with the doorbell\'s code, then the 45000 ms limit lands home', async () => {
    await app.page.clock.install();
    await advertise('TLM9102');
    await toPairing('not-the-password');
    await tapDoorbell();
    const panel = app.page.getByTestId('bind-fail-panel');
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.textContent()).toContain('绑定失败');
    expect(await app.page.getByTestId('bind-fail-code').textContent()).toBe('设备ID:TLM9102');
    expect(await panel.textContent()).toContain('请按照以下方式再次尝试');
    await stepUntil(async () => (await app.page.locator('ion-loading').count()) === 0);
    expect(path()).toBe(SELECT);

    await app.page.clock.fastForward(45_000);
    await landedHomeWithTimeout();
  });

  it('a doorbell that drops the connection twice is still paired', async () => {
    await advertise('TLM9103', { dropConnections: 2 });
    await toPairing();
    await tapDoorbell();
    await app.page.waitForURL('**/pages/bluetoothNetwork/FinishDevice', { timeout: 15_000 });
    expect(app.logs.filter((l) => l.startsWith('[pairing] connect failed'))).toHaveLength(2);
    expect((await ble()).writes).toHaveLength(1);
  });

  it('a doorbell that never keeps the connection: home after 10 more attempts, with no message', async () => {
    await app.page.clock.install();
    await advertise('TLM9104', { dropConnections: 1000 });
    await toPairing();
    await tapDoorbell();
    await stepUntil(() => path() === HOME, 250);
    // The last attempt's refusal and the lost connection that sends the app home come apart: the
    // home tab can be there before the refusal's line.
    await expect.poll(() => app.logs.filter((l) => l.startsWith('[pairing] connect failed')).length).toBe(11);
    expect(await text('配网超时, 请重试...').count()).toBe(0);
    expect((await ble()).writes).toEqual([]);
  });

  it('a doorbell without the pairing service: the time limit ends it', async () => {
    await app.page.clock.install();
    await advertise('TLM9105', { noPairingService: true });
    await toPairing();
    await tapDoorbell();
    await waitForLog(app, ['[pairing] searching']);
    await stepUntil(() => app.logs.includes('[pairing] no pairing service'));
    expect(path()).toBe(SELECT);
    await app.page.clock.fastForward(45_000);
    await landedHomeWithTimeout();
    expect((await ble()).writes).toEqual([]);
  });

  it('a failing service listing relaunches the link-failure screen, which also offers the tutorials and the hotspot path', async () => {
    await app.page.clock.install();
    await advertise('TLM9106', { failServices: true });
    await toPairing();
    await tapDoorbell();
    await stepUntil(() => path() === '/pages/bluetoothNetwork/link_fail');
    await text('配网失败，请重新重置门铃后重试').waitFor();
    expect(await app.page.locator('ion-loading').count()).toBe(0);
    await app.page.getByTestId('fail-course').click();
    await app.page.waitForURL('**/pages/link_bluetooth_teach/course');
    await waitForLog(app, ['[page] show /pages/link_bluetooth_teach/course']);
    await backButton().click();
    await waitForLog(app, ['[page] show /pages/link_bluetooth_teach/course', '[page] show /pages/bluetoothNetwork/link_fail']);
    await app.page.getByTestId('fail-hotspot').click();
    await app.page.waitForURL('**/pages/addDevice/powerOn');
  });

  it('leaving the screen, by back or to the background, stops the scan, closes the adapter and cancels the time limit', async () => {
    await app.page.clock.install();
    await advertise('TLM9107', { noPairingService: true });
    await toPairing();
    await expect.poll(async () => (await ble()).scanning).toBe(true);

    // to the background while pairing runs
    await tapDoorbell();
    await setVisible(false);
    await waitForLog(app, [`[page] hide ${SELECT}`]);
    await expect.poll(async () => ({ scanning: (await ble()).scanning, opened: (await ble()).opened })).toEqual({ scanning: false, opened: 0 });
    await app.page.clock.fastForward(50_000);
    await setVisible(true);
    await expect.poll(async () => (await ble()).scanning).toBe(true);
    await app.page.getByTestId('pairing-device').first().waitFor();
    expect(path()).toBe(SELECT);
    expect(await text('配网超时, 请重试...').count()).toBe(0);

    // back
    await backButton().click();
    await app.page.waitForURL(`**${RESET}`);
    await expect.poll(async () => ({ scanning: (await ble()).scanning, opened: (await ble()).opened })).toEqual({ scanning: false, opened: 0 });
  });

  it('Bluetooth switched off while pairing: it ends at once on the reset screen\'s "开启蓝牙设备" panel, and goes on once switched on', async () => {
    await app.page.clock.install();
    // a doorbell without the pairing service: only the 45000 ms limit would end it
    await advertise('TLM9109', { noPairingService: true });
    await toPairing();
    await stepUntil(async () => (await app.page.getByTestId('pairing-device').count()) > 0);
    await tapDoorbell();
    await stepUntil(() => app.logs.includes('[pairing] no pairing service'));
    await app.page.locator('ion-loading').waitFor();

    await app.sim.post('/phone', { bluetooth: false });
    await app.page.waitForURL(`**${RESET}`);
    await waitForLog(app, [`[page] hide ${SELECT}`, `[page] show ${RESET}`]);
    const panel = app.page.getByTestId('bluetooth-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('开启蓝牙设备');
    expect(await panel.textContent()).toContain('当前设备无法接受蓝牙动态信息，建议开启系统蓝牙设备，以便进一步连接');
    expect(await panel.textContent()).toContain('开启蓝牙设备后，搜索到对应的蓝牙设备进行连接，进一步绑定设备。');
    await app.page.locator('ion-loading').waitFor({ state: 'detached' });
    // the time limit went with the screen
    await app.page.clock.fastForward(50_000);
    expect(path()).toBe(RESET);
    expect(await text('配网超时, 请重试...').count()).toBe(0);

    await app.page.getByTestId('bluetooth-panel-open').click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(async () => (await app.sim.get('/phone')).bluetooth).toBe(true);
    await app.page.clock.runFor(3000);
    await app.page.getByTestId('reset-next').click();
    await app.page.waitForURL(`**${SELECT}`);
    await stepUntil(async () => (await app.page.getByTestId('pairing-device').count()) > 0);
  });

  it('the sound confirmation: "完成" does nothing until the prompt line is ticked, then lands home', async () => {
    await signIn(app, { path: '/pages/linkDevices/linkDevices' });
    const done = app.page.getByTestId('my-buttom-next');
    expect(await done.textContent()).toBe('完成');
    // marked disabled for assistive technology, but a tap still reaches it and does nothing
    await done.click({ force: true });
    await pause(300);
    expect(path()).toBe('/pages/linkDevices/linkDevices');
    await text('听到提示音设备绑定成功，可以开始使用了').click();
    await done.click();
    await app.page.waitForURL(`**${HOME}`);
  });
});

describe('the GBK encoder in the browser', () => {
  it('writes exactly the characters of a classic GBK table, with its bytes, as it does in Node', async () => {
    const inBrowser = await browserBytes(app.context, await bundledEncoder());
    const reference = referenceBytes();
    const differing = [...new Set([...Object.keys(inBrowser), ...Object.keys(reference)])]
      .filter((cp) => inBrowser[Number(cp)] !== reference[Number(cp)])
      .map((cp) => `U+${Number(cp).toString(16).toUpperCase()}: ${inBrowser[Number(cp)] ?? 'refused'} / ${reference[Number(cp)] ?? 'refused'}`);
    expect(differing).toEqual([]);
    expect(Object.keys(inBrowser).length).toBeGreaterThan(21_000);
  });
});

/** Headless chromium never hides a page by itself: the app is sent to the background by hand. */
async function setVisible(visible: boolean) {
  await app.page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
