import { reactive } from 'vue';
import { reNameDevice, unbindDevices } from '@/api/devices';
import { refuse } from '@/api/reply';
import { checkSubCgi, getSettingList, modifySetting, type AlertSetting } from '@/api/settings';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE, type RoutePath } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { codeOf, createScreenDevice, deviceQuery } from './screenDevice';

export const LED_TEXT = '30秒后按下门铃生效';
export const NAME_TOO_LONG_TEXT = '名字不能超过16个字符';
export const NOT_FOLLOWING = '未关注公众号';
export const NO_WECHAT_LOGIN = '请先绑定微信授权登录';
export const RETURN_HOME_MS = 400;
export const MAX_NAME_UNITS = 16;
export const QR_PICTURE = '/static/erweima.png';
export const WECHAT_URL = 'weixin://';

export interface SwitchList {
  move: boolean;
  bell: boolean;
  drop: boolean;
  appPush: boolean;
  weChatPush: boolean;
  LED: boolean;
}
export type SwitchName = keyof SwitchList;

/** The setting types the app knows, by the switch each one drives. */
export const SETTING_OF: Record<SwitchName, string> = {
  move: '移动预测',
  bell: '按铃通知',
  drop: '脱落通知',
  appPush: 'app推送',
  weChatPush: '微信推送',
  LED: '红外补光',
};
const SWITCH_OF = new Map(Object.entries(SETTING_OF).map(([k, v]) => [v, k as SwitchName]));

/** A setting's on/off as the server may write it: true, 1, "1", "true". */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A name's length as the doorbell stores it: each 16-bit unit counts 1 up to code 255, else 2. */
export function nameUnits(name: string): number {
  let n = 0;
  for (let i = 0; i < name.length; i++) n += name.charCodeAt(i) <= 255 ? 1 : 2;
  return n;
}


/** A server `message` compared as text. */

/**
 * Saves an app picture to the photo album, then brings up WeChat where the user scans it.
 * `saved` runs between the two (the overlay closes).
 */
export async function saveQrAndOpenWechat(picture: string, scope: ScreenScope, saved: () => void): Promise<void> {
  const p = platform();
  try {
    await p.device.saveImageToAlbum(picture);
  } catch (err) {
    console.info('[setting] picture not saved:', err);
    if (scope.active) p.ui.toast({ title: '保存失败', icon: 'none' });
    return;
  }
  if (!scope.active) return;
  p.ui.toast({ title: '保存成功', icon: 'success' });
  saved();
  await p.device.openUrl(WECHAT_URL).catch((err) => console.info('[setting] WeChat not opened:', err));
}

