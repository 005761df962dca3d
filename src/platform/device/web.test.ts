// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { setConfig } from '@/config';
import { UNVERIFIED_PACKAGE_TEXT, UserFacingError } from '../failure';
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
  setConfig({ simulatorUrl: '', updatePublicKey: '' });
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

describe('browser stand-in of the updater', () => {
  const PKG = 'http://127.0.0.1:8799/__sim/package/tulimo-update.wgt';
  const zip = Buffer.from('PK\u0003\u0004 the new web bundle', 'latin1');
  const checksum = createHash('sha256').update(zip).digest('hex');
  const serve = (body: Buffer) => vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(body), { status: 200 })));

  it('installs a package whose SHA-256 is the reply’s checksum', async () => {
    serve(zip);
    const device = createWebDevice({ platform: 'android' });
    const got = await device.downloadPackage(PKG, 60000, { checksum });
    expect(got.status).toBe(200);
    vi.unstubAllGlobals();
    await expect(device.installPackage(got.file)).resolves.toBeUndefined();
  });

  it('refuses a package changed on the way, before anything is kept to install', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve(Buffer.concat([zip, Buffer.from(' and a little extra')]));
    const made = vi.spyOn(URL, 'createObjectURL');
    const err = await createWebDevice({ platform: 'android' }).downloadPackage(PKG, 60000, { checksum }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserFacingError);
    expect((err as Error).message).toBe(UNVERIFIED_PACKAGE_TEXT);
    expect(made).not.toHaveBeenCalled();
  });

  it('with a signing key in the build, a package with only a checksum is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setConfig({ updatePublicKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'pkcs1', format: 'pem' }).toString() });
    serve(zip);
    await expect(createWebDevice({ platform: 'android' }).downloadPackage(PKG, 60000, { checksum })).rejects.toThrow(UNVERIFIED_PACKAGE_TEXT);
  });
});
