import { request } from '@/request';
import { get } from './http';

export const setCID = (cid: string) => get<unknown>('/UniPush/setCID', { cid });

/**
 * code 1000: no valid session; `data`: the client id the server holds as the account's phone.
 * `timeoutMs` shortens the wait when the call only asks whether the server is back.
 */
export const getCID = (timeoutMs?: number) => request<string>({ url: '/UniPush/getCID', ...(timeoutMs ? { timeoutMs } : {}) });

export const delCID = (cid: string) => get<unknown>('/UniPush/delCID', { cid });
