import { describe, expect, it, vi } from 'vitest';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { ANDROID_ENABLE_LOCK_MS, BLUETOOTH_SETTINGS_TEXT, createResetScreen, IOS_BLUETOOTH_SETTINGS_TEXT, IOS_SETTINGS_DELAY_MS } from './reset';

let platform: FakePlatform;
let navigation: FakeNavigation;
const PAIRING = 'open /pages/bluetoothNetwork/select_bluetooth';

appForEachTest('/pages/bluetoothNetwork/reset', (app) => {
  ({ platform, navigation } = app);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

async function shown(opts: { flag?: number; deny?: number | null; bluetooth?: boolean; os?: 'android' | 'ios' } = {}) {
  vi.mocked(platform.korvane.checkPermissions).mockResolvedValue({ states: [{ flag: opts.flag ?? 1, denyFlag: null }] });
  vi.mocked(platform.korvane.requestPermissions).mockResolvedValue({ states: [{ flag: 0, denyFlag: opts.deny ?? null }] });
  vi.mocked(platform.device.systemInfo).mockResolvedValue({ platform: opts.os ?? 'android', brand: 'x', model: 'x', screenWidth: 390, screenHeight: 844, statusBarHeight: 0 });
  platform.ble.setAdapter(opts.bluetooth ?? true);
  const screen = openScreen(createResetScreen);
  screen.onLoad({});
  screen.onShow();
  await flush();
  return screen;
}

describe('reset screen', () => {
  it('checks the Bluetooth permission (number 5) on every show', async () => {
    const screen = await shown({ flag: 0 });
    expect(platform.korvane.checkPermissions).toHaveBeenCalledWith({ permissions: [5] });
    expect(screen.state.states).toBe(0);
  });

  it('refused for good: the "温馨提示" dialog, whose confirm opens the app\'s settings page', async () => {
    const screen = await shown({ flag: 0, deny: 1 });
    await screen.next();
    expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '温馨提示', content: BLUETOOTH_SETTINGS_TEXT }));
    expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('app');
    expect(platform.ble.opened).toBe(false);
    expect(navigation.log).toEqual([]);
  });

  it('refused once: the next tap asks again', async () => {
    const screen = await shown({ flag: 0 });
    await screen.next();
    await screen.next();
    expect(platform.korvane.requestPermissions).toHaveBeenCalledTimes(2);
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });

  it('with the adapter open, two quick taps open the pairing screen once; the adapter is let go on hide', async () => {
    const screen = await shown();
    const first = screen.next();
    const second = screen.next();
    await Promise.all([first, second]);
    expect(navigation.log).toEqual([PAIRING]);
    expect(screen.state.clickLock).toBe(true);
    expect(platform.ble.opened).toBe(true);
    screen.onHide();
    expect(platform.ble.opened).toBe(false);
  });

  it.each([
    ['Bluetooth off', (p: FakePlatform) => p.ble.setAdapter(false)],
    ['the adapter refuses to open', (p: FakePlatform) => p.ble.fail('openAdapter', new Error('unauthorized'))],
    ['no Bluetooth at all', (p: FakePlatform) => void (p.ble = undefined as never)],
  ])('%s: the Bluetooth panel; "取消" lets "下一步" act again', async (_what, arrange) => {
    const screen = await shown();
    arrange(platform);
    await screen.next();
    expect(screen.state.BlueAuthority).toBe(true);
    expect(navigation.log).toEqual([]);
    await screen.next();
    expect(platform.ble?.opened ?? false).toBe(false);
    screen.closeBluetooth();
    expect(screen.state).toMatchObject({ BlueAuthority: false, clickLock: true });
  });

  it.each<[string, (p: FakePlatform) => void, 'dialog' | 'panel']>([
    // the maker's plugin calls the permission granted, the Bluetooth plugin's own request was refused
    ['the system refused the Bluetooth plugin its permissions', (p) => (p.ble.permitted = false), 'dialog'],
    ['Bluetooth off', (p) => p.ble.setAdapter(false), 'panel'],
  ])('the adapter did not open, %s: the %s', async (_what, arrange, shows) => {
    const screen = await shown();
    arrange(platform);
    await screen.next();
    expect(screen.state.BlueAuthority).toBe(shows === 'panel');
    if (shows === 'dialog') {
      expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '温馨提示', content: BLUETOOTH_SETTINGS_TEXT }));
      expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('app');
      // back from the settings with the permissions granted: the next tap goes on
      expect(screen.state.clickLock).toBe(true);
      platform.ble.permitted = true;
      await screen.next();
      expect(navigation.log).toEqual([PAIRING]);
    } else {
      expect(platform.ui.modal).not.toHaveBeenCalled();
      expect(navigation.log).toEqual([]);
    }
  });

  it('Android "去开启": the system prompt switches Bluetooth on, and "下一步" is without effect for 3000 ms', async () => {
    const screen = await shown({ bluetooth: false });
    await screen.next();
    screen.openBluetooth();
    await flush();
    expect(screen.state.BlueAuthority).toBe(false);
    expect(platform.ble.available).toBe(true);
    expect(platform.device.openSettings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ANDROID_ENABLE_LOCK_MS - 1);
    await screen.next();
    expect(navigation.log).toEqual([]);
    vi.advanceTimersByTime(1);
    await screen.next();
    expect(navigation.log).toEqual([PAIRING]);
  });

  it('Android "去开启" refused at the prompt: the panel comes back at the next tap', async () => {
    const screen = await shown({ bluetooth: false });
    platform.ble.fail('enableAdapter', new Error('refused'));
    await screen.next();
    screen.openBluetooth();
    await flush();
    vi.advanceTimersByTime(ANDROID_ENABLE_LOCK_MS);
    await screen.next();
    expect(screen.state.BlueAuthority).toBe(true);
    expect(navigation.log).toEqual([]);
  });

  it('iOS "去开启": 1000 ms later it says where the Bluetooth switch is (no private settings address), "下一步" free at once', async () => {
    const screen = await shown({ bluetooth: false, os: 'ios' });
    await screen.next();
    screen.openBluetooth();
    expect(screen.state.clickLock).toBe(true);
    expect(platform.ui.modal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(IOS_SETTINGS_DELAY_MS);
    expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ content: IOS_BLUETOOTH_SETTINGS_TEXT, showCancel: false }));
    expect(platform.device.openSettings).not.toHaveBeenCalled();
  });

  it('leaving during the wait after "去开启" starts nothing later and frees "下一步"', async () => {
    const screen = await shown({ bluetooth: false, os: 'ios' });
    await screen.next();
    screen.openBluetooth();
    screen.onHide();
    vi.advanceTimersByTime(IOS_SETTINGS_DELAY_MS);
    expect(platform.ui.modal).not.toHaveBeenCalled();

    const android = await shown({ bluetooth: false });
    await android.next();
    android.openBluetooth();
    android.onHide();
    expect(android.state.clickLock).toBe(true);
  });
});
