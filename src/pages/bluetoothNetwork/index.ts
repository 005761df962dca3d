import { reactive } from 'vue';
import { platform } from '@/platform';
import { settingsFailed } from '@/platform/failure';
import { STORED_KEY } from '@/platform/storage/keys';
import { NO_SSID, UNKNOWN_SSID } from '@/plugins/korvane/definitions';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { Release, ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { pairingPayload } from './pairingPayload';
import { readTallPicture } from './prepare';

export const SCAN_TIMEOUT_MS = 10_000;
export const SCAN_FAILED_TEXT = '获取WiFi列表失败,请手动输入';
/** iOS gives an app no way to its Wi-Fi page, so the screen says where it is. */
export const IOS_WIFI_SETTINGS_TEXT = '请打开手机“设置”中的“无线局域网”，连接门铃要使用的2.4GHz WiFi后返回本页';

const TAG = '[wifi]';

/** The 5 GHz rule: the name ends in "5G", upper case. */
export const is5G = (name: string): boolean => name.endsWith('5G');

export const WARNING_5G_NAME = '这可能是一个5GHz WiFi，请切换到2.4GHz WiFi';
/** A dual-band network with one name passes the name rule while the phone is on its 5 GHz band. */
export const WARNING_5G_BAND = '手机当前连接的是该WiFi的5GHz频段，门铃仅支持2.4GHz，请切换到2.4GHz WiFi';

/** Frequencies (MHz) from here up are no 2.4 GHz channel: the 5 GHz band and above. */
const FIVE_GHZ_FROM_MHZ = 4900;

/**
 * Whether the configuration says the phone's network `name` is on 5 GHz or above: its
 * `frequency` (MHz), when its `ssid` (quoted on Android) is that network or absent.
 */
export function configuredOn5GHz(data: unknown, name: string): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { ssid, frequency } = data as { ssid?: unknown; frequency?: unknown };
  if (typeof ssid === 'string' && ssid.replace(/^"(.*)"$/, '$1') !== name) return false;
  const mhz = typeof frequency === 'string' && frequency.trim() !== '' ? Number(frequency) : frequency;
  return typeof mhz === 'number' && Number.isFinite(mhz) && mhz >= FIVE_GHZ_FROM_MHZ;
}

/** The network names of a scan answer, whatever else it holds. */
function scannedNames(answer: unknown): { wifiName: string }[] {
  const list = (answer as { wifiList?: unknown } | undefined)?.wifiList;
  if (!Array.isArray(list)) return [];
  return list.flatMap((w) => {
    const name = (w as { wifiName?: unknown } | null)?.wifiName;
    return typeof name === 'string' ? [{ wifiName: name }] : [];
  });
}

