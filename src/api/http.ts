import { request, request2, type Envelope, type Fields } from '@/request';

/** The three request forms the endpoints use. */
export const get = <T>(url: string, data?: Fields): Promise<Envelope<T>> => request<T>({ url, data });
export const postForm = <T>(url: string, data?: Fields): Promise<Envelope<T>> => request<T>({ url, method: 'POST', data });
export const postJson = <T>(url: string, data?: Fields): Promise<Envelope<T>> => request2<T>({ url, method: 'POST', data });
