import * as v from 'valibot';
import { get, postForm } from './http';
import { anything, id, reader, text } from './read';

/** The newest firmware: an id that is no number or text reads as '', a version that is no text as absent. */
const newVersion = v.object({ id: v.fallback(v.optional(id, ''), ''), version: text });

const readNewVersion = reader('getNewDevVersion', newVersion);
const readDone = reader('firmware', anything);

export const getNewDevVersion = () => get('/SysDevicesVersion/getNewDevVersion', { productCode: 'DoorBell' }, readNewVersion);

export const mdfDevVersion = (devicesCode: string, versionId: string | number) =>
  postForm('/SysDevicesVersion/mdfDevVersion', { devicesCode, versionId }, readDone);

export const getDevStatus = (devicesCode: string) => get('/SysDevicesVersion/getDevStatus', { devicesCode }, readDone);

export const cancelUpdate = (devicesCode: string) => postForm('/SysDevicesVersion/cancelUpdate', { devicesCode }, readDone);
