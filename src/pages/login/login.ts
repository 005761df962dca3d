import { reactive } from 'vue';
import { sendMsgCode as askCode } from '@/api/account';
import { platform } from '@/platform';
import { settle } from '@/api/reply';
import { nav, withQuery } from '@/router/navigation';
import { checkPhone } from './loginSuccess';
import { ROUTE } from '@/router/routes';
import { loginByApple, wxLogin } from './thirdParty';

/** Opens the code screen once the server has texted a code. */
export async function requestLoginCode(phone: string): Promise<void> {
  if (!checkPhone(phone)) return;
  let reply;
  try {
    reply = await askCode(phone, 'login');
  } catch {
    platform().ui.toast({ title: '发送失败,请检查网络', icon: 'none' });
    return;
  }
  await settle(reply, () => nav().open(withQuery(ROUTE.VER_CODE, { phone, type: 'phone' })));
}

export function openProtocol() {
  nav().open(ROUTE.PROTOCOL);
}

export function openPrivacy() {
  nav().open(ROUTE.PRIVACY);
}

/** The login screen: phone and SMS code, WeChat, Apple. */
export function createLoginScreen() {
  const state = reactive({ phone: '', systemInfo: '', isWeiXin: true });

  // Read when the screen is created.
  platform()
    .device.systemInfo()
    .then((info) => (state.systemInfo = info.platform))
    .catch(() => {});

  return {
    state,
    sendMsgCode: () => requestLoginCode(state.phone),
    wxLogin,
    loginByApple,
    openProtocol,
    openPrivacy,
    // Password login is reached from here, as a quiet link.
    openAccountLogin: () => nav().open(ROUTE.ACCOUNT_LOGIN),
    onLoad() {
      platform()
        .signin.isWechatInstalled()
        .then((installed) => (state.isWeiXin = installed))
        .catch(() => (state.isWeiXin = false));
    },
  };
}
