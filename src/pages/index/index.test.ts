/*
 * Runs the home screen against a fake server and phone: the device list, notices, the permission
 * banner and the tap lock of its settings button. `server` sets the replies by endpoint and
 * `shown` loads and shows the screen, after which a test can change the replies and call `onShow`
 * again to act out a refresh. The store is shared with the setting screen, which is how a removal
 * made there reaches the home list. The lock tests move fake time by hand, and their sums of
 * milliseconds matter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/http/types';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createSettingScreen } from '@/pages/setting/setting';
import { batteryText, createHomeScreen } from './index';

let platform: FakePlatform;
let navigation: FakeNavigation;

const FRONT = { id: 1, devicesCode: 'TLM0001', devicesName: '前门', battery: 85, unReadNum: { alert: 3, remind: 0 } };
const BACK = { id: 2, devicesCode: 'TLM0002', devicesName: '后院', battery: 20, unReadNum: { alert: 0, remind: 2 } };

/** Answers by endpoint; anything not given answers an empty success. */
function server(replies: { list?: unknown; listCode?: number; notices?: unknown }) {
  // Calling `server` again replaces these replies, which tests use to give the first and the
  // second show different answers.
  platform.answer((req: HttpRequest) => {
    if (req.url.includes('getDevicesListByType')) return envelope(replies.list, replies.listCode ?? 200);
    if (req.url.includes('getSysNotice')) return envelope(replies.notices);
    return envelope(null);
  });
}

async function shown(replies: Parameters<typeof server>[0]) {
  // The replies must be in place before `onShow`, which sends its requests at once. The screen is
  // left shown, so its watcher on removals is still running when a test continues.
  server(replies);
  const home = openScreen(createHomeScreen);
  home.onLoad();
  home.onShow();
  await flush(20);
  return home;
}

appForEachTest(undefined, (app) => ({ platform, navigation } = app));

describe('home: device list', () => {
  it('a good list is saved with the first device current, counted, and shown as cards', async () => {
    const home = await shown({ list: [FRONT, BACK] });
    const store = useStore();
    expect(store.deviceList.map((d) => d.devicesCode)).toEqual(['TLM0001', 'TLM0002']);
    expect(store.deviceInfo?.devicesCode).toBe('TLM0001');
    expect(platform.stored.get('devicesCount')).toBe(2);
    expect(home.state.deviceType).toBe('doorbell');
    expect(store.appversion).toBe('2.0.3');
    // the version is asked for on every show
    expect(platform.calls.some((c) => c.url.includes('/ApiAppVersion/getNewVersion?version=2.0.3'))).toBe(true);
  });

  it('an empty list shows the empty view and counts 0', async () => {
    const home = await shown({ list: [] });
    expect(home.state.deviceType).toBe('normal');
    expect(platform.stored.get('devicesCount')).toBe(0);
  });

  // `getDeviceList` looks only at `reply.ok` before saving, so all three replies have to arrive
  // there as not ok. If one passed as a good list, the view would switch to 'normal' or the count
  // would change.
  it.each([
    ['a refusal', { list: [], listCode: 500 }],
    ['data that is not a list', { list: { devices: [] } }],
    ['no data', { list: undefined }],
  ])('%s leaves the last list and view as they were', async (_name, bad) => {
    const home = await shown({ list: [FRONT, BACK] });
    server(bad);
    home.onShow();
    await flush(20);
    expect(useStore().deviceList).toHaveLength(2);
    expect(home.state.deviceType).toBe('doorbell');
    expect(platform.stored.get('devicesCount')).toBe(2);
  });

  it('each refresh makes the first device current, but card controls act on their own device', async () => {
    const home = await shown({ list: [FRONT, BACK] });
    // Selecting the second card first makes the reset visible: without it, the first device would
    // be current after the refresh anyway.
    home.changeSwiper(1);
    expect(useStore().deviceInfo?.devicesCode).toBe('TLM0002');
    home.onShow();
    await flush(20);
    expect(useStore().deviceInfo?.devicesCode).toBe('TLM0001');

    // Swiper positions start at 0 while the log page gets them from 1, so position 1 is opened as
    // `deviceIndex=2`. The device is selected before the page opens, whichever card was current.
    home.openMessageLog(BACK, 1);
    expect(useStore().deviceInfo?.devicesCode).toBe('TLM0002');
    home.openSetting(FRONT);
    expect(useStore().deviceInfo?.devicesCode).toBe('TLM0001');
    home.openCurrentAlarm(BACK);
    home.next();
    expect(navigation.log).toEqual([
      'open /pages/mine/message_log?deviceIndex=2',
      'open /pages/setting/setting',
      'open /pages/mine/current_alarm',
      'open /pages/bluetoothNetwork/InstallBattery',
    ]);
  });
});

