import { reactive } from 'vue';
import { shareDevicesByPhone } from '@/api/devices';
import { ok } from '@/api/reply';
import { platform } from '@/platform';
import { refusalText } from '@/request';
import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

export const SHARED_TEXT = '分享成功';

/** Sharing by phone number: the server checks the number, the screen sends it as typed. */
export function createSharePhoneScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({ phone: '', sending: false });

  /** "确定分享"; a second tap while the request runs sends nothing more. */
  async function share() {
    if (state.sending) return;
    state.sending = true;
    try {
      const reply = await shareDevicesByPhone(store.deviceInfo?.id ?? '', state.phone);
      if (!scope.active) return;
      if (ok(reply)) {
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
    // The number is kept until the screen is left.
    onUnload() {
      state.phone = '';
    },
  };
}
