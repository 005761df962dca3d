import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import { flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { openScreen } from '@/testing/screen';
import { createWorkWifiScreen, IOS_WIFI_SETTINGS_TEXT, is5G, SCAN_FAILED_TEXT, SCAN_TIMEOUT_MS } from './index';

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  vi.useFakeTimers();
  ({ platform, navigation } = setUpApp('/pages/bluetoothNetwork/index'));
});
afterEach(() => vi.useRealTimers());

async function shown(wifiName = 'HomeWiFi', code = 0) {
  vi.mocked(platform.korvane.checkLocationPermission).mockResolvedValue({ code });
  vi.mocked(platform.korvane.connectedWifiInfo).mockResolvedValue({ wifiName });
  const screen = openScreen(createWorkWifiScreen);
  screen.onLoad({});
  screen.onShow();
  await flush();
  return screen;
}

describe('Wi-Fi screen', () => {
  it.each([
    ['Tulimo-5G', true],
    ['家里的WiFi-5G', true],
    ['Tulimo-5g', false],
    ['5G-Tulimo', false],
    ['Tulimo', false],
  ])('the 5 GHz rule: %s warns %s', (name, warns) => {
    expect(is5G(name)).toBe(warns);
  });

  it.each([
    ['HomeWiFi', 'HomeWiFi', false],
    ['Office-5G', 'Office-5G', true],
    ['<unknown ssid>', '', false],
    ['<<NONE>>', '', false],
  ])('on show the current network %s fills the name field with "%s"', async (current, ssid, warns) => {
    const screen = await shown(current);
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    expect(screen.state).toMatchObject({ form: { ssid }, if5G: warns, permissionDenied: false });
  });

  it('without the location permission the name field is left as it was and "开启权限" opens the app settings', async () => {
    const screen = await shown('HomeWiFi', 1);
    expect(screen.state).toMatchObject({ permissionDenied: true, form: { ssid: '' } });
    expect(platform.korvane.connectedWifiInfo).not.toHaveBeenCalled();
    screen.openPermission();
    expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('app');
  });

  it('coming back re-reads the current name over an edited one; the password keeps its text', async () => {
    const screen = await shown('HomeWiFi');
    screen.state.form.ssid = 'typed';
    screen.state.form.password = 'secret';
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.state.form).toEqual({ ssid: 'HomeWiFi', password: 'secret' });
  });

  it('a scan offers its names; the one picked fills the name field and is checked for 5G', async () => {
    vi.mocked(platform.korvane.startScan).mockResolvedValue({ wifiList: [{ wifiName: 'A' }, { wifiName: 'B-5G' }, { bogus: 1 } as never] });
    const screen = await shown('');
    await screen.scanWifi();
    expect(platform.ui.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '搜索中', mask: true });
    expect(platform.loadingHidden).toBe(2);
    expect(screen.state).toMatchObject({ show: true, isTimeOut: false, wifiList: [{ wifiName: 'A' }, { wifiName: 'B-5G' }] });
    screen.pick(1);
    expect(screen.state).toMatchObject({ show: false, if5G: true, form: { ssid: 'B-5G' } });
    vi.advanceTimersByTime(SCAN_TIMEOUT_MS);
    expect(platform.toasts).toEqual([]);
  });

  it('a scan without an answer ends after 10000 ms with a toast; a second scan has its own limit', async () => {
    let answer!: (r: { wifiList: { wifiName: string }[] }) => void;
    vi.mocked(platform.korvane.startScan).mockImplementation(() => new Promise((r) => (answer = r)));
    const screen = await shown();
    const hiddenAtShow = platform.loadingHidden;
    void screen.scanWifi();
    vi.advanceTimersByTime(SCAN_TIMEOUT_MS - 1);
    expect(platform.loadingHidden).toBe(hiddenAtShow);
    vi.advanceTimersByTime(1);
    expect(platform.loadingHidden).toBe(hiddenAtShow + 1);
    expect(platform.toasts).toEqual([SCAN_FAILED_TEXT]);

    vi.advanceTimersByTime(5000);
    void screen.scanWifi();
    answer({ wifiList: [{ wifiName: 'late' }] });
    await flush();
    vi.advanceTimersByTime(SCAN_TIMEOUT_MS);
    expect(platform.toasts).toEqual([SCAN_FAILED_TEXT]);
    expect(screen.state.wifiList).toEqual([{ wifiName: 'late' }]);
  });

  it('leaving during a scan takes its indicator down and its late answer does nothing', async () => {
    let answer!: (r: { wifiList: { wifiName: string }[] }) => void;
    vi.mocked(platform.korvane.startScan).mockImplementation(() => new Promise((r) => (answer = r)));
    const screen = await shown();
    const before = platform.loadingHidden;
    void screen.scanWifi();
    screen.onHide();
    expect(platform.loadingHidden).toBe(before + 1);
    answer({ wifiList: [{ wifiName: 'x' }] });
    await flush();
    vi.advanceTimersByTime(SCAN_TIMEOUT_MS);
    expect(screen.state.show).toBe(false);
    expect(platform.toasts).toEqual([]);
  });

  it('iOS: "切换WiFi" says where the Wi-Fi page is, without a private settings address', async () => {
    vi.mocked(platform.device.systemInfo).mockResolvedValue({ platform: 'ios', brand: 'apple', model: 'x', screenWidth: 390, screenHeight: 844, statusBarHeight: 0 });
    const screen = await shown();
    expect(screen.state.isIos).toBe(true);
    screen.switchWifi();
    expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ content: IOS_WIFI_SETTINGS_TEXT, showCancel: false }));
    expect(platform.device.openSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', 10086, '{"s":"家里的WiFi","p":"p\\"w\\\\d","u":10086}'],
    ['text', 'u-7', '{"s":"家里的WiFi","p":"p\\"w\\\\d","u":"u-7"}'],
  ])('"下一步" keeps s, p, u in that order (user id as %s), stores the password and opens the reset screen', async (_what, userId, json) => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    useStore().userInfo = { token: 't', userId };
    const screen = await shown('家里的WiFi');
    screen.state.form.password = 'p"w\\d';
    await screen.next();
    expect(JSON.stringify(useStore().wifiInfo)).toBe(json);
    expect(platform.stored.get('wifiPassword')).toBe('p"w\\d');
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/reset']);
    const logged = [...log.mock.calls, ...warn.mock.calls].flat().map(String).join('\n');
    expect(logged).not.toContain('p"w');
  });

  it('"下一步" checks nothing: an empty name and password, or a 5G name, go on; the user id comes from the stored record', async () => {
    platform.stored.set('userInfo', { token: 't', userId: 42 });
    const screen = await shown('<<NONE>>');
    await screen.next();
    expect(useStore().wifiInfo).toEqual({ s: '', p: '', u: 42 });
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/reset']);
  });

  it('a failed write of the password is reported without the password', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform.storage.set = async () => Promise.reject(new Error('keystore locked'));
    const screen = await shown();
    screen.state.form.password = 'hunter2';
    await screen.next();
    await flush();
    expect(warn).toHaveBeenCalled();
    expect(warn.mock.calls.flat().map(String).join('\n')).not.toContain('hunter2');
  });
});
