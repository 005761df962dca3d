import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';

/** The success screen, reached by the channel's relaunch once the server bound the doorbell. */
export function createFinishDeviceScreen(_scope: ScreenScope) {
  return {
    // The pairing screen's "正在配网..." may still be up.
    onShow: () => platform().ui.hideLoading(),
    guide: () => nav().replace(ROUTE.INSTALLATION_GUIDELINES),
    finish: () => nav().switchTab(ROUTE.HOME),
  };
}
