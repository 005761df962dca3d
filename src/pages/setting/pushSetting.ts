/*
 * Runs the push settings screen, with a switch for each known push channel of one doorbell.
 * Loading starts three independent reads: the stored user, the settings list and the
 * official-account check; each fills its own part of the state. Turning a switch on or off goes by
 * its position in the filtered list and ends in send, which needs a known doorbell. Turning on the
 * WeChat entry first passes through what the user and account reads found.
 */
import { reactive } from 'vue';
import { checkSubCgi, getSettingList, modifySetting, type AlertSetting } from '@/api/settings';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import type { Query } from '@/router/lifecycle';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import type { UserInfo } from '@/store/types';
import { codeOf, createScreenDevice } from './screenDevice';
import { isOn, NOT_FOLLOWING, saveQrAndOpenWechat } from './setting';

export const PUSH_TYPES = ['微信推送', 'app推送'] as const;
export const WECHAT_PUSH = '微信推送';
export const PUSH_QR_PICTURE = '/static/images/weChat_qrCode.jpg';
export const BIND_WECHAT_TEXT = '请先绑定微信';

/** A switch starts on unless its record says "0" (0 and false count as "0" too). */
export const startsOn = (isAlert: unknown) => !(isAlert === '0' || isAlert === 0 || isAlert === false);

/** One switch per push channel; on this screen `isAttention` true means the user does NOT follow the official account. */
export function createPushSettingScreen(scope: ScreenScope) {
  const doorbell = createScreenDevice(scope);
  const state = reactive({
    settingInfo: [] as AlertSetting[],
    isAttention: false,
    showWechatPush: false,
    userInfo: {} as UserInfo,
  });
  async function readUser() {
    const stored = await platform().storage.get(STORED_KEY.userInfo);
    if (scope.active) state.userInfo = stored;
  }

  async function getSettings() {
    try {
      const d = await doorbell.need();
      if (!d) return;
      const reply = await getSettingList(codeOf(d));
      // Other setting types are dropped and the server's order is kept, so the index given to open
      // and close counts the filtered rows. If the server sends app推送, another type and 微信推送, the
      // WeChat row is at index 1.
      if (scope.active && reply.ok) state.settingInfo = reply.data.filter((r) => (PUSH_TYPES as readonly string[]).includes(r.settingType));
    } catch (err) {
      console.info('[pushSetting] settings not loaded:', err);
    }
  }

  async function attentionWeChat() {
    try {
      const reply = await checkSubCgi();
      // The flag is only ever raised: any other reply, or a failed check, leaves it as it was.
      if (scope.active && reply.message === NOT_FOLLOWING) state.isAttention = true;
    } catch (err) {
      console.info('[pushSetting] official account check failed:', err);
    }
  }

  async function send(entry: AlertSetting, isAlert: '1' | '0') {
    try {
      // The lookup is shared with getSettings, so a doorbell already found is reused. When there
      // is none, need has already told the user and nothing is sent.
      const d = await doorbell.need();
      if (!d) return;
      await modifySetting({ isAlert, id: entry.id, devicesCode: codeOf(d) });
    } catch (err) {
      console.info('[pushSetting] setting not saved:', err);
    }
  }

  return {
    state,
    /** The page is created: the user record, the list and the official-account check, side by side. */
    onLoad(query?: Query) {
      // Must come before getSettings, which asks for the doorbell straight away and would
      // otherwise miss the code named in the query.
      doorbell.load(query);
      void readUser();
      void getSettings();
      void attentionWeChat();
    },
    async open(i: number) {
      const entry = state.settingInfo[i];
      if (!entry) return;
      // The WeChat checks belong to the WeChat entry, wherever the server lists it.
      if (entry.settingType === WECHAT_PUSH) {
        // The user record starts empty and is filled by readUser. An unbound user is taken to the
        // profile tab and the setting is not sent.
        if (!isOn(state.userInfo.isBindWx)) {
          nav().switchTab(ROUTE.MINE);
          platform().ui.toast({ title: BIND_WECHAT_TEXT, icon: 'none' });
          return;
        }
        // Showing the follow prompt does not stop the switch: the setting is still sent below.
        if (state.isAttention) state.showWechatPush = true;
      }
      await send(entry, '1');
    },
    async close(i: number) {
      const entry = state.settingInfo[i];
      // Turning off has no WeChat conditions; an index without a row is ignored.
      if (entry) await send(entry, '0');
    },
    closeWechatPush: () => void (state.showWechatPush = false),
    saveImage: () => saveQrAndOpenWechat(PUSH_QR_PICTURE, scope, () => (state.showWechatPush = false)),
  };
}
