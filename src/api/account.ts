import { APP_NAME } from '@/config';
import type { UserInfo } from '@/store/types';
import { get, postForm } from './http';

const app = APP_NAME;

export type MsgCodeType = 'login' | 'bindPhone' | 'newpsd';

/** A WeChat or Apple sign-in reply: flag 0 means the account has no phone yet. */
export interface ThirdPartyLogin extends UserInfo {
  flag?: number | string;
  unionIdKey?: string;
  openIdKey?: string;
}

export const sendMsgCode = (phone: string, msgCodeType: MsgCodeType) =>
  postForm<unknown>('/ApiAppUser/sendMsgCode', { phone, msgCodeType, app });

export const phoneMsgCodeLogin = (phone: string, msgCode: string) =>
  postForm<UserInfo>('/ApiAppUser/phoneMsgCodeLogin', { phone, msgCode, app });

export const login = (phone: string, pwd: string) => postForm<UserInfo>('/ApiAppUser/login', { phone, pwd, app });

export const register = (phone: string, pwd: string) =>
  postForm<{ phone?: string } & UserInfo>('/ApiAppUser/register', { phone, pwd, app });

export const wxAuthorizeLogin = (auth: { accessToken: string; openId: string; unionId: string }) =>
  postForm<ThirdPartyLogin>('/ApiAppUser/wxAuthorizeLogin', { ...auth, app });

export const appleAuthorizeLogin = (auth: { identityToken: string; openId: string }) =>
  postForm<ThirdPartyLogin>('/ApiAppUser/appleAuthorizeLogin', { ...auth, app });

export const bindPhone = (phone: string, msgCode: string, unionIdKey: string) =>
  postForm<UserInfo>('/ApiAppUser/bindPhone', { phone, msgCode, unionIdKey, app });

/** The server spells this key with a lower-case k. */
export const applebindPhone = (phone: string, msgCode: string, openIdKey: string) =>
  postForm<UserInfo>('/ApiAppUser/applebindPhone', { phone, msgCode, openIdkey: openIdKey, app });

export const bindWx = (auth: { accessToken: string; openId: string; unionId: string }, phone: string) =>
  postForm<UserInfo>('/ApiAppUser/bindWx', { ...auth, phone, app });

export const unBindWx = () => postForm<unknown>('/ApiAppUser/unBindWx');

export const reName = (newName: string) => get<unknown>('/ApiAppUser/reName', { newName });

/** `data` is JSON text holding the list of notice texts. */
export const getSysNotice = () => get<string>('/ApiAppUser/getSysNotice');
