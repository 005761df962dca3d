// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '@/config';
import { createWebDevice } from './web';

let fetches: { url: string; body?: unknown }[];
let links: { href: string; download: string; clicked: boolean }[];
let opened: string[];

beforeEach(() => {
  fetches = [];
  links = [];
  opened = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.stubGlobal('WebSocket', Object.assign(vi.fn(), { OPEN: 1 }));
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    fetches.push({ url: String(url), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const reply = String(url).endsWith('/album') ? { albumSaves: ['/static/erweima.png'] } : { urlsOpened: ['weixin://'] };
    return new Response(JSON.stringify(reply), { status: 200 });
  }));
  vi.stubGlobal('document', {
    createElement: () => {
      const a = { href: '', download: '', clicked: false, click: () => void (a.clicked = true) };
      links.push(a);
      return a;
    },
  });
  vi.stubGlobal('window', { open: (u: string) => void opened.push(u) });
  setConfig({ simulatorUrl: 'http://127.0.0.1:8799' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setConfig({ simulatorUrl: '' });
});

describe('browser stand-in of the photo album and other apps', () => {
  it('tells the simulator of the save and downloads the picture', async () => {
    await createWebDevice({ platform: 'android' }).saveImageToAlbum('/static/erweima.png');
    expect(fetches).toEqual([{ url: 'http://127.0.0.1:8799/__sim/phone/album', body: { url: '/static/erweima.png' } }]);
    expect(links).toEqual([expect.objectContaining({ href: '/static/erweima.png', download: 'erweima.png', clicked: true })]);
  });

  it('a save the simulator refuses fails and downloads nothing', async () => {
    vi.mocked(fetch).mockResolvedValueOnce(new Response(JSON.stringify({ error: 'no' }), { status: 400 }));
    await expect(createWebDevice({ platform: 'android' }).saveImageToAlbum('/static/erweima.png')).rejects.toThrow();
    expect(links).toEqual([]);
  });

  it.each([
    ['weixin://', []],
    ['https://example.com/a', ['https://example.com/a']],
  ])('opening %s is kept by the simulator; only web addresses open a tab', async (url, tabs) => {
    await createWebDevice({ platform: 'android' }).openUrl(url);
    expect(fetches).toEqual([{ url: 'http://127.0.0.1:8799/__sim/phone/url', body: { url } }]);
    expect(opened).toEqual(tabs);
  });
});
