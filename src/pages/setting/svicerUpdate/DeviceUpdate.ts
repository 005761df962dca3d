import { reactive } from 'vue';
import { firmware } from '@/api';
import { ok } from '@/api/reply';
import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

export const UP_TO_DATE_TEXT = '已经是最新版本';

const codeOf = () => {
  const code = useStore().deviceInfo?.devicesCode;
  return typeof code === 'string' ? code : '';
};

/**
 * The firmware update screen: asks the server for the newest version and, when the selected
 * doorbell does not run it, starts the update and opens the guide.
 */
export function createDeviceUpdateScreen(scope: ScreenScope) {
  const state = reactive({
    versionId: '' as string | number,
    version: '',
    /** An update is offered. */
    isUpDate: true,
    /** The app's own version. */
    edition: '',
    /** A start request is under way: a second tap sends nothing. */
    starting: false,
  });

  async function getNewVersion() {
    try {
      const reply = await firmware.getNewDevVersion();
      if (!scope.active || !ok(reply)) return;
      const data = reply.data;
      if (!data || typeof data !== 'object') return;
      state.versionId = typeof data.id === 'string' || typeof data.id === 'number' ? data.id : '';
      state.version = typeof data.version === 'string' ? data.version : '';
      if (typeof data.version === 'string' && data.version === useStore().deviceInfo?.version) state.isUpDate = false;
    } catch (err) {
      console.info('[firmware] newest version unknown:', err);
    }
  }

  async function readEdition() {
    try {
      const info = await platform().device.appInfo();
      if (scope.active) state.edition = typeof info?.version === 'string' ? info.version : '';
    } catch (err) {
      console.info('[firmware] app version unknown:', err);
    }
  }

  async function update() {
    if (!state.isUpDate) {
      // Home once the dialog closes, however it closes.
      await platform().ui.modal({ content: UP_TO_DATE_TEXT, showCancel: false }).catch(() => undefined);
      if (scope.active) nav().switchTab(ROUTE.HOME);
      return;
    }
    if (state.starting) return;
    state.starting = true;
    const devicesCode = codeOf();
    void firmware.getDevStatus(devicesCode).catch(() => {});
    try {
      const reply = await firmware.mdfDevVersion(devicesCode, state.versionId);
      if (scope.active && ok(reply)) nav().open(ROUTE.CANCEL_UPDATE);
    } catch (err) {
      console.info('[firmware] update not started:', err);
    } finally {
      state.starting = false;
    }
  }

  return {
    state,
    update,
    onLoad() {
      void getNewVersion();
      void readEdition();
    },
  };
}

export type DeviceUpdateScreen = ReturnType<typeof createDeviceUpdateScreen>;
