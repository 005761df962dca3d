// A phone permission, the way every screen that needs one goes about it: checked through the
// maker's permission plugin on every show (a permission granted in the system settings counts
// as soon as the user is back), asked for on the user's tap, and once the plugin says the app
// can no longer ask, the "温馨提示" dialog whose confirm opens the app's page in the settings.

import { platform } from '@/platform';
import { settingsFailed } from '@/platform/failure';
import type { PermissionState } from '@/plugins/korvane/definitions';

/** The states of `permissions`, in their order; undefined when the plugin gave no usable answer. */
export async function permissionStates(permissions: number[], tag: string): Promise<PermissionState[] | undefined> {
  try {
    const r = await platform().korvane.checkPermissions({ permissions });
    return Array.isArray(r?.states) ? r.states : undefined;
  } catch (err) {
    console.warn(`${tag} permission check failed:`, err);
    return undefined;
  }
}

/** The permission's `flag` (0: not granted), or undefined when the plugin gave no usable answer. */
export async function permissionFlag(n: number, tag: string): Promise<number | undefined> {
  const flag = (await permissionStates([n], tag))?.[0]?.flag;
  return typeof flag === 'number' ? flag : undefined;
}

/** `denyFlag` set: only the system settings can grant the permission now. */
export function refusedForGood(state: Pick<PermissionState, 'denyFlag'> | undefined): boolean {
  return state?.denyFlag !== undefined && state.denyFlag !== null;
}

/** Shows the system prompt; true when the app can no longer ask (`denyFlag` set). */
export async function requestRefusedForGood(n: number, tag: string): Promise<boolean> {
  try {
    const r = await platform().korvane.requestPermissions({ permissions: [n] });
    return refusedForGood(Array.isArray(r?.states) ? r.states[0] : undefined);
  } catch (err) {
    console.warn(`${tag} permission request failed:`, err);
    return false;
  }
}

/** The "温馨提示" dialog: confirming opens the app's page in the system settings. */
export async function settingsDialog(content: string, tag: string): Promise<void> {
  const r = await platform().ui.modal({ title: '温馨提示', content, confirmText: '确定', cancelText: '取消', showCancel: true });
  if (r.confirm) await platform().device.openSettings('app').catch(settingsFailed(tag));
}
