import { get, postForm, postJson } from './http';

export interface AlertSetting {
  id: string | number;
  settingType: string;
  isAlert: boolean | number | string;
  settingQuency?: number | string;
}

export const getSettingList = (devicesCode: string) =>
  get<AlertSetting[]>('/ApiSysDevicesAlertSetting/getSettingList', { devicesCode });

export const getSettingListByType = (devicesCode: string, list: string[]) =>
  postJson<AlertSetting[]>('/ApiSysDevicesAlertSetting/getSettingListByType', { devicesCode, list });

/** `isAlert` goes out as the caller holds it: "true"/"false" or "1"/"0". */
export const modifySetting = (fields: { isAlert: boolean | string; id: string | number; devicesCode: string; settingQuency?: number }) =>
  postForm<unknown>('/ApiSysDevicesAlertSetting/modify', fields);

/** `message` is exactly "未关注公众号" when the user does not follow the official account. */
export const checkSubCgi = () => get<unknown>('/ApiSysDevicesAlertSetting/checkSubCgi');
