// What the preparation screens of the Bluetooth path share: the Bluetooth permission's settings
// text (its dialog is `utils/permission`'s, also shown by the screens whose Bluetooth adapter did
// not open for refused permissions), the Bluetooth-off note and the height of the picture area.

import { platform } from '@/platform';
import type { SystemInfo } from '@/platform/device/types';

// Bluetooth switched off on the pairing screen ends the pairing on the reset screen's
// Bluetooth panel: the pairing screen leaves a note, and the reset screen's next show takes it.
let bluetoothOffNote = false;
let resetScreens = 0;

/** The reset screen counts itself while loaded; the returned release is for its unload. */
export function countResetScreen(): () => void {
  resetScreens += 1;
  let counted = true;
  return () => {
    if (counted) resetScreens -= 1;
    counted = false;
  };
}

/** Notes Bluetooth off for the reset screen; true when one is loaded (under the pairing screen, which it opened). */
export function noteBluetoothOff(): boolean {
  bluetoothOffNote = true;
  return resetScreens > 0;
}

/** Whether the pairing screen left the note; taking it clears it. */
export function takeBluetoothOffNote(): boolean {
  const noted = bluetoothOffNote;
  bluetoothOffNote = false;
  return noted;
}

/** The "温馨提示" text for the Bluetooth permissions. */
export const BLUETOOTH_SETTINGS_TEXT = 'Tulimo需要您的蓝牙权限才能提供服务是否跳转到系统设置?';

/** The pairing screens' picture area is 900 layout units high on one phone size, else 800. */
export function tallPicture(info: Pick<SystemInfo, 'pixelRatio' | 'screenHeight'>): boolean {
  return info.pixelRatio === 3 && info.screenHeight === 740;
}

/** Whether this phone gets the tall picture area; false when the phone cannot tell. */
export async function readTallPicture(): Promise<boolean> {
  try {
    return tallPicture(await platform().device.systemInfo());
  } catch {
    return false;
  }
}
