import { readPublicKeySetting } from './utils/packageSource.ts';

/** App identity and the settings read from VITE_* variables at build time. */
export const APP_NAME = 'Tulimo智能门铃';
export const APP_VERSION = '2.0.3';
export const APP_BUILD = 130;

export interface AppConfig {
  /** Host and port of the server, used for requests, pictures and the channel. */
  serverHost: string;
  /** https/wss instead of http/ws. */
  serverTls: boolean;
  /** What system information reports in the browser: the screens and the server know only phones. */
  browserPlatform: 'android' | 'ios';
  demoAccountPhone: string;
  appMarketPageUrl: string;
  wechatStorePageUrl: string;
  /** Phone sign-in: the app's WeChat and Apple identities. */
  wechatAppId: string;
  wechatUniversalLink: string;
  /**
   * An https service that turns a WeChat authorisation code into the access token and
   * ids: the exchange needs the WeChat app secret, which is never built into the app.
   */
  wechatCodeExchangeUrl: string;
  appleClientId: string;
  appleRedirectUri: string;
  /** Logs every page transition ("[page] show ..."); the browser tests read those lines. */
  pageLog: boolean;
  /** Hosts besides the server's own that update packages may come from (https only); none by default. */
  updatePackageHosts: string[];
  /**
   * PEM of the RSA-2048 public key ("-----BEGIN RSA PUBLIC KEY-----") that update packages are signed
   * for; the updater gets it as its `publicKey`. Empty: packages are checked against their checksum only.
   */
  updatePublicKey: string;
  /**
   * Origin of the development simulator ("http://127.0.0.1:8787"), which plays the phone, push
   * and sign-in for the browser stand-ins; empty in any other build, whose stand-ins then answer
   * as a plain browser does.
   */
  simulatorUrl: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

export const DEFAULT_SERVER_HOST = '127.0.0.1:8787';

export function readConfig(env: Env): AppConfig {
  const host = (env.VITE_SERVER_HOST ?? '').trim() || DEFAULT_SERVER_HOST;
  return {
    // A scheme typed into the host setting is dropped: the scheme comes from VITE_SERVER_TLS.
    serverHost: host.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, ''),
    serverTls: env.VITE_SERVER_TLS === 'true',
    browserPlatform: env.VITE_PLATFORM === 'ios' ? 'ios' : 'android',
    demoAccountPhone: env.VITE_DEMO_ACCOUNT_PHONE ?? '13800000000',
    appMarketPageUrl: env.VITE_APP_MARKET_PAGE_URL ?? 'https://a.app.qq.com/o/simple.jsp?pkgname=com.tulimo.doorbell',
    wechatStorePageUrl: env.VITE_WECHAT_STORE_PAGE_URL ?? 'https://apps.apple.com/cn/app/id414478124',
    wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
    wechatCodeExchangeUrl: env.VITE_WECHAT_CODE_EXCHANGE_URL ?? '',
    appleClientId: env.VITE_APPLE_CLIENT_ID ?? 'com.tulimo.doorbell',
    appleRedirectUri: env.VITE_APPLE_REDIRECT_URI ?? '',
    pageLog: env.VITE_PAGE_LOG === 'true',
    updatePackageHosts: (env.VITE_UPDATE_PACKAGE_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, ''))
      .filter((h) => h !== ''),
    updatePublicKey: readPublicKeySetting(env.VITE_UPDATE_PUBLIC_KEY),
    simulatorUrl: simulatorOriginOf(env.VITE_SIMULATOR_URL ?? ''),
  };
}

// Only an http(s) address counts; its path is dropped, the bridges live at fixed paths.
function simulatorOriginOf(value: string): string {
  const text = value.trim();
  if (!text) return '';
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

// No import.meta.env when the build config reads this module (for the document's policy).
let current: AppConfig = readConfig((import.meta.env ?? {}) as Env);

export function config(): AppConfig {
  return current;
}

/** Tests and the composition root may swap the settings. */
export function setConfig(next: Partial<AppConfig>): void {
  current = { ...current, ...next };
}

/** "https://host:port" of the server, or its websocket form "wss://host:port"; no trailing slash. */
export function serverOrigin(kind: 'http' | 'ws', c: Pick<AppConfig, 'serverHost' | 'serverTls'> = current): string {
  const scheme = kind === 'http' ? (c.serverTls ? 'https' : 'http') : c.serverTls ? 'wss' : 'ws';
  return `${scheme}://${c.serverHost}`;
}

/** The simulator's origin in its http or websocket form; undefined when the build has none. */
export function simulatorOrigin(kind: 'http' | 'ws', c: Pick<AppConfig, 'simulatorUrl'> = current): string | undefined {
  if (!c.simulatorUrl) return undefined;
  return kind === 'http' ? c.simulatorUrl : c.simulatorUrl.replace(/^http/, 'ws');
}

/** "http://host/app/api/": every endpoint path, which starts with a slash, is appended directly. */
export function apiBase(c: AppConfig = current): string {
  return `${serverOrigin('http', c)}/app/api/`;
}

/** The channel's base: the API base with the websocket scheme. */
export function socketBase(c: AppConfig = current): string {
  return `${serverOrigin('ws', c)}/app/api/`;
}
