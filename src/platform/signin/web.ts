import type { SimulatorBridge } from '@/bridge/client';
import { SIGNIN_CALLS } from '@/bridge/protocol/signin';
import type { AppleAuth, SignInPort, SignInProvider, WechatAuth, WechatLinkCard } from './types';

/**
 * The browser's stand-in: with a simulator, WeChat counts as installed and each authorisation
 * asks the simulator which WeChat or Apple identity the user "picked" (set with POST
 * /__sim/signin). Without one, as in a plain browser, no provider is there.
 */
export function createWebSignIn(opts: { bridge?: SimulatorBridge }): SignInPort {
  const { bridge } = opts;
  const unavailable = () => Object.assign(new Error('no sign-in provider in this browser'), { name: 'SignInUnavailable' });
  return {
    async providers(): Promise<SignInProvider[]> {
      return bridge ? ['weixin', 'apple'] : [];
    },
    async isWechatInstalled() {
      return bridge !== undefined;
    },
    async signInWechat(): Promise<WechatAuth> {
      if (!bridge) throw unavailable();
      return bridge.call(SIGNIN_CALLS.authorizeWechat, { provider: 'weixin' });
    },
    async signInApple(): Promise<AppleAuth> {
      if (!bridge) throw unavailable();
      return bridge.call(SIGNIN_CALLS.authorizeApple, { provider: 'apple' });
    },
    // The simulator records the card and shows it on its control page.
    async shareLinkCard(card: WechatLinkCard) {
      if (!bridge) throw unavailable();
      await bridge.call(SIGNIN_CALLS.share, { title: card.title, summary: card.summary, thumbnail: card.thumbnail, url: card.url });
      console.info('[signin] WeChat link card shared:', card.title);
    },
  };
}
