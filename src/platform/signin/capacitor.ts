import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { HttpPort } from '../http/types';
import type { AppleAuth, SignInPort, SignInProvider, WechatAuth } from './types';

export interface NativeSignInOptions {
  wechatAppId: string;
  wechatUniversalLink?: string;
  /** The Services ID / bundle id Apple issues tokens for. */
  appleClientId: string;
  appleRedirectUri: string;
  /**
   * Turns the WeChat authorisation code into the access token and ids. The exchange needs
   * the WeChat app secret, which stays with a service of ours: it is never built into the app.
   */
  exchangeWechatCode?: (code: string) => Promise<WechatAuth>;
}

/** Sign-in through this provider cannot work with the app's settings. */
export class SignInUnavailable extends Error {
  override name = 'SignInUnavailable';
}

/** Asks the configured https service to turn a WeChat code into the access token and ids. */
export async function exchangeWechatCode(http: HttpPort, url: string, code: string): Promise<WechatAuth> {
  if (!url.startsWith('https://')) throw new SignInUnavailable('the WeChat code exchange must use https');
  const reply = await http.request({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
    timeoutMs: 60_000,
  });
  const d = reply.data as Partial<WechatAuth> | null;
  if (reply.status !== 200 || !d || typeof d.accessToken !== 'string' || typeof d.openId !== 'string' || typeof d.unionId !== 'string') {
    throw new Error(`WeChat code exchange failed (${reply.status})`);
  }
  return { accessToken: d.accessToken, openId: d.openId, unionId: d.unionId };
}

const isIos = () => Capacitor.getPlatform() === 'ios';

export function createNativeSignIn(opts: NativeSignInOptions): SignInPort {
  let ready: Promise<void> | undefined;
  const wechat = () =>
    (ready ??= CapacitorWechat.initialize({ appId: opts.wechatAppId, universalLink: opts.wechatUniversalLink }).catch((err) => {
      ready = undefined;
      throw err;
    }));

  return {
    async providers(): Promise<SignInProvider[]> {
      return isIos() ? ['weixin', 'apple'] : ['weixin'];
    },
    async isWechatInstalled() {
      // Android asks by package name, iOS by URL scheme.
      const url = isIos() ? 'weixin://' : 'com.tencent.mm';
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async signInWechat(): Promise<WechatAuth> {
      await wechat();
      // A random state ties the answer to this request.
      const state = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
      const reply = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state });
      if (reply.state !== undefined && reply.state !== state) throw new Error('WeChat answered another request');
      if (!opts.exchangeWechatCode) throw new SignInUnavailable('no exchange service for the WeChat code is configured');
      return opts.exchangeWechatCode(reply.code);
    },
    async signInApple(): Promise<AppleAuth> {
      const { response } = await SignInWithApple.authorize({
        clientId: opts.appleClientId,
        redirectURI: opts.appleRedirectUri,
        scopes: 'name',
      });
      if (!response.user || !response.identityToken) throw new Error('Apple sign-in returned no user');
      return { identityToken: response.identityToken, openId: response.user };
    },
    async shareLinkCard(card) {
      await wechat();
      // Scene 0 is a chat; a link card's picture is read from `thumbUrl` on both platforms.
      await CapacitorWechat.share({
        scene: 0,
        type: 'link',
        title: card.title,
        description: card.summary,
        link: card.url,
        thumbUrl: card.thumbnail,
      });
    },
  };
}
