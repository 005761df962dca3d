import * as v from 'valibot';
import { request } from '@/request';
import { get } from './http';
import { anything, reader } from './read';

const readDone = reader('push', anything);
/** code 1000: no valid session; `data`: the client id, only text counts (anything else reads as none). */
const readCid = reader('getCID', v.fallback(v.string(), ''), (code) => code !== 1000);

export const setCID = (cid: string) => get('/UniPush/setCID', { cid }, readDone);

/**
 * `data`: the client id the server holds as the account's phone.
 * `timeoutMs` shortens the wait when the call only asks whether the server is back.
 */
export const getCID = (timeoutMs?: number) => request({ url: '/UniPush/getCID', ...(timeoutMs ? { timeoutMs } : {}) }, readCid);

export const delCID = (cid: string) => get('/UniPush/delCID', { cid }, readDone);
