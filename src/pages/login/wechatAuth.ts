import { platform } from '@/platform';
import type { WechatAuth } from '@/platform/signin/types';

/**
 * The WeChat authorisation, for the sign-in and for the profile's binding. Undefined when there
 * is none: without the provider or after a failed or cancelled authorisation nothing is shown,
 * and a phone that cannot sign in with WeChat at all says so.
 */
export async function authorizeWechat(): Promise<WechatAuth | undefined> {
  const signin = platform().signin;
  try {
    const providers = await signin.providers();
    if (!providers.includes('weixin')) return undefined;
    return await signin.signInWechat();
  } catch (err) {
    console.info('[wechat] authorisation not completed:', String(err));
    if (err instanceof Error && err.name === 'SignInUnavailable') platform().ui.toast({ title: '微信登录暂不可用', icon: 'none' });
    return undefined;
  }
}
