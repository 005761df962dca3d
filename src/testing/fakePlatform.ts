import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import type { Platform } from '@/platform';
import type { AvResult, KorVaneSDKPlugin } from '@/plugins/korvane/definitions';
import { installPlatform } from '@/platform';
import type { HttpReply, HttpRequest, UploadRequest } from '@/platform/http/types';
import type { PackageProof, PickedPicture } from '@/platform/device/types';
import type { NetworkStatus, NetworkType } from '@/platform/network/types';
import type { PaymentOutcome } from '@/platform/payment/types';
import type { NotificationPermission, PushMessage } from '@/platform/push/types';
import { readStored } from '@/platform/storage/keys';
import type { StoredKey } from '@/platform/storage/types';
import type { SocketCloseInfo, SocketConnectOptions, SocketTask } from '@/platform/socket/types';
import { channel } from '@/channel/connection';
import { connectivity } from '@/connectivity';
import { installNavigation, type Navigation } from '@/router/navigation';
import { FakeBle } from './fakeBle';
import { FakeTcp } from './fakeTcp';

/** A scripted socket: the test plays the server side. */
export class FakeSocket implements SocketTask {
  open = true;
  sent: string[] = [];
  closed = false;
  refuseSends = false;
  /** When the app asked for it (fake time). */
  readonly createdAt = Date.now();
  handlers: {
    open?: () => void;
    message?: (t: string) => void;
    close?: (i: SocketCloseInfo) => void;
    error?: (e: unknown) => void;
  } = {};
  constructor(readonly options: SocketConnectOptions) {}
  onOpen(h: () => void) { this.handlers.open = h; }
  onMessage(h: (t: string) => void) { this.handlers.message = h; }
  onClose(h: (i: SocketCloseInfo) => void) { this.handlers.close = h; }
  onError(h: (e: unknown) => void) { this.handlers.error = h; }
  async send(text: string) {
    if (this.refuseSends || !this.open) throw new Error('not open');
    this.sent.push(text);
  }
  async close() {
    this.closed = true;
    if (this.open) {
      this.open = false;
      queueMicrotask(() => this.handlers.close?.({ code: 1000, reason: '' }));
    }
  }
  /** The server sends a frame. */
  receive(frame: unknown) {
    this.handlers.message?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** The server closes the socket. */
  serverClose() {
    this.open = false;
    this.handlers.close?.({ code: 1006, reason: 'gone' });
  }
  /** The handshake fails as a web view reports it (refused, or a 401 to the upgrade): an error without a reason, then a close. */
  failHandshake() {
    this.open = false;
    this.handlers.error?.(new Error('error'));
    this.handlers.close?.({ code: 1006, reason: '' });
  }
}

export type HttpHandler = (req: HttpRequest) => HttpReply | 'fail' | Promise<HttpReply | 'fail'>;

/** A fake server's answer to one endpoint: a reply, 'fail' (no reply), or made from the fields sent. */
export type RouteAnswer = HttpReply | 'fail' | ((fields: Record<string, string>, req: HttpRequest) => HttpReply | 'fail' | Promise<HttpReply | 'fail'>);

/** A fake server by endpoint path ("/ApiAppUser/login"); paths not listed get an empty success. */
export type Routes = Record<string, RouteAnswer>;

/** The endpoint path and decoded fields of a request the app sent. */
export function sent(req: HttpRequest): { path: string; fields: Record<string, string> } {
  const [base = '', query = ''] = req.url.split('?');
  const path = base.replace(/^.*\/app\/api\/+/, '/');
  let fields: Record<string, string>;
  try {
    const json: unknown = req.body?.startsWith('{') ? JSON.parse(req.body) : undefined;
    fields = json && typeof json === 'object' ? Object.fromEntries(Object.entries(json).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])) : Object.fromEntries(new URLSearchParams(req.body ?? query));
  } catch {
    fields = Object.fromEntries(new URLSearchParams(req.body ?? query));
  }
  return { path, fields };
}

function routeHandler(routes: Routes): HttpHandler {
  return (req) => {
    const { path, fields } = sent(req);
    const r = Object.hasOwn(routes, path) ? routes[path] : undefined;
    if (r === undefined) return envelope(null);
    return typeof r === 'function' ? r(fields, req) : r;
  };
}

export interface FakePlatform extends Platform {
  calls: HttpRequest[];
  sockets: FakeSocket[];
  toasts: string[];
  nativeToasts: string[];
  stored: Map<string, unknown>;
  /** Replace how the fake server answers: one handler for every request, or a table by endpoint path. */
  answer(server: HttpHandler | Routes): void;
  /** What was sent, as path and decoded fields; only to `path` when given. */
  sentTo(path?: string): { path: string; fields: Record<string, string> }[];
  /** Picture uploads, in order. */
  uploads: UploadRequest[];
  /** The scripted Bluetooth radio. */
  ble: FakeBle;
  /** The scripted TCP client (the doorbell's hotspot). */
  tcp: FakeTcp;
  setClientId(id: string): void;
  networkChange(status: NetworkStatus): void;
  pushEvent(event: 'click' | 'receive', m: PushMessage): void;
  appState(active: boolean): void;
  refuseSockets: boolean;
  /** Every new socket's handshake fails, a moment after the platform handed the socket over. */
  failHandshakes: boolean;
  loadingHidden: number;
  /** The maker's plugin reports a global event ("liveConnectEvent", "permissionEvent", ...). */
  avEvent(event: string, data: unknown): void;
  /** How many listeners of the maker's plugin are registered for the event. */
  avListenerCount(event: string): number;
}

