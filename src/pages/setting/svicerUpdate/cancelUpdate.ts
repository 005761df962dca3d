import { reactive } from 'vue';
import { firmware } from '@/api';
import { platform } from '@/platform';
import type { Query } from '@/router/lifecycle';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { codeOf, createScreenDevice } from '../screenDevice';

export const CANCEL_QUESTION = '确定要取消更新吗';

/** The update guide: the user wakes the doorbell and waits; the channel tells when it is done. */
export function createCancelUpdateScreen(scope: ScreenScope) {
  const state = reactive({ edition: '' });
  // The update was started for the doorbell the address names; the cancel goes to the same one.
  const doorbell = createScreenDevice(scope);

  async function cancelUpdate() {
    const r = await platform().ui.modal({ content: CANCEL_QUESTION, showCancel: true }).catch(() => undefined);
    if (!scope.active || !r?.confirm) return;
    const d = await doorbell.need();
    if (!d) return;
    // The outcome is not shown: the user is already home.
    void firmware.cancelUpdate(codeOf(d)).catch((err) => console.info('[firmware] cancel not sent:', err));
    nav().switchTab(ROUTE.HOME);
  }

  return {
    state,
    cancelUpdate,
    onLoad(query?: Query) {
      doorbell.load(query);
      void platform()
        .device.appInfo()
        .then((info) => {
          if (scope.active) state.edition = typeof info?.version === 'string' ? info.version : '';
        })
        .catch(() => {});
    },
  };
}
