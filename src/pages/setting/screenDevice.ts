import { shallowRef } from 'vue';
import { getDevicesListByType } from '@/api/devices';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import type { Query } from '@/router/lifecycle';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import type { DeviceInfo } from '@/store/types';

export const NO_DEVICE_TEXT = '未找到该门铃，请返回首页重新选择';

/** A record's serial code as text; empty when it has none. */
export function codeOf(device: DeviceInfo | undefined): string {
  const code = device?.devicesCode;
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
}

/** The query that names the doorbell for the next screen that acts on it. */
export const deviceQuery = (device: DeviceInfo | undefined) => ({ devicesCode: codeOf(device) || undefined });

/**
 * The doorbell a screen acts on: the one its address names (`devicesCode`), else the selection
 * (the home card's, or after a restart the one kept in storage), looked up in the account's own
 * list when the store does not hold it. Without one the screen says so and sends nothing.
 */
export function createScreenDevice(scope: ScreenScope) {
  const store = useStore();
  const current = shallowRef<DeviceInfo | undefined>();
  let named = '';
  let finding: Promise<DeviceInfo | undefined> | undefined;

  const inStore = (code: string) => (code ? [store.deviceInfo, ...store.deviceList].find((d) => !!d && codeOf(d) === code) : undefined);
  const wanted = () => named || codeOf(store.deviceInfo);

  async function find(): Promise<DeviceInfo | undefined> {
    const code = wanted() || (await platform().storage.get(STORED_KEY.selectedDevice));
    if (!code) return undefined;
    const known = inStore(code);
    if (known) return known;
    // After a restart the store is empty: the account's own list says whether the doorbell is still there.
    const reply = await getDevicesListByType();
    if (!reply.ok) return undefined;
    const found = reply.data.find((d) => codeOf(d) === code);
    if (!found) return undefined;
    store.selectDevice(found);
    return store.deviceInfo;
  }

  /** The doorbell, or undefined once the screen has said it cannot act (a later call looks again). */
  function need(): Promise<DeviceInfo | undefined> {
    if (current.value) return Promise.resolve(current.value);
    finding ??= find()
      .catch((err) => {
        console.info('[device] doorbell unknown:', err);
        return undefined;
      })
      .then((device) => {
        if (device) current.value = device;
        else {
          finding = undefined;
          if (scope.active) platform().ui.toast({ title: NO_DEVICE_TEXT, icon: 'none' });
        }
        return scope.active ? device : undefined;
      });
    return finding;
  }

  return {
    /** The doorbell as far as it is known now (for the view); empty until then. */
    get: (): DeviceInfo => current.value ?? {},
    /** The page's query, when it loads: the code it names, if any. */
    load(query: Query = {}) {
      named = typeof query.devicesCode === 'string' ? query.devicesCode : '';
      current.value = inStore(wanted());
    },
    need,
  };
}