describe('home: a removal the server confirms after the user went back', () => {
  /** A server whose list and removal replies wait until the test lets them go, in the order it chooses. */
  function slowServer() {
    let devices = [FRONT, BACK];
    const waiting = new Map<string, (() => void)[]>();
    // `answer` runs when the reply is released, not when the request arrives. That suits the
    // removal, which takes effect only on release, while the list passes in a copy made on arrival
    // and so can be out of date by then.
    const later = <T>(name: string, answer: () => T) =>
      new Promise<T>((r) => waiting.set(name, [...(waiting.get(name) ?? []), () => r(answer())]));
    platform.answer((req: HttpRequest) => {
      if (req.url.includes('getDevicesListByType')) {
        // The list is made when the request arrives; only its reply is late.
        const list = devices.map((d) => ({ ...d }));
        return later('list', () => envelope(list));
      }
      if (req.url.includes('unbindDevices'))
        return later('unbind', () => {
          devices = devices.filter((d) => d.id !== FRONT.id);
          return envelope(null, 200, '移除成功');
        });
      return envelope(null);
    });
    return {
      /** The oldest reply of this kind goes out. */
      release: async (name: string) => {
        // The first flush lets a request still on its way join the queue, the second lets the
        // screens deal with the reply. With nothing waiting under the name, the release does
        // nothing.
        await flush(20);
        waiting.get(name)?.shift()?.();
        await flush(20);
      },
    };
  }

  it.each<[string, string[]]>([
    ['the home list came back first', ['list', 'unbind']],
    ['the home list, made before the removal, came back after it', ['unbind', 'list']],
  ])('%s: the removed doorbell leaves the home list, and the outcome is told', async (_, order) => {
    const sim = slowServer();
    const store = useStore();
    const home = openScreen(createHomeScreen);
    home.onLoad();
    home.onShow();
    // The first list has to arrive before the setting screen opens, since the device to remove is
    // taken from the store.
    await sim.release('list');
    home.onHide();

    home.openSetting(store.deviceList[0]!);
    const setting = openScreen(createSettingScreen);
    setting.onLoad({});
    setting.onShow();
    await flush(20);
    // Not awaited, because the server's reply to the removal is held until the test releases it
    // further down.
    void setting.delDevice();
    await flush(20);
    // Back, before the server answered the removal.
    setting.onHide();
    setting.onUnload();
    // This asks for a list while the removal is still unanswered, so it contains both doorbells.
    // It also starts the watcher on `removedDevices`, which the earlier hide had ended.
    home.onShow();
    await flush(5);
    // If the removal goes first, the list that follows is already out of date: `removedDevices`
    // changed while it was under way, so `getDeviceList` drops it and asks again. If the list goes
    // first, both doorbells are saved and the watcher asks anew once the removal is confirmed.
    for (const name of order) await sim.release(name);
    // A list asked for again after the removal.
    await sim.release('list');

    expect(store.deviceList.map((d) => d.devicesCode)).toEqual(['TLM0002']);
    expect(store.deviceInfo?.devicesCode).toBe('TLM0002');
    expect(platform.toasts).toEqual(['移除成功']);
    // One entry only: the setting screen was already gone when its removal was confirmed, so it
    // must not navigate any more.
    expect(navigation.log).toEqual(['open /pages/setting/setting']);
  });

  it('the last doorbell removed while the home tab is up brings the empty view', async () => {
    const home = await shown({ list: [FRONT] });
    // Set before the removal, because the watcher answers that with a new list request. Only the
    // reply to it can change `deviceType`; the store dropping the device does not.
    server({ list: [] });
    useStore().removeDevice(useStore().deviceList[0]!);
    await flush(20);
    expect(useStore().deviceList).toEqual([]);
    expect(home.state.deviceType).toBe('normal');
  });
});

describe('home: battery text', () => {
  it.each([
    [20, '低电量'],
    [21, '电量充足'],
    ['21', '电量充足'],
    [0, '低电量'],
    [undefined, '低电量'],
    ['n/a', '低电量'],
  ])('%s → %s', (battery, text) => expect(batteryText(battery)).toBe(text));
});

describe('home: system notices', () => {
  it.each([
    ['JSON text of a list replaces the notices', JSON.stringify(['新通知']), ['新通知']],
    ['text that is not JSON empties them', '<html>oops', []],
    ['JSON that is not a list leaves them', '{"a":1}', ['欢迎']],
    ['empty data leaves them', '', ['欢迎']],
  ])('%s', async (_name, notices, expected) => {
    // A known notice is loaded first so that emptied, replaced and untouched lists can be told
    // apart. `getNotices` assigns any truthy data, and an empty array is truthy, so text that
    // fails to parse clears the list.
    const home = await shown({ list: [], notices: JSON.stringify(['欢迎']) });
    server({ list: [], notices });
    home.onShow();
    await flush(20);
    expect(home.state.notificationList).toEqual(expected);
  });
});

