import { reactive, watch } from 'vue';
import { getSysNotice } from '@/api/account';
import { getDevicesListByType } from '@/api/devices';
import { platform } from '@/platform';
import { settingsFailed } from '@/platform/failure';
import { STORED_KEY } from '@/platform/storage/keys';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE, type RouteUrl } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import type { DeviceInfo } from '@/store/types';
import { askNewVersion } from '@/utils/update';
import { takeStartList } from './startList';

export const CLICK_LOCK_MS = 5000;

/** More than 20 percent counts as enough; an absent or unreadable level counts as low. */
export function batteryText(battery: unknown): string {
  const level = typeof battery === 'number' || typeof battery === 'string' ? Number(battery) : NaN;
  return level > 20 ? '电量充足' : '低电量';
}

/** The count a badge shows, or 0 when the badge is hidden. */
export function badgeCount(n: unknown): number {
  const v = typeof n === 'number' || typeof n === 'string' ? Number(n) : 0;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export type DeviceType = 'doorbell' | 'normal';

/** The home tab: device cards, system notices and the notification-permission banner. */
export function createHomeScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    deviceType: 'doorbell' as DeviceType,
    notificationList: [] as string[],
    isNotice: false,
    show: false,
    clickLock: true,
  });
  // Bumped by every show of the indicator and by every hide of the screen: a lock timer
  // takes down only the indicator its own tap showed, and only while nothing else has.
  let loadingToken = 0;

  async function getDeviceList(): Promise<void> {
    const removals = store.removedDevices;
    const reply = await (takeStartList() ?? getDevicesListByType());
    // A doorbell removed while this list was on its way may still be in it: the next list will not.
    if (store.removedDevices !== removals) return getDeviceList();
    if (!reply.ok) return;
    const list = reply.data;
    store.saveDeviceList(list);
    state.deviceType = list.length > 0 ? 'doorbell' : 'normal';
    await platform().storage.set(STORED_KEY.devicesCount, list.length);
  }

  async function getNotices() {
    const reply = await getSysNotice();
    if (reply.ok && reply.data) state.notificationList = reply.data;
  }

  async function checkNotice() {
    const { value } = await platform().korvane.checkNotificationPermission();
    if (value === false) state.isNotice = true;
  }

  const quietly = (what: string, run: () => Promise<unknown>) =>
    void run().catch((err) => console.warn(`[home] ${what} failed:`, err));

  async function clickOpenNotice() {
    const p = platform();
    const sys = await p.device.systemInfo();
    if (sys.platform === 'ios') void p.device.openSettings('app').catch(settingsFailed('[home]'));
    else void p.korvane.gotoNotificationSetting().catch((err) => console.warn('[home] notification settings:', err));
    // Gone while the phone answered: nothing may put an indicator up that no timer takes down.
    if (!scope.active) return;
    const mine = state.clickLock ? ++loadingToken : undefined;
    if (mine !== undefined) {
      p.ui.showLoading({ title: '请稍后' });
      state.clickLock = false;
    }
    scope.timeout(() => {
      state.clickLock = true;
      // Where no settings page came to the front (nothing hid this screen), the indicator must not stay up.
      if (mine === loadingToken) p.ui.hideLoading();
    }, CLICK_LOCK_MS);
  }

  // The card controls act on their own card's device, whichever one is current.
  function openFor(device: DeviceInfo, url: RouteUrl) {
    store.selectDevice(device);
    nav().open(url);
  }

  return {
    state,
    store,
    getDeviceList,
    getNotices,
    clickOpenNotice,
    next: () => nav().open(ROUTE.INSTALL_BATTERY),
    openSetting: (device: DeviceInfo) => openFor(device, ROUTE.SETTING),
    openMessageLog: (device: DeviceInfo, swiperIndex: number) => openFor(device, withQuery(ROUTE.MESSAGE_LOG, { deviceIndex: swiperIndex + 1 })),
    openCurrentAlarm: (device: DeviceInfo) => openFor(device, ROUTE.CURRENT_ALARM),
    /** The swiper settled on another card. */
    changeSwiper(index: number) {
      const device = store.deviceList[index];
      if (device) store.selectDevice(device);
    },
    openPopup: () => void (state.show = true),
    closePopup: () => void (state.show = false),
    closeNotice: () => void (state.isNotice = false),
    onLoad() {
      quietly('app version', async () => store.saveAppVersion((await platform().device.appInfo()).version));
    },
    onShow() {
      state.isNotice = false;
      state.show = false;
      quietly('app version', async () => store.saveAppVersion((await platform().device.appInfo()).version));
      quietly('device list', getDeviceList);
      quietly('system notices', getNotices);
      // Asked on every show; this screen does not act on the answer.
      quietly('version check', askNewVersion);
      quietly('notification permission', checkNotice);
      // A removal that the server confirms while this tab is up (the user came back before the reply).
      scope.listen(
        watch(
          () => store.removedDevices,
          () => quietly('device list', getDeviceList),
        ),
        { until: 'hide' },
      );
    },
    // The tap lock outlives the trip to the system settings; only the indicator goes.
    onHide() {
      platform().ui.hideLoading();
      loadingToken += 1;
    },
  };
}
