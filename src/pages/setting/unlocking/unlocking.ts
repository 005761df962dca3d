import { reactive } from 'vue';
import { BLUETOOTH_SETTINGS_TEXT } from '@/pages/bluetoothNetwork/prepare';
import { platform } from '@/platform';
import { adapterFailure } from '@/platform/ble/adapterError';
import { DOORBELL_NAME, DOORBELL_SERVICE, openDoorbellAdapter, UNLOCK_NOTIFY_CHARACTERISTIC, UNLOCK_WRITE_CHARACTERISTIC } from '@/platform/ble/doorbell';
import type { BleDevice, BlePort } from '@/platform/ble/types';
import { nav } from '@/router/navigation';
import type { Release, ScreenScope } from '@/router/screenScope';
import { ab2hex, hextoString } from '@/utils/bytes';
import { settingsDialog } from '@/utils/permission';

/** The six ASCII bytes of "unlock", nothing around them. */
export const UNLOCK_COMMAND = [0x75, 0x6e, 0x6c, 0x6f, 0x63, 0x6b] as const;
export const READY_DELAY_MS = 200;
export const LOCK_SECONDS = 5;
export const CONNECTING = '连接中...';
export const READY = '点击开锁';
export const UNLOCKING = '开锁中...';

export type UnlockStep = 'open' | 'success' | 'fail';

/**
 * The Bluetooth unlock overlay: finds the doorbell in reset mode by its name, links to it once
 * and, on the user's tap, writes the unlock command. Nothing is written before the link is
 * ready, so an unlock never reaches a doorbell found later. Leaving releases the adapter.
 */
export function createUnlockingScreen(scope: ScreenScope) {
  const state = reactive({
    step: 'open' as UnlockStep,
    state: CONNECTING,
    bluetoothParam: { deviceId: '', serviceId: '', writeVal: '', notifyVal: '' },
    /** Seconds until the lock closes again; 0 once it has. */
    countdown: LOCK_SECONDS,
  });

  const ble = (): BlePort | undefined => platform().ble;
  let linking = false;
  let stopCountdown: Release = () => {};

  async function openAdapter() {
    await openDoorbellAdapter(ble(), {
      tag: '[unlock]',
      wanted: () => scope.active,
      async failed(err) {
        // Bluetooth off: the prompt keeps "连接中..." until the user leaves. Refused Bluetooth
        // permissions: only the system settings help.
        if (adapterFailure(err) === 'denied' && scope.active) await settingsDialog(BLUETOOTH_SETTINGS_TEXT, '[unlock]');
      },
      opened(port, release) {
        scope.own(() => {
          release();
          platform().ui.hideLoading();
        });
        scope.listen(port.onDeviceFound((devices) => found(port, devices)));
      },
    });
  }

  function found(port: BlePort, devices: unknown) {
    if (linking || !scope.active || !Array.isArray(devices)) return;
    const first = devices[0] as BleDevice | undefined;
    if (!first || first.localName !== DOORBELL_NAME || typeof first.deviceId !== 'string') return;
    linking = true;
    void port.stopDiscovery().catch(() => {});
    state.bluetoothParam.deviceId = first.deviceId;
    void link(port, first.deviceId);
  }

  /** Each step is tried even when the one before failed; a broken link shows as a failed write. */
  async function link(port: BlePort, deviceId: string) {
    const step = async (what: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (err) {
        console.info(`[unlock] ${what} failed:`, err);
      }
      return scope.active;
    };
    if (!(await step('connect', () => port.connect(deviceId)))) return;
    if (!(await step('services', () => port.services(deviceId)))) return;
    state.bluetoothParam.serviceId = DOORBELL_SERVICE;
    if (!(await step('characteristics', () => port.characteristics(deviceId, DOORBELL_SERVICE)))) return;
    state.bluetoothParam.writeVal = UNLOCK_WRITE_CHARACTERISTIC;
    state.bluetoothParam.notifyVal = UNLOCK_NOTIFY_CHARACTERISTIC;
    if (!(await step('notifications', () => port.notify(deviceId, DOORBELL_SERVICE, UNLOCK_NOTIFY_CHARACTERISTIC, true)))) return;
    scope.listen(
      port.onValueChange((change) => {
        try {
          console.info('[unlock] doorbell says:', hextoString(ab2hex(change.value)));
        } catch {
          // not bytes: nothing to read
        }
      }),
    );
    scope.timeout(() => (state.state = READY), READY_DELAY_MS);
  }

  function startCountdown() {
    stopCountdown();
    state.countdown = LOCK_SECONDS;
    stopCountdown = scope.interval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) stopCountdown();
    }, 1000);
  }

  /** The prompt's button; the dimmed button (no link yet, or a write under way) does nothing. */
  async function send() {
    const port = ble();
    if (state.state !== READY || !port) return;
    state.state = UNLOCKING;
    const { deviceId, serviceId, writeVal } = state.bluetoothParam;
    let written = true;
    try {
      await port.write(deviceId, serviceId, writeVal, new Uint8Array(UNLOCK_COMMAND).buffer);
    } catch (err) {
      console.info('[unlock] write failed:', err);
      written = false;
    }
    if (!scope.active) return;
    state.state = READY;
    state.step = written ? 'success' : 'fail';
    if (written) startCountdown();
  }

  return {
    state,
    send,
    /** "确认" on the success popup: back to the prompt over the same link. */
    confirm() {
      stopCountdown();
      state.step = 'open';
    },
    /** "返回", or a tap on the dark layer outside the card. */
    back: () => nav().back(),
    onLoad() {
      void openAdapter();
    },
  };
}
