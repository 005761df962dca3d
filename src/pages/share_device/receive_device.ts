import { reactive } from 'vue';
import { shareDevices } from '@/api/devices';
import { platform } from '@/platform';
import { refusalText } from '@/request';
import type { Query } from '@/router/lifecycle';
import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';

export const BACK_DELAY_MS = 500;
export const DEVICE_NAME = 'Orvalin智能门铃';

/** The receiving screen: who shares, and "接受共享". */
export function createReceiveDeviceScreen(scope: ScreenScope) {
  const state = reactive({ arg: { code: '', name: '' }, accepting: false });

  /**
   * "接受共享": the code goes out only as a form field. A second tap while it runs sends nothing,
   * and after an acceptance none does: the screen is on its way back.
   */
  async function accept() {
    if (state.accepting) return;
    state.accepting = true;
    let done = false;
    try {
      const reply = await shareDevices(state.arg.code);
      if (!scope.active) return;
      done = reply.ok;
      // The server's words either way; a success without words needs none.
      if (!done || reply.message?.trim()) platform().ui.nativeToast(refusalText(reply.message));
      if (done) scope.timeout(() => nav().back(), BACK_DELAY_MS);
    } catch {
      // counted by the request client; the user may tap again
    } finally {
      if (!done) state.accepting = false;
    }
  }

  return {
    state,
    accept,
    onLoad(query: Query) {
      // A code copied by hand often brings blanks around it; the code itself never holds any there.
      state.arg = { code: (query.code ?? '').trim(), name: query.name ?? '' };
      // Emptied so that the launch check does not open this screen again for the same link.
      platform()
        .device.writeClipboard('')
        .catch((err) => console.info('[share] clipboard not emptied:', err?.name ?? err));
    },
  };
}
