import { get } from './http';

export const setCID = (cid: string) => get<unknown>('/UniPush/setCID', { cid });

/** code 1000: no valid session; `data`: the client id the server holds as the account's phone. */
export const getCID = () => get<string>('/UniPush/getCID');

export const delCID = (cid: string) => get<unknown>('/UniPush/delCID', { cid });
