import { reactive } from 'vue';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import { adapterFailure } from '@/platform/ble/adapterError';
import { DOORBELL_NAME, DOORBELL_SERVICE, isAck, openDoorbellAdapter, PAIRING_CHARACTERISTIC } from '@/platform/ble/doorbell';
import type { BleDevice, BlePort } from '@/platform/ble/types';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { Release, ScreenScope, Visit } from '@/router/screenScope';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import { pairingPayload } from './pairingPayload';
import { settingsDialog } from '@/utils/permission';
import { BLUETOOTH_SETTINGS_TEXT, noteBluetoothOff } from './prepare';

export const PAIRING_LIMIT_MS = 45_000;
export const DISCOVER_DELAY_MS = 2000;
export const WRITE_DELAY_MS = 500;
export const LIST_DELAY_MS = 1000;
export const RECONNECT_DELAY_MS = 1000;
export const MAX_RECONNECTS = 10;
export const LINK_FAIL_DELAY_MS = 3000;
export const DOTS_STEP_MS = 333;
export const WATCH_MS = 1000;
export const LINK_STATE = '点击连接';
export const PAIRING_TEXT = '正在配网...';
export const TIMEOUT_TEXT = '配网超时, 请重试...';

const NEXT_DOTS: Record<string, string> = { '...': '.', '.': '..', '..': '...' };

export type ListedDevice = BleDevice & { linkState?: string };

export interface SelectBluetoothDeps {
  /** Builds the bytes written to the doorbell from the stored credentials. */
  payload?: typeof pairingPayload;
}

/**
 * The Bluetooth pairing screen: finds doorbells named "Tulimo", connects to the one tapped and
 * writes the Wi-Fi credentials to it; the server's channel message tells how it ended.
 * Everything it starts is held until hide, so leaving the screen (or the app going to the
 * background) stops the scan, closes the adapter and cancels every timer.
 */
