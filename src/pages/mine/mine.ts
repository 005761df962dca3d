import { computed, reactive } from 'vue';
import { bindWx, reName, unBindWx } from '@/api/account';
import { delCID } from '@/api/push';
import { authorizeWechat } from '@/pages/login/wechatAuth';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import { refusalText, snapshotUrl } from '@/request';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import type { UserInfo } from '@/store/types';

export const DEFAULT_PORTRAIT = '/static/mine/portrait.svg';
export const RENAME_TITLE = '请输入新名字';
export const LOGOUT_TEXT = '确定退出当前账号?';

/** The server has sent the flag as a boolean, a number and a text. */
export function isBound(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** The user's portrait, or the built-in one when the record has none. */
export function portraitUrl(portrait: unknown): string {
  return typeof portrait === 'string' && portrait.trim() ? snapshotUrl(portrait) : DEFAULT_PORTRAIT;
}

/** The server's message (or a fixed text) as a toast without icon. */
function say(reply: { message?: string }) {
  platform().ui.toast({ title: refusalText(reply.message), icon: 'none' });
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The profile tab: the user, rename, WeChat binding, the entries and sign-out. */
export function createMineScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({ showRename: false });
  // One dialog or request of each kind at a time: a second tap while one runs is ignored.
  const tap = scope.lock();

  const user = computed(() => store.userInfo);
  const portrait = computed(() => portraitUrl(store.userInfo.userPortrait));
  const userName = computed(() => text(store.userInfo.userName));
  const phoneLine = computed(() => `手机号: ${text(store.userInfo.phone)}`);
  const wxBound = computed(() => isBound(store.userInfo.isBindWx));

  async function locked(key: string, run: () => Promise<void>): Promise<void> {
    try {
      await tap(run, key);
    } catch (err) {
      console.warn(`[mine] ${key} failed:`, err);
    }
  }

  function openRename() {
    state.showRename = true;
  }

  /**
   * Changes the signed-in record in the store and in the stored key, which start-up reads after a
   * restart. An answer that arrives after a sign-out (or another sign-in) belongs to no record.
   */
  async function keepInRecord(token: unknown, change: (record: UserInfo) => void) {
    if (token === undefined || store.userInfo.token !== token) return;
    change(store.userInfo);
    await platform()
      .storage.set(STORED_KEY.userInfo, { ...store.userInfo })
      .catch((err) => console.warn('[mine] could not store the session:', err));
  }

  /** The dialog's text goes out as it is, empty or not: the server decides. */
  function rename(newName: string) {
    return locked('rename', async () => {
      const name = typeof newName === 'string' ? newName : '';
      const token = store.userInfo.token;
      let reply;
      try {
        reply = await reName(name);
      } catch {
        return;
      }
      if (!reply.ok) return say(reply);
      await keepInRecord(token, (record) => (record.userName = name));
    });
  }

  function bindWechat() {
    return locked('wx', async () => {
      const auth = await authorizeWechat();
      if (!auth) return;
      let reply;
      try {
        reply = await bindWx(auth, text(store.userInfo.phone));
      } catch {
        return;
      }
      if (reply.ok && reply.data) await store.saveUserInfo(reply.data);
      say(reply);
    });
  }

  function unbindWechat() {
    return locked('wx', async () => {
      const answer = await platform().ui.modal({ title: '解绑微信', content: '确定解绑微信吗?', confirmText: '确定', cancelText: '取消', showCancel: true });
      if (!answer.confirm) return;
      const token = store.userInfo.token;
      let reply;
      try {
        reply = await unBindWx();
      } catch {
        return;
      }
      if (reply.ok) await keepInRecord(token, (record) => (record.isBindWx = false));
      say(reply);
    });
  }

  function tapWechat() {
    return wxBound.value ? unbindWechat() : bindWechat();
  }

  /** Sign-out, then the server forgets this phone's push id (the request has no token by then). */
  function logout() {
    return locked('logout', async () => {
      const answer = await platform().ui.modal({ title: '退出', content: LOGOUT_TEXT, confirmText: '确定', cancelText: '取消', showCancel: true });
      if (!answer.confirm) return;
      await store.loginOut({ delCid: true });
      const push = platform().push;
      let cid = push.currentClientId();
      if (!cid) cid = push.currentClientId();
      try {
        const reply = await delCID(cid ?? '');
        console.info('[mine] delCID answered', reply.code);
      } catch (err) {
        console.info('[mine] delCID not sent:', String(err));
      }
    });
  }

  const open = {
    messageLog: () => nav().open(ROUTE.MESSAGE_LOG),
    currentAlarm: () => nav().open(ROUTE.CURRENT_ALARM),
    messageCenter: () => nav().open(ROUTE.COMMENT_REPLY),
    guide: () => nav().open(ROUTE.GUIDE_INFORM),
    protocol: () => nav().open(ROUTE.PROTOCOL),
    privacy: () => nav().open(ROUTE.PRIVACY),
    comment: () => nav().open(ROUTE.COMMENT),
    about: () => nav().open(ROUTE.ABOUT_US),
    cloudStorage: () => nav().open(ROUTE.CLOUD_EQUIPMENT),
  };

  return {
    state,
    user,
    portrait,
    userName,
    phoneLine,
    wxBound,
    openRename,
    rename,
    bindWechat,
    unbindWechat,
    tapWechat,
    logout,
    open,
  };
}
