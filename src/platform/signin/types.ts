export type SignInProvider = 'weixin' | 'apple';

export interface WechatAuth {
  accessToken: string;
  openId: string;
  unionId: string;
}

export interface AppleAuth {
  identityToken: string;
  openId: string;
}

/** A web-page card sent to a WeChat chat: `url` is the page it opens, `thumbnail` a picture address. */
export interface WechatLinkCard {
  title: string;
  summary: string;
  thumbnail: string;
  url: string;
}

/** Sign-in through other accounts and WeChat sharing. */
export interface SignInPort {
  providers(): Promise<SignInProvider[]>;
  isWechatInstalled(): Promise<boolean>;
  signInWechat(): Promise<WechatAuth>;
  signInApple(): Promise<AppleAuth>;
  /** Sends the card to a WeChat chat; rejects when WeChat is not there or the share failed. */
  shareLinkCard(card: WechatLinkCard): Promise<void>;
}
