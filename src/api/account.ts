import * as v from 'valibot';
import { APP_NAME } from '@/config';
import { hasSession, isRecord, type UserInfo } from '@/store/types';
import { get, postForm } from './http';
import { anything, reader } from './read';

const app = APP_NAME;

export type MsgCodeType = 'login' | 'bindPhone' | 'newpsd';

/** A WeChat or Apple sign-in reply: flag 0 means the account has no phone yet. */
export interface ThirdPartyLogin extends UserInfo {
  flag?: number | string;
  unionIdKey?: string;
  openIdKey?: string;
}

/** The user record of a sign-in, kept whole; undefined when the reply holds none (an empty one is none). */
const session = v.pipe(
  v.unknown(),
  v.transform((data): UserInfo | undefined => (hasSession(data) ? data : undefined)),
);

/** The account record a binding answers with, whatever fields it has. */
const userRecord = v.pipe(
  v.unknown(),
  v.transform((data): UserInfo | undefined => (isRecord(data) ? data : undefined)),
);

/** What a WeChat or Apple sign-in answers: its record kept whole, whether a phone is to be bound first, under which key. */
export interface ThirdPartySignIn {
  record: ThirdPartyLogin | undefined;
  needsPhone: boolean;
  /** The key the binding screen sends back; '' when it is no number or text. */
  key: string;
}

/** flag 0 (number or text) means the account has no phone yet; absent or anything else does not. */
export function needsPhone(flag: unknown): boolean {
  if (typeof flag === 'number') return flag === 0;
  if (typeof flag === 'string') return parseInt(flag, 10) === 0;
  return false;
}

const thirdParty = (keyName: 'unionIdKey' | 'openIdKey') =>
  v.pipe(
    v.unknown(),
    v.transform((data): ThirdPartySignIn => {
      const record = hasSession(data) ? (data as ThirdPartyLogin) : undefined;
      const key: unknown = record?.[keyName];
      return { record, needsPhone: needsPhone(record?.flag), key: typeof key === 'string' || typeof key === 'number' ? String(key) : '' };
    }),
  );

/**
 * `data` is JSON text holding the list of notice texts: none when it does not decode,
 * undefined when the reply gives nothing; anything but text, or text holding no list, is unreadable.
 */
const notices = v.pipe(
  v.unknown(),
  v.check((data) => !data || typeof data === 'string'),
  v.transform((data): string[] | undefined | null => {
    if (!data) return undefined;
    let list: unknown;
    try {
      list = JSON.parse(data as string);
    } catch {
      return [];
    }
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : null;
  }),
  v.check((list) => list !== null),
) as v.GenericSchema<unknown, string[] | undefined>;

const readCode = reader('sendMsgCode', anything);
const readSession = reader('sign-in', session);
const readWx = reader('wxAuthorizeLogin', thirdParty('unionIdKey'));
const readApple = reader('appleAuthorizeLogin', thirdParty('openIdKey'));
const readRegister = reader('register', session);
const readBound = reader('bindWx', userRecord);
const readDone = reader('account', anything);
const readNotices = reader('getSysNotice', notices);

export const sendMsgCode = (phone: string, msgCodeType: MsgCodeType) =>
  postForm('/ApiAppUser/sendMsgCode', { phone, msgCodeType, app }, readCode);

export const phoneMsgCodeLogin = (phone: string, msgCode: string) =>
  postForm('/ApiAppUser/phoneMsgCodeLogin', { phone, msgCode, app }, readSession);

export const login = (phone: string, pwd: string) => postForm('/ApiAppUser/login', { phone, pwd, app }, readSession);

export const register = (phone: string, pwd: string) => postForm('/ApiAppUser/register', { phone, pwd, app }, readRegister);

export const wxAuthorizeLogin = (auth: { accessToken: string; openId: string; unionId: string }) =>
  postForm('/ApiAppUser/wxAuthorizeLogin', { ...auth, app }, readWx);

export const appleAuthorizeLogin = (auth: { identityToken: string; openId: string }) =>
  postForm('/ApiAppUser/appleAuthorizeLogin', { ...auth, app }, readApple);

export const bindPhone = (phone: string, msgCode: string, unionIdKey: string) =>
  postForm('/ApiAppUser/bindPhone', { phone, msgCode, unionIdKey, app }, readSession);

/** The server spells this key with a lower-case k. */
export const applebindPhone = (phone: string, msgCode: string, openIdKey: string) =>
  postForm('/ApiAppUser/applebindPhone', { phone, msgCode, openIdkey: openIdKey, app }, readSession);

export const bindWx = (auth: { accessToken: string; openId: string; unionId: string }, phone: string) =>
  postForm('/ApiAppUser/bindWx', { ...auth, phone, app }, readBound);

export const unBindWx = () => postForm('/ApiAppUser/unBindWx', undefined, readDone);

export const reName = (newName: string) => get('/ApiAppUser/reName', { newName }, readDone);

export const getSysNotice = () => get('/ApiAppUser/getSysNotice', undefined, readNotices);