export function envelope(data: unknown, code: number | string = 200, message = ''): HttpReply {
  return { status: 200, data: { code, message, data } };
}

export function createFakePlatform(): FakePlatform {
  let handler: HttpHandler = () => envelope(null);
  let clientId = 'cid-this-phone';
  const networkListeners = new Set<(s: NetworkStatus) => void>();
  const pushListeners = { click: new Set<(m: PushMessage) => void>(), receive: new Set<(m: PushMessage) => void>() };
  const appListeners = new Set<(a: boolean) => void>();
  const avListeners = new Map<string, Set<(e: unknown) => void>>();
  const fake: FakePlatform = {
    calls: [],
    sockets: [],
    toasts: [],
    nativeToasts: [],
    stored: new Map(),
    refuseSockets: false,
    failHandshakes: false,
    loadingHidden: 0,
    answer: (server) => void (handler = typeof server === 'function' ? server : routeHandler(server)),
    sentTo: (path) => fake.calls.map(sent).filter((c) => path === undefined || c.path === path),
    uploads: [],
    ble: new FakeBle(),
    tcp: new FakeTcp(),
    setClientId: (id) => void (clientId = id),
    networkChange: (s) => networkListeners.forEach((l) => l(s)),
    pushEvent: (e, m) => pushListeners[e].forEach((l) => l(m)),
    appState: (a) => appListeners.forEach((l) => l(a)),
    avEvent: (e, d) => avListeners.get(e)?.forEach((l) => l(d)),
    avListenerCount: (e) => avListeners.get(e)?.size ?? 0,
    storage: {
      // The map takes any value, so a test can plant what a broken disk would hold; it reads as the adapters read it.
      get: async <K extends StoredKey>(key: K) => readStored(key, structuredClone(fake.stored.get(key))),
      set: async (key, value) => void fake.stored.set(key, structuredClone(value)),
      remove: async (key) => void fake.stored.delete(key),
    },
    http: {
      async request(req) {
        fake.calls.push(req);
        const reply = await handler(req);
        if (reply === 'fail') throw new Error('network down');
        return reply;
      },
      // Answered by the same fake server as the requests.
      async upload(req) {
        fake.uploads.push(req);
        const reply = await handler({ url: req.url, method: 'POST', headers: req.headers, timeoutMs: req.timeoutMs });
        if (reply === 'fail') throw new Error('network down');
        return reply;
      },
    },
    socket: {
      async connect(options) {
        if (fake.refuseSockets) throw new Error('refused');
        const s = new FakeSocket(options);
        fake.sockets.push(s);
        if (fake.failHandshakes) setTimeout(() => s.failHandshake(), 0);
        return s;
      },
    },
    push: {
      currentClientId: () => clientId,
      requestClientId: async () => clientId,
      addListener(event, l) {
        pushListeners[event].add(l);
        return () => pushListeners[event].delete(l);
      },
      createLocalNotification: vi.fn(async () => true),
      notificationPermission: vi.fn(async (): Promise<NotificationPermission> => 'granted'),
      setBadge: vi.fn(async () => {}),
    },
    network: {
      getType: vi.fn(async (): Promise<NetworkType> => 'wifi'),
      onChange(l) {
        networkListeners.add(l);
        return () => networkListeners.delete(l);
      },
    },
    device: {
      keepAwake: vi.fn(async () => {}),
      lockPortrait: vi.fn(async () => {}),
      systemInfo: vi.fn(async () => ({ platform: 'android' as const, brand: 'test', model: 'test', screenWidth: 390, screenHeight: 844, statusBarHeight: 20 })),
      readClipboard: vi.fn(async () => ''),
      writeClipboard: vi.fn(async () => {}),
      saveImageToAlbum: vi.fn(async () => {}),
      pickAlbumImages: vi.fn(async (): Promise<PickedPicture[]> => []),
      prefetchImage: vi.fn(),
      createAudioPlayer: vi.fn(() => ({ play: vi.fn(async () => {}), stop: vi.fn(), destroy: vi.fn() })),
      openSettings: vi.fn(async () => {}),
      locationServiceEnabled: vi.fn(async () => true),
      openUrl: vi.fn(async () => {}),
      appInfo: vi.fn(async () => ({ version: '2.0.3', name: 'Tulimo智能门铃', build: 130 })),
      // As the phone's updater: no download without a checksum (CapacitorUpdaterPlugin downloadBundle).
      downloadPackage: vi.fn(async (url: string, _ms: number, proof?: PackageProof) => {
        if (!proof?.checksum) throw new Error(`Failed to download from: ${url}`);
        return { status: 200, file: '/tmp/package.wgt' };
      }),
      installPackage: vi.fn(async () => {}),
      restart: vi.fn(async () => {}),
      exitApp: vi.fn(async () => {}),
      onAppStateChange(l) {
        appListeners.add(l);
        return () => appListeners.delete(l);
      },
    },
    korvaneAvailable: vi.fn(() => true),
    korvane: {
      checkPermissions: vi.fn(async ({ permissions }: { permissions: number[] }) => ({ states: permissions.map(() => ({ flag: 1, denyFlag: null })) })),
      requestPermissions: vi.fn(async ({ permissions }: { permissions: number[] }) => ({ states: permissions.map(() => ({ flag: 1, denyFlag: null })) })),
      checkNotificationPermission: vi.fn(async () => ({ value: true })),
      gotoNotificationSetting: vi.fn(async () => {}),
      checkLocationPermission: vi.fn(async () => ({ code: 0 })),
      connectedWifiInfo: vi.fn(async () => ({ wifiName: 'HomeWiFi' })),
      startScan: vi.fn(async () => ({ wifiList: [] })),
      getWifiConfigure: vi.fn(async () => ({ data: {} })),
      // The doorbell never answers unless a test says so.
      startStream: vi.fn(() => new Promise<AvResult>(() => {})),
      stopStream: vi.fn(async () => {}),
      sendStartAudioStream: vi.fn(async () => ({ code: 0 })),
      userBeginSilent: vi.fn(async () => ({ code: 0 })),
      userCancelSilent: vi.fn(async () => ({ code: 0 })),
      speakerPhoneOn: vi.fn(async () => ({ code: 0 })),
      switchPitchSemiTones: vi.fn(async () => {}),
      placeVideoView: vi.fn(async () => ({ native: false })),
      removeVideoView: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: (e: unknown) => void) => {
        const set = avListeners.get(event) ?? new Set();
        avListeners.set(event, set);
        set.add(listener);
        return { remove: async () => void set.delete(listener) };
      }) as unknown as KorVaneSDKPlugin['addListener'],
    },
    signin: {
      providers: vi.fn(async () => ['weixin' as const, 'apple' as const]),
      isWechatInstalled: vi.fn(async () => true),
      signInWechat: vi.fn(async () => ({ accessToken: 'wx-access', openId: 'wx-open', unionId: 'wx-union' })),
      signInApple: vi.fn(async () => ({ identityToken: 'apple-token', openId: 'apple-user' })),
      shareLinkCard: vi.fn(async () => {}),
    },
    // Every payment succeeds unless a test says otherwise.
    payment: { requestPayment: vi.fn(async (): Promise<PaymentOutcome> => ({ ok: true })) },
    ui: {
      toast: vi.fn((o) => void fake.toasts.push(o.title)),
      nativeToast: vi.fn((t) => void fake.nativeToasts.push(t)),
      modal: vi.fn(async () => ({ confirm: true, cancel: false })),
      showLoading: vi.fn(),
      hideLoading: vi.fn(() => void fake.loadingHidden++),
      actionSheet: vi.fn(async () => 0),
    },
  };
  return fake;
}

