import { defineStore } from 'pinia';
import { channel } from '@/channel/connection';
import { connectivity, MAX_FAILURES } from '@/connectivity';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { DeviceInfo, UserInfo, WifiInfo } from './types';

/** The selection outlives a restart: a screen opened by its address then still knows its doorbell. */
function rememberSelection(device: DeviceInfo | undefined) {
  const code = device?.devicesCode;
  const storage = platform().storage;
  const written = typeof code === 'string' && code ? storage.set(STORED_KEY.selectedDevice, code) : storage.remove(STORED_KEY.selectedDevice);
  written.catch((err) => console.warn('[store] could not store the selection:', err));
}

const sameDevice = (a: DeviceInfo, b: DeviceInfo) =>
  a === b || (a.id !== undefined && a.id !== null && String(a.id) === String(b.id)) || (!!a.devicesCode && a.devicesCode === b.devicesCode);

/** The application store: everything more than one screen shares. */
export const useStore = defineStore('root', {
  state: () => ({
    userInfo: {} as UserInfo,
    deviceInfo: {} as DeviceInfo | undefined,
    appversion: '',
    deviceList: [] as DeviceInfo[],
    wifiInfo: { s: '', p: '', u: '' } as WifiInfo,
    /** Bumped by every removal the server confirmed: a device list asked for before it may still hold that doorbell. */
    removedDevices: 0,
  }),
  getters: {
    // Being online is the connectivity module's; the store shows it under its own names.
    /** False while the app is in its offline state. */
    isConnected: () => connectivity.state.online,
    /** The failure counter: consecutive failed requests and heartbeats. */
    requestFilCtn: () => connectivity.state.failures,
    maxFilCtn: () => MAX_FAILURES,
  },
  actions: {
    saveAppVersion(version: string) {
      this.appversion = version;
    },
    /** Also writes the stored key; resolves once it is written. */
    saveUserInfo(record: UserInfo) {
      this.userInfo = record;
      return platform()
        .storage.set(STORED_KEY.userInfo, record)
        .catch((err) => console.warn('[store] could not store the session:', err));
    },
    selectDevice(device: DeviceInfo) {
      this.deviceInfo = device;
      rememberSelection(device);
    },
    saveDeviceList(list: DeviceInfo[]) {
      this.deviceList = list;
      this.deviceInfo = list[0];
      rememberSelection(list[0]);
    },
    /** The server removed this doorbell from the account: it leaves the list and the selection at once. */
    removeDevice(device: DeviceInfo) {
      this.deviceList = this.deviceList.filter((d) => !sameDevice(d, device));
      if (this.deviceInfo && sameDevice(this.deviceInfo, device)) {
        this.deviceInfo = this.deviceList[0];
        rememberSelection(this.deviceInfo);
      }
      this.removedDevices += 1;
    },
    saveWifiInfo(info: WifiInfo) {
      this.wifiInfo = { s: info.s, p: info.p, u: info.u };
    },
    changeIsConnected(flag: boolean) {
      connectivity.setOnline(flag);
    },
    setRequestFilCtn(n: number) {
      connectivity.setFailures(n);
    },
    setRequestFilCtnAdd() {
      connectivity.setFailures(connectivity.state.failures + 1);
    },
    /** The one sign-out path; `delCid` is carried for the callers, the steps are the same. */
    async loginOut(_payload: { delCid: boolean }) {
      const written = this.saveUserInfo({});
      nav().relaunch(ROUTE.LOGIN);
      await written;
      // The unsent feedback and the home Wi-Fi's password belong to the account as well.
      void platform().storage.remove(STORED_KEY.feedbackDraft).catch(() => {});
      void platform().storage.remove(STORED_KEY.wifiPassword).catch(() => {});
      await platform().storage.remove(STORED_KEY.userInfo).catch(() => {});
      platform().ui.toast({ title: '退出成功', icon: 'none' });
      channel.signOut();
    },
  },
});
