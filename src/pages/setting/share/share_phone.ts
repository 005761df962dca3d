import { reactive } from 'vue';
import { shareDevicesByPhone } from '@/api/devices';
import { platform } from '@/platform';
import { refusalText } from '@/request';
import type { Query } from '@/router/lifecycle';
import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';
import { createScreenDevice } from '../screenDevice';

export const SHARED_TEXT = '分享成功';

/** Sharing by phone number: the server checks the number, the screen sends it as typed. */
export function createSharePhoneScreen(scope: ScreenScope) {
  const doorbell = createScreenDevice(scope);
  const state = reactive({ phone: '', sending: false });

  /** "确定分享"; a second tap while the request runs sends nothing more. */
  async function share() {
    if (state.sending) return;
    state.sending = true;
    try {
      const id = (await doorbell.need())?.id;
      if (id === undefined || id === null || id === '' || !scope.active) return;
      const reply = await shareDevicesByPhone(id, state.phone);
      if (!scope.active) return;
      if (reply.ok) {
        nav().back();
        platform().ui.toast({ title: SHARED_TEXT, icon: 'none', duration: 2000 });
      } else {
        platform().ui.toast({ title: refusalText(reply.message), icon: 'none', duration: 2000 });
      }
    } catch {
      // counted by the request client; the number stays for another try
    } finally {
      state.sending = false;
    }
  }

  return {
    state,
    share,
    onLoad(query?: Query) {
      doorbell.load(query);
    },
    // The number is kept until the screen is left.
    onUnload() {
      state.phone = '';
    },
  };
}
