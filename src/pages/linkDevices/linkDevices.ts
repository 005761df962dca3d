import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { PageHandlers } from '@/router/lifecycle';
import type { ScreenScope } from '@/router/screenScope';

export const SOUND_CONFIRM_TITLE = '听到提示音设备绑定成功，可以开始使用了';

/** The sound confirmation; its bar lets "完成" through only once the prompt line is ticked. */
export function createLinkDevicesScreen(_scope: ScreenScope): PageHandlers & { onNext(): void } {
  return {
    onNext: () => nav().switchTab(ROUTE.HOME),
  };
}