export function createSelectBluetoothScreen(scope: ScreenScope, deps: SelectBluetoothDeps = {}) {
  const makePayload = deps.payload ?? pairingPayload;
  const store = useStore();
  const ws = useWebsocketStore();
  const state = reactive({
    devicesList: [] as ListedDevice[],
    bleParams: { devId: null as string | null, serviceId: DOORBELL_SERVICE, writeId: PAIRING_CHARACTERISTIC, notifyId: PAIRING_CHARACTERISTIC },
    indexBluetooth: -1,
    /** A 45000-ms pairing is under way. */
    linkTimeout: false,
    frequency: 0,
    isWrites: false,
    successFlag: false,
    text: '...',
    isDeviceList: false,
  });

  let stopLimit: Release = () => {};
  let stopDiscover: Release = () => {};
  let reconnectPending = false;
  let valueListening = false;
  // The payload reached the doorbell; a listing failure after that is not a link failure.
  let written = false;
  // Devices listed or about to be (1000 ms after their report): a repeated report adds nothing.
  const listed = new Set<string>();
  // The settings dialog is up: a show behind it does not stack a second one.
  let askingSettings = false;
  // The Wi-Fi password went out to a doorbell: however this pairing ends, the phone keeps no copy.
  let passwordSent = false;

  const ui = () => platform().ui;
  const ble = (): BlePort | undefined => platform().ble;
  const tappedId = () => state.devicesList[state.indexBluetooth]?.deviceId;

  function resetPairing() {
    stopLimit();
    stopDiscover();
    state.linkTimeout = false;
    state.bleParams.devId = null;
    state.frequency = 0;
    state.isWrites = false;
    state.successFlag = false;
    reconnectPending = false;
    written = false;
  }

  async function openAdapter(v: Visit) {
    const searching = await openDoorbellAdapter(ble(), {
      tag: '[pairing]',
      wanted: v,
      failed(err) {
        // refused Bluetooth permissions: only the system settings help (Bluetooth off: nothing shown)
        if (adapterFailure(err) === 'denied' && v() && !askingSettings) {
          askingSettings = true;
          void settingsDialog(BLUETOOTH_SETTINGS_TEXT, '[pairing]').finally(() => (askingSettings = false));
        }
      },
      opened(port, release) {
        scope.own(release, { until: 'hide' });
        scope.listen(port.onAdapterStateChange((adapter) => {
          if (adapter?.available === false) bluetoothOff(v);
        }), { until: 'hide' });
        scope.listen(port.onDeviceFound((devices) => found(devices)), { until: 'hide' });
        scope.listen(port.onConnectionStateChange((change) => connectionChanged(change)), { until: 'hide' });
      },
    });
    if (searching) console.info('[pairing] searching');
  }

  /**
   * A report is judged by its first device's name each time it comes: a doorbell first
   * reported without its name (the name comes in a later packet) is listed once a report
   * carries it.
   */
  function found(devices: unknown) {
    if (!Array.isArray(devices)) return;
    const first = devices[0] as ListedDevice | undefined;
    if (!first || first.localName !== DOORBELL_NAME) return;
    const report = devices
      .filter((d): d is ListedDevice => typeof d?.deviceId === 'string')
      .map((d) => (d === first ? { ...d, linkState: LINK_STATE } : { ...d }));
    if (report.every((d) => listed.has(d.deviceId))) return;
    for (const d of report) listed.add(d.deviceId);
    scope.timeout(() => {
      // A doorbell that advertised twice is listed once.
      const known = new Set(state.devicesList.map((d) => d.deviceId));
      for (const d of report) if (!known.has(d.deviceId)) state.devicesList.push(d);
      if (state.devicesList.length) state.isDeviceList = true;
    }, LIST_DELAY_MS, { until: 'hide' });
  }

  /** A tap on list entry `n`: starts one pairing; a tap while one runs starts nothing. */
  function linkBluetooth(n: number) {
    if (state.linkTimeout || !state.devicesList[n]) return;
    const checked = makePayload(store.wifiInfo);
    if (!checked.ok) {
      // Nothing is sent that the doorbell would read wrong.
      ui().toast({ title: checked.message, icon: 'none', duration: 3000 });
      return;
    }
    resetPairing();
    state.linkTimeout = true;
    stopLimit = scope.timeout(timedOut, PAIRING_LIMIT_MS, { until: 'hide' });
    ui().showLoading({ title: PAIRING_TEXT, mask: true });
    state.indexBluetooth = n;
    void attempt(scope.visit());
  }

  async function attempt(v: Visit) {
    const port = ble();
    const deviceId = tappedId();
    // a reconnection due after the screen gave up (Bluetooth switched off) starts nothing
    if (!port || !deviceId || !v()) return;
    try {
      await port.stopDiscovery();
    } catch (err) {
      // No connection without a stopped scan; the time limit ends the attempt.
      console.info('[pairing] discovery not stopped:', err);
      return;
    }
    if (!v() || !state.linkTimeout) return;
    try {
      await port.connect(deviceId);
      if (v()) state.isWrites = true;
    } catch (err) {
      // The connection-state report decides what happens next.
      console.info('[pairing] connect failed:', err);
    }
  }

  function connectionChanged(change: { deviceId: string; connected: boolean }) {
    if (!state.linkTimeout || change?.deviceId !== tappedId()) return;
    if (change.connected) {
      state.bleParams.devId = change.deviceId;
      stopDiscover();
      const v = scope.visit();
      stopDiscover = scope.timeout(() => void discover(v, change.deviceId), DISCOVER_DELAY_MS, { until: 'hide' });
      return;
    }
    if (state.successFlag) return;
    state.bleParams.devId = null;
    stopDiscover();
    if (state.isWrites || reconnectPending) return;
    if (state.frequency < MAX_RECONNECTS) {
      state.frequency += 1;
      reconnectPending = true;
      const v = scope.visit();
      scope.timeout(() => {
        reconnectPending = false;
        void attempt(v);
      }, RECONNECT_DELAY_MS, { until: 'hide' });
      return;
    }
    console.info('[pairing] no connection after', MAX_RECONNECTS, 'attempts');
    ui().hideLoading();
    resetPairing();
    nav().switchTab(ROUTE.HOME);
  }

  function listingFailed(err: unknown) {
    console.info('[pairing] listing failed:', err);
    if (written) return;
    ui().hideLoading();
    scope.timeout(() => nav().relaunch(ROUTE.LINK_FAIL), LINK_FAIL_DELAY_MS, { until: 'hide' });
  }

  async function discover(v: Visit, deviceId: string) {
    const port = ble();
    if (!port) return;
    let services;
    try {
      services = await port.services(deviceId);
    } catch (err) {
      if (v()) listingFailed(err);
      return;
    }
    if (!v()) return;
    const service = Array.isArray(services) ? services.find((s) => s?.uuid === state.bleParams.serviceId) : undefined;
    if (!service) {
      console.info('[pairing] no pairing service');
      return;
    }
    let characteristics;
    try {
      characteristics = await port.characteristics(deviceId, service.uuid);
    } catch (err) {
      if (v()) listingFailed(err);
      return;
    }
    if (!v()) return;
    const notify = Array.isArray(characteristics)
      ? characteristics.find((c) => c?.uuid === state.bleParams.notifyId && c.properties?.notify === true)
      : undefined;
    if (!notify) {
      console.info('[pairing] no pairing characteristic');
      return;
    }
    try {
      await port.notify(deviceId, service.uuid, notify.uuid, true);
    } catch (err) {
      // The server's message still tells the outcome; the write goes ahead.
      console.info('[pairing] notifications not enabled:', err);
    }
    if (!v()) return;
    if (!valueListening) {
      valueListening = true;
      scope.listen(port.onValueChange((change) => {
        if (isAck(change?.value)) state.successFlag = true;
      }), { until: 'hide' });
    }
    scope.timeout(() => void write(v, deviceId), WRITE_DELAY_MS, { until: 'hide' });
  }

  async function write(v: Visit, deviceId: string) {
    const port = ble();
    if (!port) return;
    const payload = makePayload(store.wifiInfo);
    if (!payload.ok) {
      ui().hideLoading();
      ui().toast({ title: payload.message, icon: 'none', duration: 3000 });
      resetPairing();
      return;
    }
    const { bytes } = payload;
    const value = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    // a write that fails may still have reached the doorbell
    passwordSent = true;
    try {
      await port.write(deviceId, state.bleParams.serviceId, state.bleParams.writeId, value);
      if (!v()) return;
      state.isWrites = true;
      written = true;
      console.info(`[pairing] payload written (${bytes.byteLength} bytes)`);
    } catch (err) {
      console.info('[pairing] write failed:', err);
    }
  }

  /**
   * Bluetooth switched off: nothing can reach the doorbell any more, so the pairing ends at once
   * on the reset screen's Bluetooth panel instead of at the time limit. The plugin reports it
   * as onEnabledChanged false: Android from ACTION_STATE_CHANGED's STATE_TURNING_OFF, after the
   * link dropped (BluetoothLe.kt); iOS on poweredOff or resetting (DeviceManager.swift).
   */
  function bluetoothOff(v: Visit) {
    if (!v()) return;
    console.info('[pairing] Bluetooth switched off');
    leave();
    if (noteBluetoothOff()) nav().back();
    else nav().replace(ROUTE.RESET_DEVICE);
  }

  function timedOut() {
    state.linkTimeout = false;
    stopLimit = () => {};
    ui().hideLoading();
    nav().switchTab(ROUTE.HOME);
    ui().toast({ title: TIMEOUT_TEXT, icon: 'none' });
  }

  function forgetPassword() {
    if (!passwordSent) return;
    passwordSent = false;
    // A secret: never in a log line.
    void platform()
      .storage.remove(STORED_KEY.wifiPassword)
      .catch(() => console.warn('[pairing] the Wi-Fi password was not removed'));
  }

  /** Hide and unload: what ends every pairing, bound (the relaunch), abandoned or timed out. */
  function leave() {
    resetPairing();
    valueListening = false;
    ui().hideLoading();
    forgetPassword();
  }

  return {
    state,
    ws,
    linkBluetooth,
    cancel: () => nav().switchTab(ROUTE.HOME),
    onLoad() {
      state.text = '...';
      ws.ChangeBinding(false);
    },
    onShow() {
      // A reply that belongs to an earlier showing does nothing.
      const v = scope.visit();
      resetPairing();
      state.devicesList = [];
      listed.clear();
      state.isDeviceList = false;
      state.indexBluetooth = -1;
      scope.interval(() => (state.text = NEXT_DOTS[state.text] ?? '...'), DOTS_STEP_MS, { until: 'hide' });
      scope.interval(() => {
        if (ws.BindingFailed) ui().hideLoading();
      }, WATCH_MS, { until: 'hide' });
      void openAdapter(v);
    },
    onHide: leave,
    onUnload: leave,
    onBack() {
      ui().hideLoading();
      return false;
    },
  };
}
