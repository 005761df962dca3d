// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '@/config';
import { createWebDevice } from './web';

let fetches: { url: string; body?: string }[];

beforeEach(() => {
  fetches = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.stubGlobal('WebSocket', Object.assign(vi.fn(), { OPEN: 1 }));
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    fetches.push({ url: String(url), body: init?.body as string | undefined });
    const reply = String(url).endsWith('/settings') ? { settingsOpened: ['location'] } : { permissions: {}, wifiList: [], locationService: false };
    return new Response(JSON.stringify(reply), { status: 200 });
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  setConfig({ simulatorUrl: '' });
});

describe('browser device stand-in', () => {
  it('plays the location service and the settings pages from the simulator\'s phone', async () => {
    setConfig({ simulatorUrl: 'http://127.0.0.1:8799' });
    const device = createWebDevice({ platform: 'android' });
    expect(await device.locationServiceEnabled()).toBe(false);
    await device.openSettings('location');
    expect(fetches.map((f) => f.url)).toEqual(['http://127.0.0.1:8799/__sim/phone', 'http://127.0.0.1:8799/__sim/phone/settings']);
    expect(JSON.parse(fetches[1]!.body!)).toEqual({ page: 'location' });
  });

  it('without a simulator: the service counts as on and nothing is sent', async () => {
    setConfig({ simulatorUrl: '' });
    const device = createWebDevice({ platform: 'android' });
    expect(await device.locationServiceEnabled()).toBe(true);
    await device.openSettings('app');
    expect(fetches).toEqual([]);
  });
});
