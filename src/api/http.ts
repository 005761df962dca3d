import { request, request2, type Envelope, type Fields } from '@/request';
import type { Answer } from './read';

type Read<T> = (reply: Envelope) => Answer<T>;

/** The three request forms the endpoints use; each reply comes back through the endpoint's reader. */
export const get = <T>(url: string, data: Fields | undefined, read: Read<T>): Promise<Answer<T>> => request({ url, data }, read);
export const postForm = <T>(url: string, data: Fields | undefined, read: Read<T>): Promise<Answer<T>> =>
  request({ url, method: 'POST', data }, read);
export const postJson = <T>(url: string, data: Fields | undefined, read: Read<T>): Promise<Answer<T>> =>
  request2({ url, method: 'POST', data }, read);
