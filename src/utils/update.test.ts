import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '@/config';
import { envelope, flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { checkUpdate, isTrustedPackageUrl } from './update';

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  ({ platform, navigation } = setUpApp());
  setConfig({ serverHost: 'api.tulimo.test:8080', serverTls: false });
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
    ['a package over https', { update: true, wgtUrl: 'https://cdn.tulimo.test/a b.wgt' }, 'https://cdn.tulimo.test/a b.wgt'],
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

  it('refuses a package over plain http from another host, and says so', async () => {
    await launchWith({ update: true, wgtUrl: 'http://evil.example/pkg.wgt' });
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
    ['https://anywhere.example/p.wgt', true],
    ['http://api.tulimo.test:8080/p.wgt', true],
    ['http://api.tulimo.test/p.wgt', false],
    ['http://api.tulimo.test:8080@evil.example/p.wgt', false],
    ['http://user:pw@api.tulimo.test:8080/p.wgt', false],
    ['file:///sdcard/p.wgt', false],
    ['javascript:alert(1)', false],
    ['/relative/p.wgt', false],
  ])('%s → %s', (url, ok) => expect(isTrustedPackageUrl(url)).toBe(ok));
});
