import { appleAuthorizeLogin, wxAuthorizeLogin, type ThirdPartyLogin } from '@/api/account';
import { platform } from '@/platform';
import { refuse } from '@/api/reply';
import type { Answer } from '@/api/read';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { loginSuccess } from './loginSuccess';

export const FIRST_SIGN_IN = '第一次登陆请先绑定手机';

/** flag 0 (number or text) means the account has no phone yet; absent or anything else does not. */
export function needsPhone(flag: unknown): boolean {
  if (typeof flag === 'number') return flag === 0;
  if (typeof flag === 'string') return parseInt(flag, 10) === 0;
  return false;
}

/** What a WeChat or Apple sign-in reply leads to: the binding screen, the login, or the message. */
export async function handleAuthorizeReply(reply: Answer<ThirdPartyLogin | undefined>, kind: 'wx' | 'apple'): Promise<void> {
  if (!reply.ok) return refuse(reply);
  const data = reply.data;
  if (data && needsPhone(data.flag)) {
    platform().ui.toast({ title: FIRST_SIGN_IN, icon: 'success', duration: 2000 });
    const id = kind === 'wx' ? data.unionIdKey : data.openIdKey;
    nav().open(withQuery(ROUTE.BIND_PHONE, { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', type: kind }));
    return;
  }
  await loginSuccess(data);
}

/** WeChat sign-in; a missing provider, a failed or cancelled authorisation shows nothing. */
export async function wxLogin(): Promise<void> {
  const signin = platform().signin;
  let auth;
  try {
    const providers = await signin.providers();
    if (!providers.includes('weixin')) return;
    auth = await signin.signInWechat();
  } catch (err) {
    console.info('[login] WeChat sign-in not completed:', String(err));
    if (err instanceof Error && err.name === 'SignInUnavailable') platform().ui.toast({ title: '微信登录暂不可用', icon: 'none' });
    return;
  }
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
