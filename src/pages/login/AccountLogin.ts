/*
 * Holds the fields and actions of the password sign-in screen. A password reply goes through
 * settle, which passes a successful record to loginSuccess, while the WeChat action calls the
 * shared wxLogin only after finding the app installed.
 */
import { reactive } from 'vue';
import { login } from '@/api/account';
import { config } from '@/config';
import { platform } from '@/platform';
import { settle } from '@/api/reply';
import { nav } from '@/router/navigation';
import { openPrivacy, openProtocol } from './login';
import { loginSuccess } from './loginSuccess';
import { ROUTE } from '@/router/routes';
import { loginByApple, wxLogin } from './thirdParty';

/** Password login, with the same WeChat and Apple sign-ins. */
export function createAccountLoginScreen() {
  const state = reactive({ phone: '', psd: '', systemInfo: '' });

  platform()
    .device.systemInfo()
    .then((info) => (state.systemInfo = info.platform))
    .catch(() => {});

  // The number is not checked here; empty fields go as typed.
  async function loginByPassword() {
    let reply;
    try {
      reply = await login(state.phone, state.psd);
    } catch {
      // A request that throws ends here without a message, and the typed fields stay as they are.
      return;
    }
    await settle(reply, (r) => loginSuccess(r.data));
  }

  async function wechat() {
    const installed = await platform().signin.isWechatInstalled().catch(() => false);
    if (!installed) {
      // Asked again at the tap, because the read at creation may have failed or still be running.
      // If neither gives a platform, the toast branch runs.
      const info = await platform().device.systemInfo().catch(() => undefined);
      if ((info?.platform ?? state.systemInfo) === 'ios') await platform().device.openUrl(config().wechatStorePageUrl).catch(() => {});
      else platform().ui.toast({ title: '请先安装微信', icon: 'none' });
      return;
    }
    await wxLogin();
  }

  return {
    state,
    loginByPassword,
    wxLogin: wechat,
    loginByApple,
    openProtocol,
    openPrivacy,
    openRegistered: () => nav().open(ROUTE.REGISTERED),
    openForgot: () => nav().open(ROUTE.FORGOT_PASSWORD),
  };
}
