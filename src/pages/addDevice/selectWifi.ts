/*
 * Collects the home network's name and password and stores them with the user id before opening
 * the hotspot screen, which leads on to the exchange that sends them.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

/** The home Wi-Fi for the hotspot path: the phone's current network fills the name, unchanged. */
export function createSelectWifiScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({ form: { s: '', p: '', u: '' } });

  return {
    state,
    onLoad() {
      platform()
        .korvane.connectedWifiInfo()
        .then((r) => {
          // A late answer is dropped once the screen is gone; without a name the field keeps its
          // text.
          if (scope.active && typeof r?.wifiName === 'string') state.form.s = r.wifiName;
        })
        .catch((err) => console.info('[selectWifi] Wi-Fi name not read:', err));
    },
    next() {
      const userId = store.userInfo.userId;
      // An id that is neither number nor text is saved as an empty string.
      store.saveWifiInfo({ s: state.form.s, p: state.form.p, u: typeof userId === 'number' || typeof userId === 'string' ? userId : '' });
      nav().open(ROUTE.LINK_HOTSPOT);
    },
  };
}
