/*
 * Exercises the Wi-Fi screen from reading the phone's current network to handing over the pairing
 * credentials. The platform's answers are scripted before the screen is shown, since showing it
 * starts the permission check, then the name read, then the band read, none of them awaited by the
 * caller. Scans, edits and picks then change the same name field, which the 5 GHz warnings are
 * judged against. Promises the tests resolve by hand, together with fake timers, reproduce answers
 * that come late or not at all. The last steps check what is stored, what is logged and whether
 * the reset screen opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createWorkWifiScreen, IOS_WIFI_SETTINGS_TEXT, is5G, SCAN_FAILED_TEXT, SCAN_TIMEOUT_MS, WARNING_5G_BAND, WARNING_5G_NAME } from './index';
import { PAYLOAD_TOO_LONG_TEXT } from './pairingPayload';

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/bluetoothNetwork/index', (app) => ({ platform, navigation } = app));

/**
 * Code 0 means the location permission is held; another code stops the read before the name is
 * asked for. A test that needs a certain Wi-Fi configuration must script it before calling this,
 * as the band is read during the same flush.
 */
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
  // The match is on the ending and on case, so "5g" at the end or "5G" at the start gives no
  // warning.
  it.each([
    ['Tulimo-5G', true],
    ['家里的WiFi-5G', true],
    ['Tulimo-5g', false],
    ['5G-Tulimo', false],
    ['Tulimo', false],
  ])('the 5 GHz rule: %s warns %s', (name, warns) => {
    expect(is5G(name)).toBe(warns);
  });

  // The two placeholder names stand for no known network and become an empty field, which the 5G
  // rule then passes.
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
    // The refused permission ends the read early, so the empty field above is its initial value
    // and not a cleared one.
    expect(platform.korvane.connectedWifiInfo).not.toHaveBeenCalled();
    screen.openPermission();
    expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('app');
  });

  it('coming back re-reads the current name over an edited one; the password keeps its text', async () => {
    const screen = await shown('HomeWiFi');
    // The read on show replaces the name and leaves the password alone, so switching networks in
    // the settings does not cost the user the typed password.
    screen.state.form.ssid = 'typed';
    screen.state.form.password = 'secret';
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.state.form).toEqual({ ssid: 'HomeWiFi', password: 'secret' });
  });

  it('a scan offers its names; the one picked fills the name field and is checked for 5G', async () => {
    // The third entry has no text name and is dropped while the list is built, so index 1 still
    // picks "B-5G".
    vi.mocked(platform.korvane.startScan).mockResolvedValue({ wifiList: [{ wifiName: 'A' }, { wifiName: 'B-5G' }, { bogus: 1 } as never] });
    const screen = await shown('');
    await screen.scanWifi();
    expect(platform.ui.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '搜索中', mask: true });
    // One call comes from `onShow`, the other from the scan's answer.
    expect(platform.loadingHidden).toBe(2);
    expect(screen.state).toMatchObject({ show: true, isTimeOut: false, wifiList: [{ wifiName: 'A' }, { wifiName: 'B-5G' }] });
    screen.pick(1);
    expect(screen.state).toMatchObject({ show: false, if5G: true, form: { ssid: 'B-5G' } });
    // Running out the full limit after the answer shows that the finished scan's timer no longer
    // reports a failure.
    vi.advanceTimersByTime(SCAN_TIMEOUT_MS);
    expect(platform.toasts).toEqual([]);
  });

  it('a scan without an answer ends after 10000 ms with a toast; a second scan has its own limit', async () => {
    // The resolver is kept outside the mock so the test decides when, or whether, a scan answers.
    // Each new scan overwrites it.
    let answer!: (r: { wifiList: { wifiName: string }[] }) => void;
    vi.mocked(platform.korvane.startScan).mockImplementation(() => new Promise((r) => (answer = r)));
    const screen = await shown();
    // Showing the screen has already hidden an indicator, so the scan is measured from this count.
    const hiddenAtShow = platform.loadingHidden;
    void screen.scanWifi();
    vi.advanceTimersByTime(SCAN_TIMEOUT_MS - 1);
    expect(platform.loadingHidden).toBe(hiddenAtShow);
    vi.advanceTimersByTime(1);
    expect(platform.loadingHidden).toBe(hiddenAtShow + 1);
    expect(platform.toasts).toEqual([SCAN_FAILED_TEXT]);

    vi.advanceTimersByTime(5000);
    void screen.scanWifi();
    // `startScan` is called before `scanWifi` first yields, so `answer` already belongs to the
    // second scan; the first stays unanswered for good. The single toast is still the first
    // scan's.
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
    // Hiding ends the wait at once. The later answer fails the visit check, so the list does not
    // open over another screen.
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

  // The expected text is exact because key order and the id's type both count: the number 10086
  // stays bare while "u-7" is quoted. The password p"w\d has its quote and its backslash escaped.
  it.each([
    ['a number', 10086, '{"s":"家里的WiFi","p":"p\\"w\\\\d","u":10086}'],
    ['text', 'u-7', '{"s":"家里的WiFi","p":"p\\"w\\\\d","u":"u-7"}'],
  ])('"下一步" keeps s, p, u in that order (user id as %s), stores the password and opens the reset screen', async (_what, userId, json) => {
    // These spies have no replacement and just record, so the search below covers every argument
    // passed to `log` and `warn`. It looks for the password's beginning, which catches a shortened
    // copy too.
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

  it('"下一步" lets an empty name and password, or a 5G name, go on; the user id comes from the stored record', async () => {
    // The store holds no user id here, so `next` falls back to the stored record and takes 42 from
    // it. The placeholder network name gives the empty `s`.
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
    // `next` does not wait for the password write, so the rejection is handled only after it has
    // moved on; the flush lets that handler run.
    await flush();
    expect(warn).toHaveBeenCalled();
    expect(warn.mock.calls.flat().map(String).join('\n')).not.toContain('hunter2');
  });

  // Positions count whole characters from 1: "Home" takes four, so the emoji is the 5th. In the
  // last row the characters themselves are acceptable, and the 200 plus 120 of them are refused
  // for length.
  it.each([
    ['an emoji in the name', 'Home😀', 'pass', 'WiFi名称的第5个字符“😀”无法发送'],
    ['a Korean syllable in the password', 'Home', 'ab집', 'WiFi密码的第3个字符“집”无法发送'],
    ['a character only a web view’s own GBK table writes', '家︐', 'pass', 'WiFi名称的第2个字符“︐”无法发送'],
    ['more than the doorbell takes in one write', '家'.repeat(200), 'x'.repeat(120), PAYLOAD_TOO_LONG_TEXT],
  ])('"下一步" with %s says so and stays; mended, it goes on', async (_what, ssid, password, message) => {
    useStore().userInfo = { token: 't', userId: 10086 };
    const screen = await shown('HomeWiFi');
    screen.state.form = { ssid, password };
    await screen.next();
    expect(platform.toasts).toEqual([message]);
    expect(navigation.log).toEqual([]);
    // The payload is checked before anything is saved, so a refusal leaves both the credentials in
    // the store and the stored password untouched.
    expect(useStore().wifiInfo).toEqual({ s: '', p: '', u: '' });
    expect(platform.stored.has('wifiPassword')).toBe(false);

    screen.state.form = { ssid: 'HomeWiFi', password: 'pass' };
    // This second tap works because a refusal resets the `leaving` guard; otherwise `next` would
    // return at once and the user would be stuck.
    await screen.next();
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/reset']);
    expect(useStore().wifiInfo).toEqual({ s: 'HomeWiFi', p: 'pass', u: 10086 });
  });
});

describe('the band of the network the phone is on', () => {
  // The limit is 4900 MHz, so 5180 warns and 2437 does not. Text such as "5200" is converted
  // first, while "five" becomes no number and stays silent. Quotes around the name are stripped
  // before comparing; a missing name is accepted, a different one rejects the reading. In the last
  // two rows the name rule wins, whatever the band.
  it.each<[string, string, unknown, string | undefined]>([
    ['5 GHz', 'HomeWiFi', { ssid: '"HomeWiFi"', frequency: 5180 }, WARNING_5G_BAND],
    ['5 GHz, the name unquoted', 'HomeWiFi', { ssid: 'HomeWiFi', frequency: 5745 }, WARNING_5G_BAND],
    ['5 GHz, without a name', 'HomeWiFi', { frequency: '5200' }, WARNING_5G_BAND],
    ['2.4 GHz', 'HomeWiFi', { ssid: '"HomeWiFi"', frequency: 2437 }, undefined],
    ['5 GHz of another network', 'HomeWiFi', { ssid: '"Office"', frequency: 5180 }, undefined],
    ['not told', 'HomeWiFi', {}, undefined],
    ['not a number', 'HomeWiFi', { frequency: 'five' }, undefined],
    ['5 GHz, with a name ending in 5G', 'Home-5G', { ssid: '"Home-5G"', frequency: 5180 }, WARNING_5G_NAME],
    ['2.4 GHz, with a name ending in 5G', 'Home-5G', { frequency: 2412 }, WARNING_5G_NAME],
  ])('%s: warns %j', async (_what, name, data, warning) => {
    vi.mocked(platform.korvane.getWifiConfigure).mockResolvedValue({ data: data as Record<string, unknown> });
    const screen = await shown(name);
    expect(screen.warning()).toBe(warning);
  });

  it('the band warning holds only while the field names that network; it never blocks', async () => {
    vi.mocked(platform.korvane.getWifiConfigure).mockResolvedValue({ data: { ssid: '"HomeWiFi"', frequency: 5180 } });
    vi.mocked(platform.korvane.startScan).mockResolvedValue({ wifiList: [{ wifiName: 'Neighbour' }, { wifiName: 'HomeWiFi' }] });
    const screen = await shown('HomeWiFi');
    expect(screen.warning()).toBe(WARNING_5G_BAND);
    // Editing the field does not clear the band reading; the warning compares the field with the
    // current network at every call. That is why picking "HomeWiFi" again below brings it back
    // without a new read.
    screen.state.form.ssid = 'HomeWiFi-2';
    expect(screen.warning()).toBeUndefined();
    await screen.scanWifi();
    screen.pick(0);
    expect(screen.warning()).toBeUndefined();
    await screen.scanWifi();
    screen.pick(1);
    expect(screen.warning()).toBe(WARNING_5G_BAND);
    screen.state.form.password = 'pass';
    await screen.next();
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/reset']);
  });

  it('a configuration that cannot be read, or answers after the phone moved on, says nothing', async () => {
    // The band is extra information: a failed read leaves the name filled in and just gives no
    // warning.
    vi.mocked(platform.korvane.getWifiConfigure).mockRejectedValueOnce(new Error('not on iOS'));
    const screen = await shown('HomeWiFi');
    expect(screen.warning()).toBeUndefined();

    let answer!: (r: { data: Record<string, unknown> }) => void;
    // This holds back the band answer for "HomeWiFi" until the phone is on "Office".
    vi.mocked(platform.korvane.getWifiConfigure).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    screen.onHide();
    screen.onShow();
    await flush();
    vi.mocked(platform.korvane.connectedWifiInfo).mockResolvedValue({ wifiName: 'Office' });
    screen.onHide();
    screen.onShow();
    await flush();
    // The late answer names no network, so its 5180 would count for any name. It is dropped
    // because the name it was requested for, "HomeWiFi", no longer matches the current "Office".
    answer({ data: { frequency: 5180 } });
    await flush();
    expect(screen.state.form.ssid).toBe('Office');
    expect(screen.warning()).toBeUndefined();
  });
});
