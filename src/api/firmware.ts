import { get, postForm } from './http';

export const getNewDevVersion = () =>
  get<{ id?: string | number; version?: string }>('/SysDevicesVersion/getNewDevVersion', { productCode: 'DoorBell' });

export const mdfDevVersion = (devicesCode: string, versionId: string | number) =>
  postForm<unknown>('/SysDevicesVersion/mdfDevVersion', { devicesCode, versionId });

export const getDevStatus = (devicesCode: string) => get<unknown>('/SysDevicesVersion/getDevStatus', { devicesCode });

export const cancelUpdate = (devicesCode: string) => postForm<unknown>('/SysDevicesVersion/cancelUpdate', { devicesCode });
