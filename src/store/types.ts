/** The `data` of a successful login reply, kept whole as the server sent it. */
export interface UserInfo {
  token?: string;
  userId?: string | number;
  userName?: string;
  phone?: string;
  userPortrait?: string;
  isBindWx?: boolean | number | string;
  [field: string]: unknown;
}

export interface UnreadCounts {
  alert?: number;
  remind?: number;
}

/** One doorbell of the account's device list. */
export interface DeviceInfo {
  id?: string | number;
  devicesCode?: string;
  devicesName?: string;
  battery?: number | string;
  unReadNum?: UnreadCounts;
  devicesManageId?: string | number;
  version?: string;
  [field: string]: unknown;
}

/** Credentials for pairing, in this order: Wi-Fi name, password, user id. */
export interface WifiInfo {
  s: string;
  p: string;
  /** The user record's `userId` as the server sent it: a number stays a number in the payload. */
  u: string | number;
}

/** One ring as the server sends it; `content` is JSON text holding the picture list `img`. */
export interface RingRecord {
  devicesCode?: string;
  createTime?: number | string;
  content?: string;
  title?: string;
  [field: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored session counts as present when it is a non-empty record. */
export function hasSession(value: unknown): value is UserInfo {
  return isRecord(value) && Object.keys(value).length > 0;
}
