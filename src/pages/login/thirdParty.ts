import { appleAuthorizeLogin, wxAuthorizeLogin, type ThirdPartySignIn } from '@/api/account';
import { platform } from '@/platform';
import { refuse } from '@/api/reply';
import type { Answer } from '@/api/read';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { loginSuccess } from './loginSuccess';
import { authorizeWechat } from './wechatAuth';

export const FIRST_SIGN_IN = '第一次登陆请先绑定手机';

export { needsPhone } from '@/api/account';

/** What a WeChat or Apple sign-in reply leads to: the binding screen, the login, or the message. */
export async function handleAuthorizeReply(reply: Answer<ThirdPartySignIn>, kind: 'wx' | 'apple'): Promise<void> {
  if (!reply.ok) return refuse(reply);
  const { record, needsPhone, key } = reply.data;
  if (needsPhone) {
    platform().ui.toast({ title: FIRST_SIGN_IN, icon: 'success', duration: 2000 });
    nav().open(withQuery(ROUTE.BIND_PHONE, { id: key, type: kind }));
    return;
  }
  await loginSuccess(record);
}

/** WeChat sign-in; a missing provider, a failed or cancelled authorisation shows nothing. */
export async function wxLogin(): Promise<void> {
  const auth = await authorizeWechat();
  if (!auth) return;
  let reply;
  try {
    reply = await wxAuthorizeLogin(auth);
  } catch {
    return;
  }
  await handleAuthorizeReply(reply, 'wx');
}

/** Apple sign-in; a failed or cancelled one shows nothing. */
export async function loginByApple(): Promise<void> {
  let auth;
  try {
    auth = await platform().signin.signInApple();
  } catch (err) {
    console.info('[login] Apple sign-in not completed:', String(err));
    return;
  }
  let reply;
  try {
    reply = await appleAuthorizeLogin(auth);
  } catch {
    return;
  }
  await handleAuthorizeReply(reply, 'apple');
}
