import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '@/config';
import { UNVERIFIED_PACKAGE_TEXT, UserFacingError } from '@/platform/failure';
import { flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import type { Query } from '@/router/lifecycle';
import { createUpdateScreen } from './updata';

let platform: FakePlatform;
let navigation: FakeNavigation;
const URL_OK = 'https://api.tulimo.test/pkg/tulimo-2.1.0.wgt';
const SUM = '9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08';
const SIGNED = 'c0'.repeat(256);
const PEM = '-----BEGIN RSA PUBLIC KEY-----\nMIIBCgKCAQEA\n-----END RSA PUBLIC KEY-----';

beforeEach(() => {
  ({ platform, navigation } = setUpApp('/pages/updata/updata'));
  navigation.stack.unshift('/pages/index/index');
  setConfig({ serverHost: 'api.tulimo.test', serverTls: false, updatePublicKey: '' });
});

function opened(url = URL_OK, more: Query = { checksum: SUM }) {
  const page = createUpdateScreen();
  page.onLoad({ url, ...more });
  page.onShow();
  return page;
}

/** Shown and hidden loading indicators must balance out. */
const loadingLeftUp = () => (platform.ui.showLoading as any).mock.calls.length - platform.loadingHidden > 0;

describe('update page', () => {
  it('opens with the dialog and its two fixed lines', () => {
    const page = opened();
    expect(page.state.show).toBe(true);
    expect(page.state.content.split('\n')).toEqual(['1. 修复了已经bug', '2. 优化了用户体验']);
  });

  it('"升级" downloads once, installs that copy, hides the indicator, then restarts', async () => {
    const page = opened();
    await page.confirm();
    expect(page.state.show).toBe(false);
    expect(platform.ui.showLoading).toHaveBeenCalledWith({ title: '下载中...', mask: true });
    // The reply's checksum goes along, in the lower case the updater writes its own in.
    expect(platform.device.downloadPackage).toHaveBeenCalledExactlyOnceWith(URL_OK, 60000, { checksum: SUM.toLowerCase() });
    expect(platform.device.installPackage).toHaveBeenCalledExactlyOnceWith('/tmp/package.wgt');
    expect(platform.device.restart).toHaveBeenCalledOnce();
    expect(loadingLeftUp()).toBe(false);
  });

  it.each([
    ['the download answers 404', () => (platform.device.downloadPackage = async () => ({ status: 404, file: '' }))],
    ['the download gets no reply', () => (platform.device.downloadPackage = async () => Promise.reject(new Error('offline')))],
    ['the install fails', () => (platform.device.installPackage = async () => Promise.reject(new Error('bad package')))],
    ['the restart fails', () => (platform.device.restart = async () => Promise.reject(new Error('no restart')))],
  ])('%s: "更新失败", no indicator left up, back to the screen beneath', async (_name, breakIt) => {
    breakIt();
    const page = opened();
    await page.confirm();
    await flush();
    expect(platform.toasts).toEqual(['更新失败']);
    expect(loadingLeftUp()).toBe(false);
    expect(navigation.stack).toEqual(['/pages/index/index']);
  });

  it.each([
    ['no checksum at all', {}],
    ['a checksum that is no SHA-256', { checksum: 'abc123' }],
    ['a signed checksum without a signing key in the build', { checksum: SIGNED, sessionKey: 'aXY=:a2V5' }],
  ])('%s: "更新包校验失败，已停止更新", nothing downloaded, back to the screen beneath', async (_what, more) => {
    const page = opened(URL_OK, more);
    await page.confirm();
    expect(platform.device.downloadPackage).not.toHaveBeenCalled();
    expect(platform.toasts).toEqual([UNVERIFIED_PACKAGE_TEXT]);
    expect(navigation.stack).toEqual(['/pages/index/index']);
  });

  describe('with a signing key in the build', () => {
    beforeEach(() => setConfig({ updatePublicKey: PEM }));

    it.each([
      ['a plain checksum', { checksum: SUM }],
      ['no session key', { checksum: SIGNED }],
      ['a session key without its two parts', { checksum: SIGNED, sessionKey: 'aXY=' }],
      ['a signed checksum of the wrong size', { checksum: 'c0'.repeat(128), sessionKey: 'aXY=:a2V5' }],
    ])('%s is refused before anything is downloaded', async (_what, more) => {
      await opened(URL_OK, more).confirm();
      expect(platform.device.downloadPackage).not.toHaveBeenCalled();
      expect(platform.toasts).toEqual([UNVERIFIED_PACKAGE_TEXT]);
    });

    it('the signed checksum and the session key go to the download as the reply gave them', async () => {
      await opened(URL_OK, { checksum: SIGNED, sessionKey: 'aXY=:a2V5' }).confirm();
      expect(platform.device.downloadPackage).toHaveBeenCalledExactlyOnceWith(URL_OK, 60000, { checksum: SIGNED, sessionKey: 'aXY=:a2V5' });
    });
  });

  it('a package that fails its verification: "更新包校验失败，已停止更新", never installed, no indicator left up', async () => {
    platform.device.downloadPackage = async () => Promise.reject(new UserFacingError(UNVERIFIED_PACKAGE_TEXT));
    const page = opened();
    await page.confirm();
    await flush();
    expect(platform.toasts).toEqual([UNVERIFIED_PACKAGE_TEXT]);
    expect(platform.device.installPackage).not.toHaveBeenCalled();
    expect(platform.device.restart).not.toHaveBeenCalled();
    expect(loadingLeftUp()).toBe(false);
    expect(navigation.stack).toEqual(['/pages/index/index']);
  });

  it.each(['http://evil.example/p.wgt', 'https://evil.example/p.wgt', 'http://api.tulimo.test/pkg/tulimo-2.1.0.wgt'])('an untrusted address (%s) is never downloaded', async (url) => {
    const page = opened(url);
    await page.confirm();
    expect(platform.device.downloadPackage).not.toHaveBeenCalled();
    expect(platform.device.installPackage).not.toHaveBeenCalled();
    expect(platform.toasts).toEqual(['更新包来源不安全，已停止更新']);
  });

  it('cancel goes back without downloading', () => {
    opened().cancel();
    expect(platform.device.downloadPackage).not.toHaveBeenCalled();
    expect(navigation.log).toEqual(['back']);
  });
});
