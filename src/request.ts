import { apiBase, APP_VERSION } from './config';
import { connectivity } from './connectivity';
import { platform } from './platform';
import { STORED_KEY } from './platform/storage/keys';
import { useStore } from './store';
import { isRecord } from './store/types';
import { encodeText } from '@/utils/encode';

export const REQUEST_TIMEOUT_MS = 60_000;

export type Fields = Record<string, unknown>;

export interface CallOptions {
  url: string;
  method?: string;
  data?: Fields;
  /** A shorter limit than the usual one, for a call that only asks whether the server is there. */
  timeoutMs?: number;
}

/** Every endpoint answers with this envelope. */
export interface Envelope<T = unknown> {
  code: number | string;
  message?: string;
  data?: T;
}

/** What a refusal shows when the server gave no text of its own. */
export const REFUSAL_TEXT = '操作失败，请稍后重试';

/** A reply's `code` as a number; only a number or a text counts (200 and "200" alike). */
export function replyCode(reply: unknown): number | undefined {
  if (!isRecord(reply)) return undefined;
  const { code } = reply;
  if (typeof code !== 'number' && typeof code !== 'string') return undefined;
  const n = Number(code);
  return Number.isNaN(n) ? undefined : n;
}

/** The text a refusal shows: the server's `message` when it is text, else a fixed one. */
export function refusalText(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : REFUSAL_TEXT;
}

// A body that is not an envelope becomes a refusal the screens can show, never a crash;
// a `message` that is not text is dropped, so no screen shows an object as its toast.
export function asEnvelope<T>(body: unknown): Envelope<T> {
  if (isRecord(body) && Object.hasOwn(body, 'code')) {
    if (Object.hasOwn(body, 'message') && typeof body.message !== 'string') {
      const rest: Record<string, unknown> = { ...body };
      delete rest.message;
      return rest as unknown as Envelope<T>;
    }
    return body as unknown as Envelope<T>;
  }
  console.warn('[request] reply is not an envelope');
  return { code: -1, message: '服务器返回异常，请稍后重试' };
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function encodeFields(data: Fields): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeText(k)}=${encodeText(fieldText(v))}`)
    .join('&');
}

async function storedToken(): Promise<string | undefined> {
  const { token } = await platform().storage.get(STORED_KEY.userInfo);
  return token || undefined;
}

type Flavour = 'request' | 'request2';

async function call<R>(flavour: Flavour, opts: CallOptions, read: (reply: Envelope) => R): Promise<R> {
  const store = useStore();
  const method = (opts.method ?? 'GET').toUpperCase();
  const data = opts.data ?? {};
  const token = await storedToken();
  const headers: Record<string, string> = {};
  if (flavour === 'request') {
    headers['content-type'] = method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json';
    // Before the home screen has stored it, the build's own version goes out.
    headers.version = store.appversion || APP_VERSION;
  } else {
    headers['content-type'] = method === 'POST' ? 'application/json; charset=UTF-8' : 'application/json';
  }
  if (token) headers.Authorization = token;

  let url = apiBase() + opts.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    const query = encodeFields(data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else {
    body = flavour === 'request' ? encodeFields(data) : JSON.stringify(data);
  }

  try {
    const reply = await platform().http.request({ url, method, headers, body, timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS });
    // The first `request` reply while offline brings the app back and reopens the channel.
    connectivity.replied(flavour === 'request');
    return read(asEnvelope(reply.data));
  } catch (err) {
    connectivity.failed();
    throw err;
  } finally {
    platform().ui.hideLoading();
  }
}

const asIs = <T>(reply: Envelope) => reply as Envelope<T>;

/**
 * The primary request function: form bodies, the `version` header, offline recovery.
 * With `read`, the reply is handed back as the endpoint's reader makes it.
 */
export function request<T = unknown>(opts: CallOptions): Promise<Envelope<T>>;
export function request<R>(opts: CallOptions, read: (reply: Envelope) => R): Promise<R>;
export function request(opts: CallOptions, read: (reply: Envelope) => unknown = asIs) {
  return call('request', opts, read);
}

/** For JSON bodies; a reply resets the failure counter but never leaves the offline state. */
export function request2<T = unknown>(opts: CallOptions): Promise<Envelope<T>>;
export function request2<R>(opts: CallOptions, read: (reply: Envelope) => R): Promise<R>;
export function request2(opts: CallOptions, read: (reply: Envelope) => unknown = asIs) {
  return call('request2', opts, read);
}

/** Turns a picture reference from the server into an address. */
export function snapshotUrl(ref: string): string {
  if (ref.includes('http')) return ref;
  if (ref.includes('base64')) return ref;
  return `${apiBase()}/DFSFdfsFile/previewFileImg?id=${encodeText(ref)}`;
}