describe('home: notification permission', () => {
  it('a false answer shows the banner; every show starts without banner and popup', async () => {
    vi.mocked(platform.korvane.checkNotificationPermission).mockResolvedValue({ value: false });
    const home = await shown({ list: [] });
    expect(home.state.isNotice).toBe(true);
    home.openPopup();
    vi.mocked(platform.korvane.checkNotificationPermission).mockResolvedValue({ value: true });
    home.onShow();
    // Checked without a flush because `onShow` closes the popup synchronously. The banner is
    // checked after the flush, since a late false answer could still bring it back; a true answer
    // changes nothing by itself.
    expect(home.state.show).toBe(false);
    await flush(20);
    expect(home.state.isNotice).toBe(false);
  });

  it('"去开启" twice within 5 s opens the settings twice and shows the indicator once', async () => {
    const home = await shown({ list: [] });
    await home.clickOpenNotice();
    // The first tap at 0 ms shows the indicator and locks until 5000 ms. The second at 3000 ms
    // still opens the settings, but finds the lock held and shows nothing. Two more seconds bring
    // the clock to 5000 ms, where only the first tap's timer fires.
    vi.advanceTimersByTime(3000);
    await home.clickOpenNotice();
    expect(platform.korvane.gotoNotificationSetting).toHaveBeenCalledTimes(2);
    expect(platform.ui.showLoading).toHaveBeenCalledTimes(1);
    expect(platform.ui.showLoading).toHaveBeenCalledWith({ title: '请稍后' });
    // the first tap's timer frees the lock, the second's keeps nothing locked
    const hidden = platform.loadingHidden;
    vi.advanceTimersByTime(2000);
    expect(home.state.clickLock).toBe(true);
    // the tap that showed the indicator takes it down with its timer
    expect(platform.loadingHidden).toBe(hidden + 1);
    await home.clickOpenNotice();
    expect(platform.ui.showLoading).toHaveBeenCalledTimes(2);
  });

  it('on iOS "去开启" opens the app’s own settings page', async () => {
    // The platform is read on each tap, and it decides between two separate ways to the settings,
    // so exactly one of them may be called.
    vi.mocked(platform.device.systemInfo).mockResolvedValue({ platform: 'ios', brand: 'apple', model: 'x', screenWidth: 390, screenHeight: 844, statusBarHeight: 47 });
    const home = await shown({ list: [] });
    await home.clickOpenNotice();
    expect(platform.device.openSettings).toHaveBeenCalledWith('app');
    expect(platform.korvane.gotoNotificationSetting).not.toHaveBeenCalled();
  });

  it('hiding takes the indicator down, but the tap lock still holds for its 5 s', async () => {
    const home = await shown({ list: [] });
    await home.clickOpenNotice();
    // the system settings come to the front, then the user is back within 5 s
    home.onHide();
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    home.onShow();
    await flush(20);
    // The second tap comes at 2000 ms. Neither the hide nor the show resets `clickLock`, so the
    // settings open again but no indicator appears.
    vi.advanceTimersByTime(2000);
    await home.clickOpenNotice();
    expect(platform.korvane.gotoNotificationSetting).toHaveBeenCalledTimes(2);
    expect(platform.ui.showLoading).toHaveBeenCalledTimes(1);
    // an indicator that the hide already took down is not taken down again by the timer
    const hidden = platform.loadingHidden;
    // At 5000 ms the first tap's timer frees the lock. The hide has raised `loadingToken` since
    // that tap, so its own number no longer matches and the timer leaves the indicator alone.
    vi.advanceTimersByTime(3000);
    expect(home.state.clickLock).toBe(true);
    expect(platform.loadingHidden).toBe(hidden);
  });

  it('a tap whose answer comes after the screen is gone puts up no indicator and starts no timer', async () => {
    const home = await shown({ list: [] });
    let answer!: (info: Awaited<ReturnType<FakePlatform['device']['systemInfo']>>) => void;
    // Holding back the phone's answer keeps the tap waiting inside `clickOpenNotice` while the
    // screen is hidden and unloaded. When it resumes, `scope.active` is false and it returns
    // before the indicator and the timer.
    vi.mocked(platform.device.systemInfo).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const tap = home.clickOpenNotice();
    home.onHide();
    home.onUnload();
    answer({ platform: 'android', brand: 'x', model: 'x', screenWidth: 390, screenHeight: 844, statusBarHeight: 24 });
    await tap;
    // Read after `onHide`, which takes an indicator down itself, so that only later calls would
    // count.
    const hidden = platform.loadingHidden;
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.ui.showLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    // the next screen's indicator stays up
    expect(platform.loadingHidden).toBe(hidden);
  });

  it('leaving the screen for good stops the lock timers', async () => {
    const home = await shown({ list: [] });
    await home.clickOpenNotice();
    home.onHide();
    home.onUnload();
    // The lock timer belongs to the screen's scope: it lives through a hide, as the trip to the
    // system settings needs, and ends with the unload.
    expect(vi.getTimerCount()).toBe(0);
  });
});
