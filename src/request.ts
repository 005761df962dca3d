import { apiBase, APP_VERSION } from './config';
import { platform } from './platform';
import { useStore, USER_INFO_KEY } from './store';
import { isRecord, type UserInfo } from './store/types';
import { useWebsocketStore } from './store/websocket';
import { encodeText } from '@/utils/encode';

export const REQUEST_TIMEOUT_MS = 60_000;

export type Fields = Record<string, unknown>;

export interface CallOptions {
  url: string;
  method?: string;
  data?: Fields;
}

/** Every endpoint answers with this envelope. */
export interface Envelope<T = unknown> {
  code: number | string;
  message?: string;
  data?: T;
}

/** 200 and "200" both count as success. */
export function isOk(reply: Pick<Envelope, 'code'> | undefined): boolean {
  return reply !== undefined && Number(reply.code) === 200;
}

// A body that is not an envelope becomes a refusal the screens can show, never a crash.
function asEnvelope<T>(body: unknown): Envelope<T> {
  if (isRecord(body) && 'code' in body) return body as unknown as Envelope<T>;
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
  const record = await platform().storage.get<UserInfo>(USER_INFO_KEY);
  const token = isRecord(record) ? record.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

type Flavour = 'request' | 'request2';

async function call<T>(flavour: Flavour, opts: CallOptions): Promise<Envelope<T>> {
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
    const reply = await platform().http.request({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    store.setRequestFilCtn(0);
    if (flavour === 'request' && !store.isConnected) {
      // The first reply while offline brings the app back and reopens the channel.
      const ws = useWebsocketStore();
      store.changeIsConnected(true);
      ws.stopHeart();
      ws.changeConnectState(true);
      void ws.connect();
    }
    return asEnvelope<T>(reply.data);
  } catch (err) {
    store.setRequestFilCtnAdd();
    if (store.requestFilCtn >= store.maxFilCtn) {
      const ws = useWebsocketStore();
      store.changeIsConnected(false);
      ws.changeConnectState(false);
      void ws.close();
    }
    throw err;
  } finally {
    platform().ui.hideLoading();
  }
}

/** The primary request function: form bodies, the `version` header, offline recovery. */
export function request<T = unknown>(opts: CallOptions): Promise<Envelope<T>> {
  return call<T>('request', opts);
}

/** For JSON bodies; a reply resets the failure counter but never leaves the offline state. */
export function request2<T = unknown>(opts: CallOptions): Promise<Envelope<T>> {
  return call<T>('request2', opts);
}

/** Turns a picture reference from the server into an address. */
export function snapshotUrl(ref: string): string {
  if (ref.includes('http')) return ref;
  if (ref.includes('base64')) return ref;
  return `${apiBase()}/DFSFdfsFile/previewFileImg?id=${encodeText(ref)}`;
}
