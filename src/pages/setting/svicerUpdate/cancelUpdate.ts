import { reactive } from 'vue';
import { firmware } from '@/api';
import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

export const CANCEL_QUESTION = '确定要取消更新吗';

/** The update guide: the user wakes the doorbell and waits; the channel tells when it is done. */
export function createCancelUpdateScreen(scope: ScreenScope) {
  const state = reactive({ edition: '' });
  // The update was started for this doorbell; the cancel goes to the same one.
  const code = useStore().deviceInfo?.devicesCode;
  const devicesCode = typeof code === 'string' ? code : '';

  async function cancelUpdate() {
    const r = await platform().ui.modal({ content: CANCEL_QUESTION, showCancel: true }).catch(() => undefined);
    if (!scope.active || !r?.confirm) return;
    // The outcome is not shown: the user is already home.
    void firmware.cancelUpdate(devicesCode).catch((err) => console.info('[firmware] cancel not sent:', err));
    nav().switchTab(ROUTE.HOME);
  }

  return {
    state,
    cancelUpdate,
    onLoad() {
      void platform()
        .device.appInfo()
        .then((info) => {
          if (scope.active) state.edition = typeof info?.version === 'string' ? info.version : '';
        })
        .catch(() => {});
    },
  };
}

export type CancelUpdateScreen = ReturnType<typeof createCancelUpdateScreen>;
