import { getShareCode } from '@/api/devices';
import { config, serverOrigin } from '@/config';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import type { WechatLinkCard } from '@/platform/signin/types';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { encodeText } from '@/utils/encode';
import { createScreenDevice, deviceQuery } from './screenDevice';

export const SHARE_FAILED_TEXT = '分享失败,请重试!';
export const CARD_TITLE = '设备分享';
export const CARD_SUMMARY = '分享了一个设备给你';
export const CARD_THUMBNAIL_PATH = '/8bbde37646eb75f7df0fa044aa039cb.jpg';

/**
 * The page a WeChat friend opens: always https on the server's host (the API may be plain),
 * both values URL-encoded so a name holding "&", "=", "#" or "%" reads back unchanged.
 */
export function shareLink(code: string, name: string, host = config().serverHost): string {
  return `https://${host}/tulimoShare?code=${encodeText(code)}&name=${encodeText(name)}`;
}

/** The card sent to a WeChat chat for a new share code. */
export function shareCard(code: string, userName: string): WechatLinkCard {
  return { title: CARD_TITLE, summary: CARD_SUMMARY, thumbnail: serverOrigin('http') + CARD_THUMBNAIL_PATH, url: shareLink(code, userName) };
}

/** The share screen: share management, a WeChat friend, or an account by phone number. */
export function createShareSettingScreen(scope: ScreenScope) {
  const store = useStore();
  const doorbell = createScreenDevice(scope);
  let sharing = false;

  async function userName(): Promise<string> {
    const stored = await platform().storage.get(STORED_KEY.userInfo);
    const name = stored.userName ?? store.userInfo?.userName;
    return typeof name === 'string' ? name : '';
  }

  /** "微信好友": a fresh share code, then a link card to a WeChat chat; its outcome is not shown. */
  async function shareWechat() {
    // One share at a time: a second tap while the code is asked for sends nothing more.
    if (sharing) return;
    sharing = true;
    try {
      const name = await userName();
      const id = (await doorbell.need())?.id;
      if (id === undefined || id === null || id === '' || !scope.active) return;
      let reply;
      try {
        reply = await getShareCode(id);
      } catch {
        return;
      }
      if (!scope.active) return;
      if (!reply.ok) {
        platform().ui.toast({ title: SHARE_FAILED_TEXT, icon: 'none' });
        return;
      }
      // Without WeChat on the phone the tap does nothing.
      if (!(await platform().signin.isWechatInstalled().catch(() => false))) return;
      if (!scope.active) return;
      await platform()
        .signin.shareLinkCard(shareCard(reply.data, name))
        .catch((err) => console.info('[share] WeChat share did not go out:', err?.name ?? err));
    } finally {
      sharing = false;
    }
  }

  return {
    // The screen reads the user when a row is tapped, not before.
    onLoad(query?: Query) {
      doorbell.load(query);
    },
    shareWechat,
    openManage: () => nav().open(withQuery(ROUTE.SHARE_MANAGE, deviceQuery(doorbell.get()))),
    openPhone: () => nav().open(withQuery(ROUTE.SHARE_PHONE, deviceQuery(doorbell.get()))),
  };
}
