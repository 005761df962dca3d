import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';

/** The link-failure screen: home, or for a user who is stuck the tutorials and the hotspot path. */
export function createLinkFailScreen(_scope: ScreenScope) {
  return {
    onShow: () => platform().ui.hideLoading(),
    goHome: () => nav().switchTab(ROUTE.HOME),
    openCourse: () => nav().open(ROUTE.TEACH_COURSE),
    openHotspot: () => nav().open(ROUTE.POWER_ON),
  };
}
