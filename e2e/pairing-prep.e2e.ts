import { describe, expect, it } from 'vitest';
import { walkFocus } from './focus';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const BATTERY = '/pages/bluetoothNetwork/InstallBattery';
const WIFI = '/pages/bluetoothNetwork/index';
const RESET = '/pages/bluetoothNetwork/reset';
const app = useApp();

/** The location permission the Wi-Fi name needs, granted on the simulated phone. */
const locationGranted = () => app.sim.post('/phone', { permissions: { '0': 'granted' } });
const opened = async () => (await app.sim.get('/phone')).settingsOpened;

/** The app goes to the background (false) or comes back (true), as when the settings page is over it. */
async function background(visible: boolean) {
  await app.page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
  await waitForLog(app, [`[page] ${visible ? 'show' : 'hide'} ${BATTERY}`]);
}

describe('pairing preparation', () => {
  it('location permission refused for good: the "温馨提示" dialog, whose confirm opens the app settings', async () => {
    await app.sim.post('/phone', { permissions: { '0': 'denied' } });
    await signIn(app, { path: BATTERY });
    expect(await app.page.getByTestId('battery-text').textContent()).toBe('用螺丝刀去下门铃底部螺丝后，下滑后盖并装入电池,确保设备已连接电源');
    await app.page.getByTestId('battery-next').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('温馨提示');
    expect(await dialog.locator('.alert-message').textContent()).toBe('Tulimo需要您的定位权限才能提供服务是否跳转到系统设置?');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(opened).toEqual(['app']);
    expect(app.page.url()).toContain(BATTERY);
  });

  it('location service off: the "开启位置信息" panel on every tap; "去开启" opens the location settings; switched on, it goes on', async () => {
    await locationGranted();
    await app.sim.post('/phone', { locationService: false });
    await signIn(app, { path: BATTERY });
    const panel = app.page.getByTestId('location-panel');
    await app.page.getByTestId('battery-next').click();
    await panel.waitFor();
    expect(await panel.textContent()).toContain('开启位置信息');
    expect(await panel.textContent()).toContain('当前设备需要位置信息权限才能查找附近的门铃，建议打开位置信息权限以确保正常功能的使用。');
    expect(await panel.textContent()).toContain('开启位置信息权限后，可以让当前设备扫描到附近的门铃设备。');
    await app.page.getByTestId('location-panel-cancel').click();
    await panel.waitFor({ state: 'detached' });

    await app.page.getByTestId('battery-next').click();
    await app.page.getByTestId('location-panel-open').click();
    await expect.poll(opened).toEqual(['location']);
    // no settings page comes up over a browser: the indicator does not stay
    await app.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });

    // the user switches it on in the settings and comes back
    await app.sim.post('/phone', { locationService: true });
    await background(false);
    await background(true);
    await app.page.getByTestId('battery-next').click();
    await app.page.waitForURL(`**${WIFI}`);
  });

  it('Bluetooth off: the "开启蓝牙设备" panel; "去开启" switches it on and "下一步" goes on 3000 ms later', async () => {
    await app.sim.post('/phone', { bluetooth: false });
    await app.page.clock.install();
    await signIn(app, { path: RESET });
    expect(await app.page.getByTestId('reset-text').textContent()).toBe('长按门铃十五秒，直到听到提示音“重置成功”后即可松手点击下一步');
    await app.page.getByTestId('reset-next').click();
    const panel = app.page.getByTestId('bluetooth-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('开启蓝牙设备');
    expect(await panel.textContent()).toContain('当前设备无法接受蓝牙动态信息，建议开启系统蓝牙设备，以便进一步连接');
    expect(await panel.textContent()).toContain('开启蓝牙设备后，搜索到对应的蓝牙设备进行连接，进一步绑定设备。');
    await app.page.getByTestId('bluetooth-panel-cancel').click();
    await panel.waitFor({ state: 'detached' });
    expect(app.page.url()).toContain(RESET);

    await app.page.getByTestId('reset-next').click();
    await app.page.getByTestId('bluetooth-panel-open').click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(async () => (await app.sim.get('/phone')).bluetooth).toBe(true);
    // "下一步" is locked for 3000 ms after the switch
    await app.page.clock.runFor(3000);
    await app.page.getByTestId('reset-next').click();
    await app.page.waitForURL('**/pages/bluetoothNetwork/select_bluetooth');
  });

  it('Bluetooth on, but the system refused the Bluetooth plugin its permissions: the "温馨提示" dialog, not the panel', async () => {
    await app.sim.post('/ble/permission', { granted: false });
    await signIn(app, { path: RESET });
    await app.page.getByTestId('reset-next').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('温馨提示');
    expect(await dialog.locator('.alert-message').textContent()).toBe('Tulimo需要您的蓝牙权限才能提供服务是否跳转到系统设置?');
    expect(await app.page.getByTestId('bluetooth-panel').count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(opened).toEqual(['app']);
    await dialog.waitFor({ state: 'detached' });

    // allowed in the settings: "下一步" goes on
    await app.sim.post('/ble/permission', { granted: true });
    await app.page.getByTestId('reset-next').click();
    await app.page.waitForURL('**/pages/bluetoothNetwork/select_bluetooth');
  });

  it('a 5G name shows the warning and still goes on', async () => {
    await locationGranted();
    await app.sim.post('/phone', { wifiName: 'Tulimo-Home-5G' });
    await signIn(app, { path: WIFI });
    await expect.poll(() => app.page.getByTestId('wifi-ssid').inputValue()).toBe('Tulimo-Home-5G');
    expect(await app.page.getByTestId('wifi-5g').textContent()).toBe('这可能是一个5GHz WiFi，请切换到2.4GHz WiFi');
    await app.page.getByTestId('wifi-password').fill('12345678');
    await app.page.getByTestId('wifi-next').click();
    await app.page.waitForURL(`**${RESET}`);
  });

  it('the scan list fills the name field', async () => {
    await locationGranted();
    await app.sim.post('/phone', { wifiName: '<<NONE>>', wifiList: ['家里的WiFi', 'Tulimo-Home-5G', 'ChinaNet-8F2A'] });
    await signIn(app, { path: WIFI });
    await waitForLog(app, [`[page] show ${WIFI}`]);
    expect(await app.page.getByTestId('wifi-ssid').inputValue()).toBe('');
    await app.page.getByTestId('wifi-scan').click();
    const items = app.page.getByTestId('wifi-list-item');
    await items.first().waitFor();
    expect(await items.allTextContents()).toEqual(['家里的WiFi', 'Tulimo-Home-5G', 'ChinaNet-8F2A']);
    await items.nth(0).click();
    await app.page.getByTestId('wifi-list').waitFor({ state: 'detached' });
    expect(await app.page.getByTestId('wifi-ssid').inputValue()).toBe('家里的WiFi');
    expect(await app.page.getByTestId('wifi-5g').count()).toBe(0);
  });

  it('home add button → battery → Wi-Fi → reset → the pairing screen', async () => {
    await locationGranted();
    await signIn(app);
    await app.page.getByTestId('home-add').first().click();
    await app.page.waitForURL(`**${BATTERY}`);
    await waitForLog(app, [`[page] show ${BATTERY}`]);
    await app.page.getByTestId('battery-next').click();
    await app.page.waitForURL(`**${WIFI}`);
    await expect.poll(() => app.page.getByTestId('wifi-ssid').inputValue()).toBe('Tulimo-Home');
    await app.page.getByTestId('wifi-password').fill('tulimo-pass');
    await app.page.getByTestId('wifi-next').click();
    await app.page.waitForURL(`**${RESET}`);
    await waitForLog(app, [`[page] show ${RESET}`]);
    await app.page.getByTestId('reset-next').click();
    await app.page.waitForURL('**/pages/bluetoothNetwork/select_bluetooth');
    // the password is a secret: it never reaches the console
    expect(app.logs.join('\n')).not.toContain('tulimo-pass');
  });

  it('one name for both bands, the phone on 5 GHz: the band warning, and it still goes on', async () => {
    await locationGranted();
    await app.sim.post('/phone', { wifiName: 'Tulimo-Home', wifiFrequency: 5180 });
    await signIn(app, { path: WIFI });
    await expect.poll(() => app.page.getByTestId('wifi-ssid').inputValue()).toBe('Tulimo-Home');
    const warning = app.page.getByTestId('wifi-5g');
    await expect.poll(() => warning.textContent()).toBe('手机当前连接的是该WiFi的5GHz频段，门铃仅支持2.4GHz，请切换到2.4GHz WiFi');
    // another name typed in: the phone's band says nothing about it
    await app.page.getByTestId('wifi-ssid').fill('Tulimo-Office');
    await warning.waitFor({ state: 'detached' });
    await app.page.getByTestId('wifi-ssid').fill('Tulimo-Home');
    await warning.waitFor();
    await app.page.getByTestId('wifi-password').fill('12345678');
    await app.page.getByTestId('wifi-next').click();
    await app.page.waitForURL(`**${RESET}`);
  });

  it('a name the doorbell cannot be sent: "下一步" names the character and stays', async () => {
    await locationGranted();
    await app.sim.post('/phone', { wifiName: '家︐WiFi' });
    await signIn(app, { path: WIFI });
    await expect.poll(() => app.page.getByTestId('wifi-ssid').inputValue()).toBe('家︐WiFi');
    await app.page.getByTestId('wifi-password').fill('12345678');
    await app.page.getByTestId('wifi-next').click();
    await app.page.getByText('WiFi名称的第2个字符“︐”无法发送', { exact: true }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe(WIFI);
    await app.page.getByTestId('wifi-ssid').fill('家里的WiFi');
    await app.page.getByTestId('wifi-next').click();
    await app.page.waitForURL(`**${RESET}`);
  });

  it('the Wi-Fi screen shows where the focus is on each of its controls', async () => {
    await locationGranted();
    await signIn(app, { path: WIFI });
    await waitForLog(app, [`[page] show ${WIFI}`]);
    const walk = await walkFocus(app.page.getByTestId('page-work-wifi').locator('.prep'));
    expect(walk.reached).toEqual(expect.arrayContaining(['WiFi名称', 'WiFi密码', '下一步']));
    expect(walk.unmarked).toEqual([]);
  });
});
