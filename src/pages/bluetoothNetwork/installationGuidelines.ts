import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { PageHandlers } from '@/router/lifecycle';
import type { ScreenScope } from '@/router/screenScope';

/** The three installation hints, each with its highlighted part. */
export const INSTALL_HINTS = [
  ['1. 选好位置后,测试门铃和叮咚机可以', '正常使用', '后再撕掉3M胶的离型纸贴装'],
  ['2. 建议安装在', '靠近门锁', '的一侧,减少金属门对WiFi信号的屏蔽'],
  ['3. 室内叮咚机请', '尽量靠近门铃', ''],
] as const;

/** Installation guidance after a pairing; "完成" lands on the home tab, which reloads its cards. */
export function createInstallationGuidelinesScreen(_scope: ScreenScope): PageHandlers & { finish(): void } {
  return {
    finish: () => nav().switchTab(ROUTE.HOME),
  };
}
