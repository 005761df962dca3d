import { reactive } from 'vue';
import { platform } from '@/platform';
import { adapterFailure, type BleAdapterFailure } from '@/platform/ble/adapterError';
import { PERMISSION } from '@/plugins/korvane/definitions';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { Release, ScreenScope } from '@/router/screenScope';
import { permissionFlag, requestRefusedForGood, settingsDialog } from '@/utils/permission';
import { BLUETOOTH_SETTINGS_TEXT, countResetScreen, readTallPicture, takeBluetoothOffNote } from './prepare';

export { BLUETOOTH_SETTINGS_TEXT };
/** iOS: the settings page opens this long after the panel went. */
export const IOS_SETTINGS_DELAY_MS = 1000;
/** iOS gives an app no way to its Bluetooth page, so the screen says where the switch is. */
export const IOS_BLUETOOTH_SETTINGS_TEXT = '请打开手机“设置”中的“蓝牙”（或从屏幕右上角下滑打开“控制中心”）开启蓝牙，然后返回本页点击“下一步”';
/** Android: "下一步" waits this long after Bluetooth was switched on. */
export const ANDROID_ENABLE_LOCK_MS = 3000;

const TAG = '[reset]';

/** The reset screen: the Bluetooth permission and adapter, then the pairing screen. */
export function createResetScreen(scope: ScreenScope) {
  const state = reactive({
    /** The Bluetooth permission's `flag`; true until the first check answers. */
    states: true as boolean | number,
    BlueAuthority: false,
    clickLock: true,
    tall: false,
  });
  let isIos = false;
  // "下一步" is locked for a while after "去开启"; leaving the screen ends the wait.
  let unlockLater: Release | undefined;
  let adapterHeld = false;

  async function checkPermission() {
    const flag = await permissionFlag(PERMISSION.bluetooth, TAG);
    if (scope.active && flag !== undefined) state.states = flag;
  }

  /** Opens the adapter, or tells why it did not open; the adapter is closed again when the screen hides. */
  async function adapterOpens(): Promise<'open' | BleAdapterFailure> {
    const ble = platform().ble;
    if (!ble) return 'unsupported';
    try {
      await ble.openAdapter();
    } catch (err) {
      console.info(`${TAG} the Bluetooth adapter did not open:`, err);
      return adapterFailure(err);
    }
    if (!adapterHeld) {
      adapterHeld = true;
      scope.own(() => {
        adapterHeld = false;
        void ble.closeAdapter().catch((err) => console.warn(`${TAG} adapter close failed:`, err));
      }, { until: 'hide' });
    }
    try {
      return (await ble.adapterState()).available ? 'open' : 'off';
    } catch {
      return 'off';
    }
  }

  /** Android: the system's own prompt switches Bluetooth on; nothing happens when it is on already. */
  async function switchBluetoothOn() {
    const ble = platform().ble;
    if (!ble) return;
    try {
      if ((await ble.adapterState()).available) return;
      await ble.enableAdapter();
    } catch (err) {
      console.info(`${TAG} Bluetooth was not switched on:`, err);
    }
  }

  return {
    state,
    onLoad() {
      scope.own(countResetScreen());
      void platform()
        .device.systemInfo()
        .then((info) => (isIos = info.platform === 'ios'))
        .catch(() => {});
      void readTallPicture().then((tall) => (state.tall = tall));
    },
    onShow() {
      // Back from a pairing that Bluetooth switched off: the panel, as after a tap on "下一步".
      if (takeBluetoothOffNote()) {
        state.BlueAuthority = true;
        state.clickLock = false;
      }
      void checkPermission();
    },
    onHide() {
      if (unlockLater) {
        unlockLater();
        unlockLater = undefined;
        state.clickLock = true;
      }
    },
    async next() {
      if (state.states === 0) {
        if (await requestRefusedForGood(PERMISSION.bluetooth, TAG)) {
          if (scope.active) await settingsDialog(BLUETOOTH_SETTINGS_TEXT, TAG);
          return;
        }
        // The prompt may not hide the screen: the check settles the state for the next tap.
        await checkPermission();
        return;
      }
      if (!state.clickLock) return;
      state.clickLock = false;
      const outcome = await adapterOpens();
      if (!scope.active) return;
      if (outcome === 'denied') {
        // The maker's plugin may call the Bluetooth permission granted while the system refused
        // the Bluetooth plugin one it asks for (Android: a user who allowed only approximate
        // location); Bluetooth is on, so only the settings help.
        state.clickLock = true;
        await settingsDialog(BLUETOOTH_SETTINGS_TEXT, TAG);
        return;
      }
      if (outcome !== 'open') {
        state.BlueAuthority = true;
        return;
      }
      nav().open(ROUTE.SELECT_BLUETOOTH);
      state.clickLock = true;
    },
    /** "取消", or a tap elsewhere on the panel. */
    closeBluetooth() {
      state.BlueAuthority = false;
      state.clickLock = true;
    },
    /** "去开启": the user switches Bluetooth on, then taps "下一步" again. */
    openBluetooth() {
      state.BlueAuthority = false;
      state.clickLock = false;
      unlockLater?.();
      if (isIos) {
        scope.timeout(
          () => void platform().ui.modal({ title: '开启蓝牙', content: IOS_BLUETOOTH_SETTINGS_TEXT, showCancel: false, confirmText: '知道了' }),
          IOS_SETTINGS_DELAY_MS,
          { until: 'hide' },
        );
        state.clickLock = true;
        unlockLater = undefined;
        return;
      }
      void switchBluetoothOn();
      unlockLater = scope.timeout(() => {
        unlockLater = undefined;
        state.clickLock = true;
      }, ANDROID_ENABLE_LOCK_MS, { until: 'hide' });
    },
  };
}
