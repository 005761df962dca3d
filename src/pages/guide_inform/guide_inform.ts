import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';
import { GUIDES, type Guide } from './guides';
import { createNotificationSelfTest } from './notificationSelfTest';

/** The guide list: a row per phone brand, and the notification self-test above it. */
export function createGuideInformScreen(scope: ScreenScope) {
  const selfTest = createNotificationSelfTest(scope);

  function openGuide(guide: Guide) {
    nav().open(guide.route);
  }

  return {
    guides: GUIDES,
    selfTest,
    openGuide,
    // The user may have changed the switch in the system settings meanwhile.
    onShow() {
      void selfTest.check();
    },
  };
}
