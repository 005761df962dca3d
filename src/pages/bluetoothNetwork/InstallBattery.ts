import { reactive } from 'vue';
import { platform } from '@/platform';
import { settingsFailed } from '@/platform/failure';
import { PERMISSION } from '@/plugins/korvane/definitions';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { Release, ScreenScope } from '@/router/screenScope';
import { permissionFlag, requestRefusedForGood, settingsDialog } from '@/utils/permission';
import { readTallPicture } from './prepare';

export const LOCATION_SETTINGS_TEXT = 'Tulimo需要您的定位权限才能提供服务是否跳转到系统设置?';
/** Where the settings page does not come up over the app, its indicator goes after this. */
export const SETTINGS_LOADING_MS = 1500;

const TAG = '[battery]';

/** The battery screen: the location permission and the location service, then the Wi-Fi screen. */
export function createInstallBatteryScreen(scope: ScreenScope) {
  const state = reactive({
    /** The location permission's `flag`; true until the first check answers. */
    states: true as boolean | number,
    location: true,
    locationOpen: false,
    tall: false,
  });

  // The indicator "去开启" puts up for the trip to the settings; it never outlives this screen.
  let loadingUp = false;
  let loadingTimer: Release = () => {};
  const dropLoading = () => {
    loadingTimer();
    if (!loadingUp) return;
    loadingUp = false;
    platform().ui.hideLoading();
  };
  scope.own(dropLoading);

  async function checkPermission() {
    const flag = await permissionFlag(PERMISSION.location, TAG);
    if (scope.active && flag !== undefined) state.states = flag;
  }

  async function checkLocation() {
    const on = await platform()
      .device.locationServiceEnabled()
      .catch((err) => {
        console.warn(`${TAG} location service state unknown:`, err);
        return true;
      });
    if (scope.active) state.location = on;
  }

  return {
    state,
    onLoad() {
      void readTallPicture().then((tall) => (state.tall = tall));
    },
    onShow() {
      // Back from the settings page: its indicator has done its job.
      dropLoading();
      void checkPermission();
      state.locationOpen = false;
      void checkLocation();
    },
    async next() {
      if (state.states === 0) {
        if (await requestRefusedForGood(PERMISSION.location, TAG)) {
          if (scope.active) await settingsDialog(LOCATION_SETTINGS_TEXT, TAG);
          return;
        }
        // The prompt may not hide the screen: the check settles the state for the next tap.
        await checkPermission();
        return;
      }
      if (!state.location) {
        state.locationOpen = true;
        return;
      }
      nav().open(ROUTE.WORK_WIFI);
    },
    closeLocation() {
      state.locationOpen = false;
    },
    /** "去开启": the location sources page (Android); the Wi-Fi screen takes the indicator down. */
    async openLocation() {
      state.locationOpen = false;
      const ui = platform().ui;
      if (!loadingUp) {
        loadingUp = true;
        ui.showLoading({ title: '' });
      }
      loadingTimer();
      loadingTimer = scope.timeout(dropLoading, SETTINGS_LOADING_MS, { until: 'hide' });
      await platform()
        .device.openSettings('location')
        .catch((err) => {
          dropLoading();
          settingsFailed(TAG)(err);
        });
    },
  };
}
