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

export interface WechatLinkCard {
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

/** Sign-in through other accounts and WeChat sharing. */
export interface SignInPort {
  providers(): Promise<SignInProvider[]>;
  isWechatInstalled(): Promise<boolean>;
  signInWechat(): Promise<WechatAuth>;
  signInApple(): Promise<AppleAuth>;
  shareWechatLink(card: WechatLinkCard): Promise<void>;
}
