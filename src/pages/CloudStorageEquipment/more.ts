import { computed } from 'vue';
import { nav } from '@/router/navigation';
import { ROUTE, type RoutePath } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

/** The device page's menu: it closes first, then the chosen screen opens over the device page. */
export function createCloudEquipmentMoreScreen(_scope: ScreenScope) {
  const store = useStore();
  // Both screens act on the store's doorbell (the device page selects the one it shows).
  const hasDoorbell = computed(() => {
    const code = store.deviceInfo?.devicesCode;
    return typeof code === 'string' && code !== '';
  });
  // One way out: a second tap while the menu closes opens nothing more.
  let leaving = false;

  async function goBackThen(route?: RoutePath) {
    if (leaving) return;
    leaving = true;
    nav().back();
    if (!route || !hasDoorbell.value) return;
    // The menu is gone by then (unloaded): the follow-up is the tap's, not the menu's.
    await nav().landed();
    nav().open(route);
  }

  return {
    hasDoorbell,
    back: () => goBackThen(),
    openSetting: () => goBackThen(ROUTE.SETTING),
    openShare: () => goBackThen(ROUTE.SHARE_SETTING),
  };
}