export interface FakeNavigation extends Navigation {
  log: string[];
  stack: string[];
}

/** Keeps a plain stack so tests can read where the app is. */
export function createFakeNavigation(start = '/pages/index/index'): FakeNavigation {
  const stack = [start];
  const path = (url: string) => url.split('?')[0] ?? url;
  const n: FakeNavigation = {
    log: [],
    stack,
    open: (url) => void (n.log.push(`open ${url}`), stack.push(url)),
    replace: (url) => void (n.log.push(`replace ${url}`), stack.splice(-1, 1, url)),
    relaunch: (url) => void (n.log.push(`relaunch ${url}`), stack.splice(0, stack.length, url)),
    switchTab: (url) => void (n.log.push(`switchTab ${url}`), stack.splice(0, stack.length, url)),
    back: () => void (n.log.push('back'), stack.length > 1 && stack.pop()),
    systemBack: () => void (n.log.push('systemBack'), stack.length > 1 && stack.pop()),
    ownBack: () => false,
    browserBack: () => void (n.log.push('browserBack'), stack.length > 1 && stack.pop()),
    top: () => path(stack[stack.length - 1] ?? ''),
    landed: async () => {},
  };
  return n;
}

/** A fresh store, platform and navigation for one test. */
export function setUpApp(start?: string) {
  setActivePinia(createPinia());
  // The channel and being online outlive a store: a new test starts them over.
  connectivity.reset();
  channel.reset();
  const platform = createFakePlatform();
  const navigation = createFakeNavigation(start);
  installPlatform(platform);
  installNavigation(navigation);
  return { platform, navigation };
}

/** Lets pending promise callbacks run (fake timers do not). */
export async function flush(rounds = 5) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
