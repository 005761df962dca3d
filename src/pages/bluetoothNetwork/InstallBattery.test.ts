/*
 * Drives the battery screen through its show, hide and unload steps against a fake platform, and
 * checks how it handles the location permission, the location service and the loading indicator.
 * The phone's answers are scripted first, because showing the screen starts both checks at once
 * and does not wait for them. After a flush the cases tap `next` or `openLocation` and read the
 * outcome from the screen's state, the navigation log and the fake's counters. Time moves by
 * advancing fake timers, so the indicator's limit is tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS_FAILED_TEXT } from '@/platform/failure';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createInstallBatteryScreen, LOCATION_SETTINGS_TEXT, SETTINGS_LOADING_MS } from './InstallBattery';

let platform: FakePlatform;
let navigation: FakeNavigation;

// Both variables are filled by this callback, so the helpers below read them at call time and must
// not copy them at module level.
appForEachTest('/pages/bluetoothNetwork/InstallBattery', (app) => ({ platform, navigation } = app));

type Phone = { flag?: number; deny?: number | null; location?: boolean };

/**
 * The defaults describe a phone that passes straight on to the Wi-Fi screen. The prompt answers
 * flag 0 whatever the check says, so `deny` alone decides whether the refusal is final.
 */
function phone({ flag = 1, deny = null, location = true }: Phone) {
  vi.mocked(platform.korvane.checkPermissions).mockResolvedValue({ states: [{ flag, denyFlag: null }] });
  vi.mocked(platform.korvane.requestPermissions).mockResolvedValue({ states: [{ flag: 0, denyFlag: deny }] });
  vi.mocked(platform.device.locationServiceEnabled).mockResolvedValue(location);
}

/**
 * Without the flush, `states` and `location` would still hold their initial true, and `next` would
 * navigate whatever phone was scripted.
 */
async function shown(p: Phone = {}) {
  phone(p);
  const screen = openScreen(createInstallBatteryScreen);
  screen.onLoad({});
  screen.onShow();
  await flush();
  return screen;
}

describe('battery screen', () => {
  it('checks the location permission (number 0) and the location service on every show', async () => {
    const screen = await shown({ flag: 0, location: false });
    expect(platform.korvane.checkPermissions).toHaveBeenCalledWith({ permissions: [0] });
    expect(screen.state).toMatchObject({ states: 0, location: false, locationOpen: false });
    screen.onHide();
    phone({ flag: 1, location: true });
    screen.onShow();
    await flush();
    expect(screen.state).toMatchObject({ states: 1, location: true });
  });

  // After the phone come the expected navigation log, whether the location panel is up, and
  // whether the dialog was shown. With flag 0 the permission branch returns first, so the location
  // service is not considered; deny 1 leads to the dialog, deny null just to a new check.
  it.each([
    ['granted, service on', { flag: 1 }, ['open /pages/bluetoothNetwork/index'], false, false],
    ['granted, service off', { flag: 1, location: false }, [], true, false],
    ['refused for good', { flag: 0, deny: 1 }, [], false, true],
    ['not granted, may still ask', { flag: 0, deny: null }, [], false, false],
  ] as const)('"下一步" %s', async (_what, p, log, panel, dialog) => {
    const screen = await shown(p);
    await screen.next();
    expect(navigation.log).toEqual(log);
    expect(screen.state.locationOpen).toBe(panel);
    if (dialog) expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '温馨提示', content: LOCATION_SETTINGS_TEXT }));
    else expect(platform.ui.modal).not.toHaveBeenCalled();
    expect(platform.korvane.requestPermissions).toHaveBeenCalledTimes(p.flag === 0 ? 1 : 0);
  });

  it('the dialog\'s confirm opens the app\'s page in the system settings; cancel does nothing', async () => {
    const screen = await shown({ flag: 0, deny: 1 });
    await screen.next();
    // The first tap relies on the fake dialog confirming by default. The one-time cancel below
    // then leaves the count at 1.
    expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('app');
    vi.mocked(platform.ui.modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await screen.next();
    expect(platform.device.openSettings).toHaveBeenCalledTimes(1);
  });

  it('a permission granted at the prompt counts at the next tap', async () => {
    const screen = await shown({ flag: 0 });
    // The screen already holds 0 from its first check, so this new answer is unknown to it. The
    // first tap prompts, checks again, stores 1 and returns without navigating; the second tap
    // finds 1 and goes on.
    vi.mocked(platform.korvane.checkPermissions).mockResolvedValue({ states: [{ flag: 1, denyFlag: null }] });
    await screen.next();
    expect(navigation.log).toEqual([]);
    await screen.next();
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/index']);
  });

  it('the location panel comes back on every tap while the service is off; returning with it on goes on', async () => {
    const screen = await shown({ location: false });
    await screen.next();
    // Closing lowers the panel but leaves `location` false, so the next tap raises it again.
    // Showing the screen anew both clears the panel and reads the service state.
    screen.closeLocation();
    await screen.next();
    expect(screen.state.locationOpen).toBe(true);
    screen.onHide();
    vi.mocked(platform.device.locationServiceEnabled).mockResolvedValue(true);
    screen.onShow();
    await flush();
    expect(screen.state.locationOpen).toBe(false);
    await screen.next();
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/index']);
  });

  it('"去开启" opens the location sources page under an indicator that never stays up', async () => {
    const screen = await shown({ location: false });
    await screen.next();
    await screen.openLocation();
    expect(screen.state.locationOpen).toBe(false);
    expect(platform.ui.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '' });
    expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('location');
    // the settings page came up over the app: back on the screen, the indicator goes
    screen.onHide();
    // The indicator's timer ends with the hide, so even twice the limit adds no `hideLoading`
    // call; the next show makes the first one.
    vi.advanceTimersByTime(SETTINGS_LOADING_MS * 2);
    expect(platform.loadingHidden).toBe(0);
    screen.onShow();
    expect(platform.loadingHidden).toBe(1);

    // nothing came up over the app: the indicator goes by itself
    await screen.openLocation();
    vi.advanceTimersByTime(SETTINGS_LOADING_MS);
    expect(platform.loadingHidden).toBe(2);

    // leaving the screen takes it down too
    await screen.openLocation();
    // Hiding cancels the timer while the indicator is still up, so it falls to the release
    // registered with `scope.own` to take it down at unload.
    screen.onHide();
    screen.onUnload();
    expect(platform.loadingHidden).toBe(3);
  });

  it('a settings page that does not open takes the indicator down and says so', async () => {
    const screen = await shown({ location: false });
    vi.mocked(platform.device.openSettings).mockRejectedValueOnce(new Error('no activity'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await screen.openLocation();
    // The rejection drops the indicator at once; no timer is advanced here.
    expect(platform.loadingHidden).toBe(1);
    expect(platform.toasts).toEqual([SETTINGS_FAILED_TEXT]);
  });

  it('a failing check keeps the screen usable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    phone({});
    // With no flag to store, `states` keeps its initial true, and a location check that rejects
    // counts as on. Both therefore let `next` through, so a broken plugin does not trap the user
    // here.
    vi.mocked(platform.korvane.checkPermissions).mockRejectedValue(new Error('plugin gone'));
    vi.mocked(platform.device.locationServiceEnabled).mockRejectedValue(new Error('unknown'));
    const screen = openScreen(createInstallBatteryScreen);
    screen.onLoad({});
    screen.onShow();
    await flush();
    await screen.next();
    expect(navigation.log).toEqual(['open /pages/bluetoothNetwork/index']);
  });
});
