// Why the Bluetooth adapter did not open. The screens answer each reason differently: Bluetooth
// off gets the panel that switches it on, refused permissions the dialog to the app's settings.

import { UserFacingError } from '../failure';

/** off: Bluetooth is switched off. denied: the user refused the app's Bluetooth permissions. unsupported: no Bluetooth LE. */
export type BleAdapterFailure = 'off' | 'denied' | 'unsupported';

export const BLUETOOTH_OFF_TEXT = '蓝牙未开启';
export const BLUETOOTH_DENIED_TEXT = '未获得蓝牙权限';
export const BLUETOOTH_UNSUPPORTED_TEXT = '当前设备不支持蓝牙';

const TEXTS: Record<BleAdapterFailure, string> = { off: BLUETOOTH_OFF_TEXT, denied: BLUETOOTH_DENIED_TEXT, unsupported: BLUETOOTH_UNSUPPORTED_TEXT };

/** The rejection of `BlePort.openAdapter`. */
export class BleAdapterError extends UserFacingError {
  constructor(
    readonly reason: BleAdapterFailure,
    options?: { cause?: unknown },
  ) {
    super(TEXTS[reason], options);
    this.name = 'BleAdapterError';
  }
}

/** The reason an `openAdapter` rejection gives; a rejection without one counts as Bluetooth off. */
export function adapterFailure(err: unknown): BleAdapterFailure {
  return err instanceof BleAdapterError ? err.reason : 'off';
}