/** The Wi-Fi screen: the 2.4 GHz network the doorbell joins, kept as the pairing credentials. */
export function createWorkWifiScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    form: { ssid: '', password: '' },
    if5G: false,
    isIos: false,
    show: false,
    permissionDenied: false,
    wifiList: [] as { wifiName: string }[],
    isTimeOut: false,
    tall: false,
    /** The phone's current network, as last read, and whether its configuration puts it on 5 GHz. */
    current: { ssid: '', on5GHz: false },
  });

  // Each scan has its own time limit; only the latest scan's answer or limit acts.
  let scan = 0;
  let scanTimer: Release = () => {};
  let leaving = false;

  const applyRule = () => (state.if5G = is5G(state.form.ssid));

  async function readCurrentWifi() {
    const korvane = platform().korvane;
    try {
      const { code } = await korvane.checkLocationPermission();
      if (!scope.active) return;
      if (code !== 0) {
        state.permissionDenied = true;
        return;
      }
      state.permissionDenied = false;
      const { wifiName } = await korvane.connectedWifiInfo();
      if (!scope.active) return;
      const name = typeof wifiName === 'string' ? wifiName : '';
      state.form.ssid = name === UNKNOWN_SSID || name === NO_SSID ? '' : name;
      applyRule();
      state.current = { ssid: state.form.ssid, on5GHz: false };
      if (state.form.ssid) void readBand(state.form.ssid);
    } catch (err) {
      console.warn(`${TAG} current Wi-Fi unknown:`, err);
    }
  }

  /** The band of the network the phone is on, from its configuration; unknown says nothing. */
  async function readBand(name: string) {
    let data: unknown;
    try {
      data = (await platform().korvane.getWifiConfigure())?.data;
    } catch (err) {
      console.info(`${TAG} Wi-Fi configuration unknown:`, err);
      return;
    }
    if (!scope.active || state.current.ssid !== name) return;
    state.current = { ssid: name, on5GHz: configuredOn5GHz(data, name) };
  }

  function endScan() {
    scanTimer();
    if (!state.isTimeOut) return;
    state.isTimeOut = false;
    platform().ui.hideLoading();
  }

  return {
    state,
    store,
    /** The 5 GHz warning shown under the name: the name rule's, else the band's while the field names the network the phone is on. */
    warning(): string | undefined {
      if (state.if5G) return WARNING_5G_NAME;
      if (state.current.on5GHz && state.form.ssid === state.current.ssid) return WARNING_5G_BAND;
      return undefined;
    },
    onLoad() {
      void platform()
        .device.systemInfo()
        .then((info) => {
          if (scope.active) state.isIos = info.platform === 'ios';
        })
        .catch(() => {});
      void readTallPicture().then((tall) => (state.tall = tall));
    },
    onShow() {
      leaving = false;
      // The battery screen's indicator from its trip to the settings.
      platform().ui.hideLoading();
      void readCurrentWifi();
    },
    onHide() {
      // A scan still under way leaves no indicator over the next screen.
      endScan();
    },
    /** The drop-down beside the name field (Android). */
    async scanWifi() {
      const mine = ++scan;
      const still = scope.visit();
      const ui = platform().ui;
      scanTimer();
      ui.showLoading({ title: '搜索中', mask: true });
      state.isTimeOut = true;
      scanTimer = scope.timeout(() => {
        if (mine !== scan || !state.isTimeOut) return;
        state.isTimeOut = false;
        ui.hideLoading();
        ui.toast({ title: SCAN_FAILED_TEXT, icon: 'none' });
      }, SCAN_TIMEOUT_MS, { until: 'hide' });
      let answer: unknown;
      try {
        answer = await platform().korvane.startScan();
      } catch (err) {
        // A failed scan is no answer: the time limit tells the user.
        console.warn(`${TAG} scan failed:`, err);
        return;
      }
      if (!still() || mine !== scan) return;
      const wasWaiting = state.isTimeOut;
      state.isTimeOut = false;
      state.wifiList = scannedNames(answer);
      state.show = true;
      if (wasWaiting) ui.hideLoading();
      scanTimer();
    },
    /** A network picked from the list. */
    pick(index: number) {
      const entry = state.wifiList[index];
      state.show = false;
      if (!entry) return;
      state.form.ssid = entry.wifiName;
      applyRule();
    },
    closeList() {
      state.show = false;
    },
    /** iOS: "切换WiFi" says where the system's Wi-Fi page is; coming back reads the new name. */
    switchWifi() {
      void platform().ui.modal({ title: '切换WiFi', content: IOS_WIFI_SETTINGS_TEXT, showCancel: false, confirmText: '知道了' });
    },
    /** "开启权限": the app's page in the system settings. */
    openPermission() {
      void platform().device.openSettings('app').catch(settingsFailed(TAG));
    },
    async next() {
      if (leaving) return;
      leaving = true;
      const p = platform();
      let userId = store.userInfo.userId;
      if (userId === undefined) {
        const stored = await p.storage.get(STORED_KEY.userInfo);
        if (!scope.active) return;
        userId = stored.userId;
      }
      const { ssid, password } = state.form;
      // What the pairing screen will write, checked here where it was typed.
      const checked = pairingPayload({ s: ssid, p: password, u: userId ?? '' });
      if (!checked.ok) {
        leaving = false;
        p.ui.toast({ title: checked.message, icon: 'none', duration: 3000 });
        return;
      }
      store.saveWifiInfo({ s: ssid, p: password, u: userId ?? '' });
      // A secret: never in a log line, not even on failure.
      p.storage.set(STORED_KEY.wifiPassword, password).catch(() => console.warn(`${TAG} the Wi-Fi password was not stored`));
      nav().open(ROUTE.RESET_DEVICE);
    },
  };
}
