import * as v from 'valibot';
import type { DeviceInfo } from '@/store/types';
import { get, postForm } from './http';
import { anything, id, listOf, listOrNone, reader, record, text, type DataSchema } from './read';

export interface ShareEntry {
  id: string | number;
  acceptUserName?: string;
  acceptPortrait?: string;
  /** As the server sent it; the date formatter reads what it can. */
  createTime?: unknown;
}

/** A doorbell of the service list; only one with a code can be searched for. */
export interface ServiceDevice {
  devicesName: string;
  devicesCode: string;
  [field: string]: unknown;
}

/** Every record of the list, kept whole; anything but a list is unreadable. */
const deviceList = listOf(record) as DataSchema<DeviceInfo[]>;

/** The code as text; a number is a code too, an empty one is none. */
const shareCode = v.pipe(id, v.transform(String), v.nonEmpty());

/** Entries without an id cannot be withdrawn and are left out; anything but a list is no entries. */
const shareEntry = v.object({ id, acceptUserName: text, acceptPortrait: text, createTime: v.unknown() });

const serviceDevice = v.pipe(
  v.looseObject({ devicesCode: v.pipe(v.string(), v.nonEmpty()) }),
  v.transform((d): ServiceDevice => ({ ...d, devicesName: typeof d.devicesName === 'string' ? d.devicesName : '' })),
);

const readList = reader('getDevicesListByType', deviceList);
const readDone = reader('devices', anything);
const readShareCode = reader('getShareCode', shareCode);
const readShares = reader('getShareListByCode', listOrNone(shareEntry) as DataSchema<ShareEntry[]>);
// Its list is shown whatever the code says.
const readService = reader('getUserDevService', listOrNone(serviceDevice), () => true);

export const getDevicesListByType = () => get('/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, readList);

export const reNameDevice = (devicesCode: string, newName: string) =>
  postForm('/ApiSysDevices/reNameDevice', { devicesCode, newName }, readDone);

export const unbindDevices = (devicesId: string | number) => postForm('/ApiSysDevices/unbindDevices', { devicesId }, readDone);

export const getShareCode = (devicesId: string | number) => get('/ApiSysDevices/getShareCode', { devicesId }, readShareCode);

export const getShareListByCode = (devicesCode: string) => get('/ApiSysDevices/getShareListByCode', { devicesCode }, readShares);

export const cancelShare = (id: string | number) => postForm('/ApiSysDevices/cancelShare', { id }, readDone);

export const shareDevicesByPhone = (devicesId: string | number, phone: string) =>
  postForm('/ApiSysDevices/shareDevicesByPhone', { devicesId, phone }, readDone);

export const shareDevices = (shareCode: string) => postForm('/ApiSysDevices/shareDevices', { shareCode }, readDone);

/** Note the capital B: this endpoint is asked for "DoorBell". */
export const getUserDevService = () => get('/ApiSysDevicesService/getUserDevService', { devicesType: 'DoorBell' }, readService);
