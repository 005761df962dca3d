import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';

/** The update finished: opened by the channel over whatever screen is on top. */
export function createFinishUpdateScreen(_scope: ScreenScope) {
  return {
    onLoad: () => console.info('[firmware] update finished'),
    confirm: () => nav().switchTab(ROUTE.HOME),
  };
}
