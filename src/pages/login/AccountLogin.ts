import { reactive } from 'vue';
import { login } from '@/api/account';
import { config } from '@/config';
import { platform } from '@/platform';
import { isOk } from '@/request';
import { nav } from '@/router/navigation';
import { openPrivacy, openProtocol } from './login';
import { loginSuccess, showBottom } from './loginSuccess';
import { FORGOT_PASSWORD, REGISTERED } from '@/router/routes';
import { loginByApple, wxLogin } from './thirdParty';

/** Password login, with the same WeChat and Apple sign-ins. */
export function useAccountLogin() {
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
      return;
    }
    if (isOk(reply)) await loginSuccess(reply.data);
    else showBottom(reply.message);
  }

  async function wechat() {
    const installed = await (platform().signin?.isWechatInstalled() ?? Promise.resolve(false)).catch(() => false);
    if (!installed) {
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
    openRegistered: () => nav().open(REGISTERED),
    openForgot: () => nav().open(FORGOT_PASSWORD),
  };
}
