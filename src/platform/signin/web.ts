import type { AppleAuth, SignInPort, SignInProvider, WechatAuth, WechatLinkCard } from './types';

/**
 * The browser's stand-in: WeChat counts as installed, and each authorisation asks the
 * simulator which WeChat or Apple identity the user "picked" (set with POST /__sim/signin).
 */
export function createWebSignIn(opts: { base: string; fetchImpl?: typeof fetch }): SignInPort {
  const doFetch = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await doFetch(`${opts.base}/__sim/signin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(typeof reply.error === 'string' ? reply.error : `sign-in stand-in answered ${res.status}`);
    return reply;
  };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    async providers(): Promise<SignInProvider[]> {
      return ['weixin', 'apple'];
    },
    async isWechatInstalled() {
      return true;
    },
    async signInWechat(): Promise<WechatAuth> {
      const r = await post('authorize', { provider: 'weixin' });
      return { accessToken: text(r.accessToken), openId: text(r.openId), unionId: text(r.unionId) };
    },
    async signInApple(): Promise<AppleAuth> {
      const r = await post('authorize', { provider: 'apple' });
      return { identityToken: text(r.identityToken), openId: text(r.openId) };
    },
    async shareWechatLink(card: WechatLinkCard) {
      await post('share', card);
      console.info('[signin] WeChat link card shared:', card.title);
    },
  };
}
