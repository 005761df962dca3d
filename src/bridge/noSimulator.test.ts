// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '@/config';
import { createPermissionStandIn } from '@/plugins/korvane/web/permission';
import { createWifiStandIn } from '@/plugins/korvane/web/wifi';
import { createAvStandIn } from '@/plugins/korvane/web/av';
import { NO_SSID, PERMISSION } from '@/plugins/korvane/definitions';
import { createWebSignIn } from '@/platform/signin/web';
import { createWebPush } from '@/platform/push/web';
import { simulatorBridge } from './client';

const memoryStore = (): Storage => {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k), clear: () => m.clear(), key: () => null, length: 0 };
};

let fetches: string[];
let sockets: string[];

beforeEach(() => {
  fetches = [];
  sockets = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetches.push(String(url));
    return new Response(JSON.stringify({ permissions: { '2': 'denied' }, notification: true, wifiName: 'Sim-WiFi', wifiList: [], scanAnswers: true, wifiConfigure: {} }), { status: 200 });
  }));
  vi.stubGlobal('WebSocket', Object.assign(vi.fn(function (this: object, url: string) {
    sockets.push(url);
  }), { OPEN: 1, CLOSED: 3 }));
  // A browser that knows the location and microphone permissions and has neither been asked.
  vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'prompt' }) } });
  vi.stubGlobal('document', { visibilityState: 'visible', addEventListener: () => {} });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setConfig({ simulatorUrl: '' });
});

async function useEveryStandIn() {
  const notify = vi.fn();
  const permission = createPermissionStandIn();
  const wifi = createWifiStandIn();
  const signin = createWebSignIn({ bridge: simulatorBridge() });
  createWebPush({ store: memoryStore(), bridge: simulatorBridge() });
  return {
    notify,
    states: (await permission.checkPermissions({ permissions: [PERMISSION.location, PERMISSION.microphone] })).states,
    notification: (await permission.checkNotificationPermission()).value,
    wifiName: (await wifi.connectedWifiInfo()).wifiName,
    scan: (await wifi.startScan()).wifiList,
    call: await createAvStandIn(notify).startStream({ devicesCode: 'TLM0001', avMode: 3 }),
    providers: await signin.providers(),
    wechat: await signin.signInWechat().then(() => 'signed in', (e: Error) => e.name),
  };
}

describe('a build without a simulator', () => {
  it('asks no simulator anything: the stand-ins answer as a plain browser', async () => {
    setConfig({ simulatorUrl: '' });
    const got = await useEveryStandIn();
    expect(fetches).toEqual([]);
    expect(sockets).toEqual([]);
    expect(got.states).toEqual([{ flag: 0, denyFlag: null }, { flag: 0, denyFlag: null }]);
    expect(got.notification).toBe(false);
    expect(got.wifiName).toBe(NO_SSID);
    expect(got.scan).toEqual([]);
    // no doorbell is reachable, and the call says so at once
    expect(got.call).toEqual({ code: 30001 });
    expect(got.notify).toHaveBeenCalledWith('liveConnectEvent', { code: 30001 });
    expect(got.providers).toEqual([]);
    expect(got.wechat).toBe('SignInUnavailable');
  });

  it('a build with one asks only the simulator, at its own address', async () => {
    setConfig({ simulatorUrl: 'http://127.0.0.1:8799', serverHost: 'bell.example.com', serverTls: true });
    const got = await useEveryStandIn();
    expect(fetches.length).toBeGreaterThan(0);
    expect(fetches.every((u) => u.startsWith('http://127.0.0.1:8799/__sim/'))).toBe(true);
    expect(sockets).toEqual(['ws://127.0.0.1:8799/__sim/bridge/push?cid=' + sockets[0]!.split('cid=')[1]]);
    expect(got.states[1]).toEqual({ flag: 0, denyFlag: 1 });
    expect(got.wifiName).toBe('Sim-WiFi');
  });
});
