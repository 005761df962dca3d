import { describe, expect, it } from 'vitest';
import { walkFocus } from './focus';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const app = useApp();
const LIST = 'getDevicesListByType';
const POLL_MS = 5000;

const text = (t: string) => app.page.getByText(t, { exact: true });
const path = () => new URL(app.page.url()).pathname;
const listRequests = async () => (await app.sim.requests(LIST)).length;

/** Signed in on the home tab (which stores the device count), then the hotspot path to its Wi-Fi step. */
async function toHotspotStep(password = 'pa"ss\\1') {
  await app.page.clock.install();
  const { userInfo } = await signIn(app);
  await app.page.locator('[data-testid="device-card"]').first().waitFor();
  await app.page.goto(`${app.url}/pages/addDevice/powerOn`);
  await waitForLog(app, ['[page] show /pages/addDevice/powerOn']);
  await app.page.getByTestId('powerOn-hotspot').click();
  await waitForLog(app, ['[page] show /pages/addDevice/selectWifi']);
  // the phone's own network fills the name
  await expect.poll(() => app.page.getByTestId('selectWifi-name').inputValue()).toBe('Tulimo-Home');
  await app.page.getByTestId('selectWifi-password').fill(password);
  await app.page.getByTestId('selectWifi-next').click();
  await waitForLog(app, ['[page] show /pages/addDevice/linkHotspot']);
  return userInfo;
}

/** Lets the browser's clock run a poll period at a time until `done`. */
async function pollUntil(done: () => Promise<boolean>, rounds = 6) {
  for (let i = 0; i < rounds && !(await done()); i++) await app.page.clock.fastForward(POLL_MS);
}

describe('hotspot pairing', () => {
  it('another hotspot name gives "当前连接热点不正确" and stays', async () => {
    await toHotspotStep();
    await app.sim.post('/phone', { wifiName: 'MV12345678' });
    await app.page.getByTestId('linkHotspot-next').click();
    await text('当前连接热点不正确').waitFor();
    expect(path()).toBe('/pages/addDevice/linkHotspot');
    expect((await app.sim.get('/tcp')).messages).toEqual([]);
  });

  it('the hotspot the screen tells the user to join, in its text and its picture, is the one it goes on with', async () => {
    await toHotspotStep();
    const screen = app.page.getByTestId('page-linkHotspot');
    // the steps as written, and the name the step leaves open
    await screen.getByText('2.连接设备热点（MV+ID）,返回APP后设备会自动连接上WIFI', { exact: true }).waitFor();
    const told = /^设备热点名称为“(.+)”$/.exec((await screen.getByTestId('linkHotspot-name').textContent({ timeout: 5000 })) ?? '')?.[1];
    expect(told).toBe('KORVANEAP');
    const picture = screen.locator('img.ad-picture');
    const drawn = await app.page.evaluate(async (src) => (await fetch(src)).text(), (await picture.getAttribute('src')) ?? '');
    expect(drawn).toContain(`${told} ✓`);
    expect(drawn).not.toContain('MV');
    expect(await picture.getAttribute('alt')).toContain(told!);

    await app.sim.post('/phone', { wifiName: told! });
    await screen.getByTestId('linkHotspot-next').click();
    await waitForLog(app, ['[page] show /pages/addDevice/linking']);
    // the doorbell at the hotspot got the credentials (whether it could then join is another story)
    await expect.poll(async () => (await app.sim.get('/tcp')).messages[0]?.text).toContain('"s":"Tulimo-Home"');
  });

  it('on "KORVANEAP" the exact JSON reaches the doorbell and the screen lands on the home tab when the count changes', async () => {
    // a server that does not announce the binding: the screen learns it from the device list
    await app.sim.post('/tcp', { announce: false, devicesCode: 'TLM7001' });
    // the phone's own network is one the doorbell can join, with this password
    await app.sim.post('/wifi', { s: 'Tulimo-Home', p: 'pa"ss\\1' });
    const userInfo = await toHotspotStep();
    await app.sim.post('/phone', { wifiName: 'KORVANEAP' });
    await app.page.getByTestId('linkHotspot-next').click();
    await waitForLog(app, ['[page] show /pages/addDevice/linking']);
    await text('设备连接中...').waitFor();

    await expect.poll(async () => (await app.sim.get('/tcp')).messages).toEqual([{ text: JSON.stringify({ s: 'Tulimo-Home', p: 'pa"ss\\1', u: userInfo.userId }) }]);
    await pollUntil(async () => path() === '/pages/index/index');
    await app.page.waitForURL('**/pages/index/index');
    await app.page.locator('[data-testid="device-card"][data-code="TLM7001"]').waitFor();
    // one message: the reconnection found the doorbell gone from its hotspot
    expect((await app.sim.get('/tcp')).messages).toHaveLength(1);
  });

  it('leaving the linking screen stops its polling', async () => {
    // nothing answers at the hotspot: the links fail and polling starts
    await app.sim.post('/tcp', { on: false });
    await toHotspotStep();
    await app.sim.post('/phone', { wifiName: 'KORVANEAP' });
    await app.page.getByTestId('linkHotspot-next').click();
    await waitForLog(app, ['[page] show /pages/addDevice/linking']);
    const before = await listRequests();
    await pollUntil(async () => (await listRequests()) > before + 1);
    expect(await listRequests()).toBeGreaterThan(before + 1);

    await app.page.getByTestId('nav-back').last().click();
    await waitForLog(app, ['[page] hide /pages/addDevice/linking', '[page] show /pages/addDevice/linkHotspot']);
    const left = await listRequests();
    for (let i = 0; i < 4; i++) await app.page.clock.fastForward(POLL_MS);
    expect(await listRequests()).toBe(left);
    expect(path()).toBe('/pages/addDevice/linkHotspot');
  });
});

