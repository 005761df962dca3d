import * as v from 'valibot';
import { get, postForm, postJson } from './http';
import { anything, id, listOf, reader, type DataSchema } from './read';

export interface AlertSetting {
  id: string | number;
  settingType: string;
  isAlert?: unknown;
  settingQuency?: unknown;
  [field: string]: unknown;
}

/** Only a record with a type and an id can be shown and switched; anything but a list is unreadable. */
const settingList: DataSchema<AlertSetting[]> = listOf(v.looseObject({ id, settingType: v.string() }));

const readSettings = reader('settings', settingList);
const readDone = reader('settings', anything);

export const getSettingList = (devicesCode: string) => get('/ApiSysDevicesAlertSetting/getSettingList', { devicesCode }, readSettings);

export const getSettingListByType = (devicesCode: string, list: string[]) =>
  postJson('/ApiSysDevicesAlertSetting/getSettingListByType', { devicesCode, list }, readSettings);

/** `isAlert` goes out as the caller holds it: "true"/"false" or "1"/"0". */
export const modifySetting = (fields: { isAlert: boolean | string; id: string | number; devicesCode: string; settingQuency?: number }) =>
  postForm('/ApiSysDevicesAlertSetting/modify', fields, readDone);

/** `message` is exactly "未关注公众号" when the user does not follow the official account. */
export const checkSubCgi = () => get('/ApiSysDevicesAlertSetting/checkSubCgi', undefined, readDone);
