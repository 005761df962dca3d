import { beforeEach, describe, expect, it } from 'vitest';
import { readConfig, setConfig } from '@/config';
import { envelope, flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { checkUpdate, isTrustedPackageUrl } from './update';

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  ({ platform, navigation } = setUpApp());
  setConfig({ serverHost: 'api.tulimo.test:8080', serverTls: false, updatePackageHosts: [] });
});

const launchWith = async (data: unknown) => {
  platform.answer(() => envelope(data));
  checkUpdate();
  await flush(20);
};

describe('launch update check', () => {
  it('asks with the app’s own version, name and platform', async () => {
    await launchWith({ update: false });
    const call = platform.calls[0]!;
    expect(call.method).toBe('GET');
    const q = new URL(call.url).searchParams;
    expect(Object.fromEntries(q)).toEqual({ version: '2.0.3', name: 'Tulimo智能门铃', platform: 'android' });
  });

  it.each([
    ['update false, whatever the address', { update: false, wgtUrl: 'https://cdn.tulimo.test/a.wgt' }, undefined],
    ['an update from the app market', { update: true, wgtUrl: 'store' }, undefined],
    ['a package from the server', { update: true, wgtUrl: 'http://api.tulimo.test:8080/pkg/a b.wgt' }, 'http://api.tulimo.test:8080/pkg/a b.wgt'],
    ['no update field but a package address', { wgtUrl: 'http://api.tulimo.test:8080/pkg/2.1.0.wgt' }, 'http://api.tulimo.test:8080/pkg/2.1.0.wgt'],
    ['no data at all', null, undefined],
  ])('%s', async (_name, data, url) => {
    await launchWith(data);
    if (url === undefined) {
      expect(navigation.log).toEqual([]);
    } else {
      expect(navigation.log).toEqual([`open /pages/updata/updata?url=${encodeURIComponent(url)}`]);
    }
  });

  it.each(['http://evil.example/pkg.wgt', 'https://evil.example/pkg.wgt'])('refuses a package from another host (%s), and says so', async (wgtUrl) => {
    await launchWith({ update: true, wgtUrl });
    expect(navigation.log).toEqual([]);
    expect(platform.toasts).toEqual(['更新包来源不安全，已停止更新']);
  });

  it('a request without a reply does nothing', async () => {
    platform.answer(() => 'fail');
    checkUpdate();
    await flush(20);
    expect(navigation.log).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });
});

describe('trusted package addresses', () => {
  it.each([
    ['https://anywhere.example/p.wgt', false],
    ['http://api.tulimo.test:8080/p.wgt', true],
    ['https://api.tulimo.test:8080/p.wgt', true],
    ['HTTP://API.TULIMO.TEST:8080/p.wgt', true],
    ['http://api.tulimo.test/p.wgt', false],
    ['http://api.tulimo.test:8080@evil.example/p.wgt', false],
    ['http://user:pw@api.tulimo.test:8080/p.wgt', false],
    ['file:///sdcard/p.wgt', false],
    ['javascript:alert(1)', false],
    ['/relative/p.wgt', false],
  ])('%s → %s', (url, ok) => expect(isTrustedPackageUrl(url)).toBe(ok));

  it.each([
    ['https://cdn.tulimo.test/p.wgt', true],
    ['https://CDN.tulimo.test/p.wgt', true],
    ['http://cdn.tulimo.test/p.wgt', false],
    ['https://cdn.tulimo.test.evil.example/p.wgt', false],
    ['https://other.tulimo.test/p.wgt', false],
  ])('with the package host setting, %s → %s', (url, ok) => {
    setConfig({ updatePackageHosts: ['cdn.tulimo.test'] });
    expect(isTrustedPackageUrl(url)).toBe(ok);
  });

  it('a server that speaks https is never trusted over plain http', () => {
    setConfig({ serverTls: true });
    expect(isTrustedPackageUrl('http://api.tulimo.test:8080/p.wgt')).toBe(false);
    expect(isTrustedPackageUrl('https://api.tulimo.test:8080/p.wgt')).toBe(true);
  });
});

describe('the package host setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' cdn.tulimo.test , https://dl.tulimo.test/ ,', ['cdn.tulimo.test', 'dl.tulimo.test']],
  ])('%j → %j', (value, hosts) => expect(readConfig({ VITE_UPDATE_PACKAGE_HOSTS: value }).updatePackageHosts).toEqual(hosts));
});