describe('focus on the hotspot screens', () => {
  it('the Wi-Fi and naming screens show where the focus is on each of their controls', async () => {
    await signIn(app, { path: '/pages/addDevice/selectWifi' });
    await waitForLog(app, ['[page] show /pages/addDevice/selectWifi']);
    const wifi = await walkFocus(app.page.getByTestId('page-selectWifi').locator('.ad-body'));
    expect(wifi.reached).toEqual(['WiFi名称', 'WiFi密码', '下一步']);
    expect(wifi.unmarked).toEqual([]);

    await app.page.goto(`${app.url}/pages/addDevice/linkFinish`);
    await waitForLog(app, ['[page] show /pages/addDevice/linkFinish']);
    const naming = await walkFocus(app.page.getByTestId('page-linkFinish').locator('.ad-body'));
    expect(naming.reached).toEqual(expect.arrayContaining(['客厅', '设备名称', '完成', '跳过']));
    expect(naming.unmarked).toEqual([]);
  });
});

describe('pairing tutorials', () => {
  it('walk from the list through the four steps to the reset screen', async () => {
    await signIn(app, { path: '/pages/link_bluetooth_teach/course' });
    for (const row of ['“打开蓝牙”', '“打开WiFi”', '“选择WiFi，输入密码”', '“链接设备蓝牙”']) await text(row).waitFor();
    await app.page.getByTestId('teach-openBluetooth').click();
    const steps: [string, string, string][] = [
      ['openBluetooth', '找到蓝牙设置，并确保蓝牙已开启', '下一步'],
      ['openWIFI', '找到无线局域网，并确保连接2.4G网络', '下一步'],
      ['selectWIFI', '网络) 输入密码点击下一步，等待设备配网', '下一步'],
      ['selectBluetooth', '添加流程搜索附近设备，并选择相应的门铃设备', '完成'],
    ];
    for (const [step, line, button] of steps) {
      await waitForLog(app, [`[page] show /pages/link_bluetooth_teach/${step}`]);
      const page = app.page.getByTestId(`page-teach-${step}`);
      await page.getByText(line, { exact: true }).waitFor();
      expect(await page.locator('img.ts-pic').count()).toBe(2);
      const next = page.getByTestId('teach-next');
      expect(await next.textContent()).toBe(button);
      await next.click();
    }
    await app.page.waitForURL('**/pages/bluetoothNetwork/reset');
  });
});
