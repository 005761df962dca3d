import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '@/config';
import { flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { createUpdateScreen } from './updata';

let platform: FakePlatform;
let navigation: FakeNavigation;
const URL_OK = 'http://api.tulimo.test/pkg/tulimo-2.1.0.wgt';

beforeEach(() => {
  ({ platform, navigation } = setUpApp('/pages/updata/updata'));
  navigation.stack.unshift('/pages/index/index');
  setConfig({ serverHost: 'api.tulimo.test', serverTls: false });
});

function opened(url = URL_OK) {
  const page = createUpdateScreen();
  page.onLoad({ url });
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
    expect(platform.device.downloadPackage).toHaveBeenCalledExactlyOnceWith(URL_OK, 60000);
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

  it.each(['http://evil.example/p.wgt', 'https://evil.example/p.wgt'])('an untrusted address (%s) is never downloaded', async (url) => {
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