/** The settings screen of the device the home screen selected. */
export function createSettingScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    isAdmin: true,
    isLoading: true,
    allSettingInfo: [] as AlertSetting[],
    switchList: { move: true, bell: true, drop: true, appPush: true, weChatPush: false, LED: true } as SwitchList,
    isAttention: true,
    showWechatPush: false,
    showRename: false,
    /** What the rename dialog starts with: the name, or the text a refusal gives back. */
    renameText: '',
    removing: false,
    /** A rename is with the server: another 确定 sends nothing more. */
    renaming: false,
  });
  const doorbell = createScreenDevice(scope);
  const device = doorbell.get;

  // eslint-disable-next-line eqeqeq -- a number id and the same digits as text are the same user
  const sameUser = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && a == b;

  async function decideAdmin() {
    let userId = store.userInfo?.userId;
    if (userId === undefined) {
      const stored = await platform().storage.get(STORED_KEY.userInfo);
      if (!scope.active) return;
      userId = stored.userId;
    }
    const d = await doorbell.need();
    if (d) state.isAdmin = sameUser(userId, d.devicesManageId);
    else if (scope.active) state.isAdmin = false;
  }

  /** The switch turned on while the user does not follow the official account: offer the QR code instead. */
  function weChatRule() {
    if (state.switchList.weChatPush && !state.isAttention) {
      state.showWechatPush = true;
      state.switchList.weChatPush = false;
    }
  }

  function settingSwitch() {
    for (const r of state.allSettingInfo) {
      const name = SWITCH_OF.get(r.settingType);
      if (name) state.switchList[name] = isOn(r.isAlert);
    }
    state.isLoading = false;
    weChatRule();
  }

  async function getSettingListNow() {
    try {
      const d = await doorbell.need();
      if (!d) return;
      const reply = await getSettingList(codeOf(d));
      if (!scope.active || !reply.ok) return;
      state.allSettingInfo = reply.data;
      settingSwitch();
    } catch (err) {
      console.info('[setting] settings not loaded:', err);
    }
  }

  async function attentionWeChat() {
    try {
      const reply = await checkSubCgi();
      if (scope.active) state.isAttention = reply.message !== NOT_FOLLOWING;
    } catch (err) {
      console.info('[setting] official account check failed:', err);
    }
  }

  async function changeSetting(type: string, on: boolean) {
    const d = await doorbell.need();
    if (!d) return;
    const code = codeOf(d);
    const records = state.allSettingInfo.filter((r) => r.settingType === type);
    await Promise.all(
      records.map(async (r) => {
        try {
          const reply = await modifySetting({ isAlert: on, id: r.id, devicesCode: code });
          if (!scope.active || reply.code !== 1000) return;
          const message = reply.message;
          refuse(reply);
          if (message === NOT_FOLLOWING) state.showWechatPush = true;
          else if (message === NO_WECHAT_LOGIN) state.switchList.weChatPush = false;
        } catch (err) {
          console.info('[setting] setting not changed:', err);
        }
      }),
    );
  }

  /** A user change of one of the screen's switches. */
  async function change(name: SwitchName, on: boolean) {
    if (state.isLoading) return;
    state.switchList[name] = on;
    if (name === 'LED') platform().ui.toast({ title: LED_TEXT, icon: 'none' });
    if (name === 'weChatPush' && on && !state.isAttention) {
      // Turned back at once: asking the server to switch it on would only be refused.
      weChatRule();
      return;
    }
    await changeSetting(SETTING_OF[name], on);
  }

  /**
   * The rename dialog's 确定 with the typed text. The dialog does not close by itself: it stays
   * up with the typed text unless the name was taken, which `close` ends.
   */
  async function rename(text: string, close: () => void = () => (state.showRename = false)) {
    if (state.renaming) return;
    state.renameText = text;
    const units = nameUnits(text);
    if (units === 0 || units > MAX_NAME_UNITS) {
      platform().ui.toast({ title: NAME_TOO_LONG_TEXT, icon: 'none' });
      return;
    }
    state.renaming = true;
    try {
      const d = await doorbell.need();
      if (!d) return;
      const reply = await reNameDevice(codeOf(d), text);
      if (!scope.active) return;
      if (!reply.ok) return refuse(reply);
      platform().ui.toast({ title: '修改成功', icon: 'success' });
      // The record the home list holds too, so its card shows the new name.
      d.devicesName = text;
      close();
    } catch (err) {
      console.info('[setting] rename failed:', err);
    } finally {
      state.renaming = false;
    }
  }

  async function delDevice() {
    // A second tap while the removal runs sends nothing more.
    if (state.removing) return;
    state.removing = true;
    let confirmed = false;
    try {
      confirmed = (await platform().ui.modal({ title: '移除设备', content: '确定移除设备吗？' })).confirm;
    } catch (err) {
      console.warn('[setting] removal dialog not shown:', err);
    }
    if (!scope.active) return;
    const d = confirmed ? await doorbell.need() : undefined;
    if (!d || d.id === undefined || d.id === null || d.id === '') {
      // A record without its id cannot be named to the server.
      if (d && scope.active) platform().ui.toast({ title: '移除失败', icon: 'none' });
      state.removing = false;
      return;
    }
    try {
      const reply = await unbindDevices(d.id);
      const removed = reply.ok;
      // Told and taken off the list even when the user went back meanwhile: the server no
      // longer has the doorbell for this account, so no card may show it.
      if (removed) store.removeDevice(d);
      platform().ui.toast({ title: removed ? '移除成功' : '移除失败', icon: 'none' });
    } catch (err) {
      console.info('[setting] removal not answered:', err);
    }
    if (scope.active) scope.timeout(() => nav().switchTab(ROUTE.HOME), RETURN_HOME_MS);
  }

  /** A screen about this doorbell, told which one by its address. */
  const openFor = (path: RoutePath) => nav().open(withQuery(path, deviceQuery(device())));

  return {
    state,
    store,
    device,
    getSettingList: getSettingListNow,
    attentionWeChat,
    change,
    rename,
    delDevice,
    openRename() {
      state.renameText = String(device().devicesName ?? '');
      state.showRename = true;
    },
    setRenameShown: (shown: boolean) => void (state.showRename = shown),
    closeWechatPush: () => void (state.showWechatPush = false),
    saveImage: () => saveQrAndOpenWechat(QR_PICTURE, scope, () => (state.showWechatPush = false)),
    openSense: () => openFor(ROUTE.SENSE),
    openShare: () => openFor(ROUTE.SHARE_SETTING),
    openCellInfo: () => nav().open(ROUTE.CELL_INFO),
    openDeviceUpdate: () => openFor(ROUTE.DEVICE_UPDATE),
    onLoad(query?: Query) {
      doorbell.load(query);
      void decideAdmin();
    },
    onShow() {
      void attentionWeChat();
      void getSettingListNow();
    },
  };
}
