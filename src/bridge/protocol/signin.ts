// The sign-in bridge: WeChat and Apple as the browser's stand-in sees them. A test (or the
// developer) picks on the simulator which identity the next authorisation returns; the
// stand-in asks for it. A cancelled authorisation answers 409 { error: "cancelled" }.

import { bridgeCall, isRecord, text } from './bridge.js';

export const SIGNIN_PROVIDERS = ['weixin', 'apple'] as const;
export type SignInProviderName = (typeof SIGNIN_PROVIDERS)[number];

export interface WechatAuthorization {
  accessToken: string;
  openId: string;
  unionId: string;
}

export interface AppleAuthorization {
  identityToken: string;
  openId: string;
}

export type Authorization = WechatAuthorization | AppleAuthorization;

/** A WeChat link card as the stand-in hands it to the simulator. */
export interface SharedLinkCard {
  title: string;
  summary: string;
  thumbnail: string;
  url: string;
}

/** The card in a body, or undefined when a field is missing or not text. */
export function readLinkCard(v: unknown): SharedLinkCard | undefined {
  if (!isRecord(v)) return undefined;
  const { title, summary, thumbnail, url } = v;
  if (typeof title !== 'string' || typeof summary !== 'string' || typeof thumbnail !== 'string' || typeof url !== 'string') return undefined;
  return { title, summary, thumbnail, url };
}

const wechat = (v: unknown): WechatAuthorization | undefined =>
  isRecord(v) ? { accessToken: text(v['accessToken']), openId: text(v['openId']), unionId: text(v['unionId']) } : undefined;
const apple = (v: unknown): AppleAuthorization | undefined => (isRecord(v) ? { identityToken: text(v['identityToken']), openId: text(v['openId']) } : undefined);

export const SIGNIN_CALLS = {
  authorizeWechat: bridgeCall<{ provider: 'weixin' }, WechatAuthorization>('POST', '/__sim/signin/authorize', wechat),
  authorizeApple: bridgeCall<{ provider: 'apple' }, AppleAuthorization>('POST', '/__sim/signin/authorize', apple),
  share: bridgeCall<SharedLinkCard, { ok: true }>('POST', '/__sim/signin/share', () => ({ ok: true })),
};
