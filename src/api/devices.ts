import type { DeviceInfo } from '@/store/types';
import { get, postForm } from './http';

export interface ShareEntry {
  id: string | number;
  acceptUserName?: string;
  acceptPortrait?: string;
  createTime?: number | string;
}

export const getDevicesListByType = () => get<DeviceInfo[]>('/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' });

export const reNameDevice = (devicesCode: string, newName: string) =>
  postForm<unknown>('/ApiSysDevices/reNameDevice', { devicesCode, newName });

export const unbindDevices = (devicesId: string | number) => postForm<unknown>('/ApiSysDevices/unbindDevices', { devicesId });

export const getShareCode = (devicesId: string | number) => get<string>('/ApiSysDevices/getShareCode', { devicesId });

export const getShareListByCode = (devicesCode: string) =>
  get<ShareEntry[]>('/ApiSysDevices/getShareListByCode', { devicesCode });

export const cancelShare = (id: string | number) => postForm<unknown>('/ApiSysDevices/cancelShare', { id });

export const shareDevicesByPhone = (devicesId: string | number, phone: string) =>
  postForm<unknown>('/ApiSysDevices/shareDevicesByPhone', { devicesId, phone });

export const shareDevices = (shareCode: string) => postForm<unknown>('/ApiSysDevices/shareDevices', { shareCode });

/** Note the capital B: this endpoint is asked for "DoorBell". */
export const getUserDevService = () =>
  get<{ devicesName?: string; devicesCode?: string }[]>('/ApiSysDevicesService/getUserDevService', { devicesType: 'DoorBell' });
