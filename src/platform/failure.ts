import { platform } from './index';

/** A platform failure whose message is written for the user and may be shown as it is. */
export class UserFacingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserFacingError';
  }
}

/** The text a screen shows for a failed platform operation: the adapter's own words, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  return err instanceof UserFacingError && err.message ? err.message : fallback;
}

/** What a screen shows when the system settings cannot be opened. */
export const SETTINGS_FAILED_TEXT = '无法打开系统设置，请手动前往设置';
export const ALBUM_FAILED_TEXT = '保存失败';
export const OPEN_URL_FAILED_TEXT = '无法打开该链接';
/** An update package without a valid checksum (or signature), or one that failed it. */
export const UNVERIFIED_PACKAGE_TEXT = '更新包校验失败，已停止更新';

/** For a screen's settings button: the user learns that the page did not open. */
export const settingsFailed = (tag: string) => (err: unknown) => {
  console.warn(`${tag} settings page failed:`, err);
  platform().ui.toast({ title: failureText(err, SETTINGS_FAILED_TEXT), icon: 'none', duration: 2000 });
};
