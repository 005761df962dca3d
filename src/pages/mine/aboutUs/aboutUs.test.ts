/*
 * Checks the about screen through a fake platform that answers its requests with one shared
 * version reply. A test sets that reply, opens the screen, lets the pending promises run, then
 * reads the state or presses the update check. The cases keep apart two decisions drawn from the
 * same reply: announcing the notes needs code 200, while the button goes by code 1000 and by the
 * offer in the data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '@/config';
import type { HttpReply } from '@/platform/http/types';
import { envelope, flush, sent, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { openScreen } from '@/testing/screen';
import { createAboutUsScreen, LATEST_TEXT } from './aboutUs';

const MARKET = 'https://market.test/app?pkgname=com.tulimo.doorbell';
let platform: FakePlatform;
let navigation: FakeNavigation;
/**
 * Read when a request arrives, not when the server is set up, so a test can reassign it between
 * two shows. 'fail' stands for a request that gets no reply.
 */
let version: HttpReply | 'fail';

beforeEach(() => {
  ({ platform, navigation } = setUpApp('/pages/mine/aboutUs/aboutUs'));
  setConfig({ appMarketPageUrl: MARKET });
  version = envelope({ update: false, wgtUrl: '', remark: '' });
  platform.answer(() => version);
});

/**
 * onLoad and onShow start work that is not awaited here; the flush lets the app info and the
 * version reply land before a test looks at the state.
 */
async function shown() {
  const about = openScreen(createAboutUsScreen);
  about.onLoad({});
  about.onShow();
  await flush(10);
  return about;
}

const latestDialog = { content: LATEST_TEXT, showCancel: false };

describe('about', () => {
  it('shows the running version and asks with version, name and platform on every show', async () => {
    const about = await shown();
    expect(about.state.appversion).toBe('2.0.3');
    expect(about.state.appName).toBe('Tulimo智能门铃');
    about.onHide();
    // Only the show is repeated, not the load, and that alone must bring the second, identical
    // request.
    about.onShow();
    await flush(10);
    expect(platform.calls.map((c) => sent(c))).toEqual(
      Array(2).fill({ path: '/ApiAppVersion/getNewVersion', fields: { version: '2.0.3', name: 'Tulimo智能门铃', platform: 'android' } }),
    );
  });

  // isUpData true means there is nothing to announce. The 1000 and 500 rows carry update: true and
  // notes, yet neither shows: the code decides before the data does.
  it.each([
    ['store with notes', envelope({ update: true, wgtUrl: 'store', remark: '1. 新功能' }), false, '1. 新功能'],
    ['a package', envelope({ update: true, wgtUrl: 'http://x/p.wgt', remark: '修复' }), false, '修复'],
    ['no update', envelope({ update: false, wgtUrl: '', remark: 'ignored' }), true, ''],
    ['code 1000', envelope({ update: true, wgtUrl: 'store', remark: 'ignored' }, 1000), true, ''],
    ['another code', envelope({ update: true, wgtUrl: 'store', remark: 'ignored' }, 500), true, ''],
  ])('%s: the notes as the reply says, the reply kept whole', async (_, reply, isUpData, remark) => {
    version = reply;
    const about = await shown();
    expect(about.state).toMatchObject({ isUpData, remark, update: (reply as { data: unknown }).data });
  });

  it('"检查更新": store opens the market page, a package the update page, otherwise the dialog then the home tab', async () => {
    const cases: [HttpReply, () => void][] = [
      [envelope({ update: true, wgtUrl: 'store' }), () => expect(platform.device.openUrl).toHaveBeenCalledExactlyOnceWith(MARKET)],
      [envelope({ update: true, wgtUrl: 'http://x/p.wgt' }), () => expect(navigation.log.at(-1)).toBe('open /pages/updata/updata?url=http%3A%2F%2Fx%2Fp.wgt')],
      // What the package is verified against travels with it.
      [envelope({ update: true, wgtUrl: 'https://x/p.wgt', checksum: 'ab12', sessionKey: 'aXY=:a2V5' }), () => expect(navigation.log.at(-1)).toBe('open /pages/updata/updata?url=https%3A%2F%2Fx%2Fp.wgt&checksum=ab12&sessionKey=aXY%3D%3Aa2V5')],
      [envelope({ update: false, wgtUrl: 'store' }), () => expect(navigation.log.at(-1)).toBe('switchTab /pages/index/index')],
      [envelope({ update: true, wgtUrl: 'store' }, 1000), () => expect(navigation.log.at(-1)).toBe('switchTab /pages/index/index')],
      [envelope(null, 500), () => expect(navigation.log.at(-1)).toBe('switchTab /pages/index/index')],
    ];
    // The rounds share one fake app, so the dialog mock is cleared each time and navigation is
    // judged by its last entry only.
    for (const [reply, check] of cases) {
      version = reply;
      vi.mocked(platform.ui.modal).mockClear();
      const about = await shown();
      await about.checkUpdate();
      check();
      // The dialog is due without data, with code 1000, or with update false. A store offer under
      // 1000 has data and update true, so the code alone makes this true. The test for missing
      // data comes first because reading update from null would throw.
      const wantsDialog = !(reply.data as { data: unknown }).data || (reply.data as { code: number }).code === 1000 || ((reply.data as { data: { update: boolean } }).data.update === false);
      expect(vi.mocked(platform.ui.modal).mock.calls).toEqual(wantsDialog ? [[latestDialog]] : []);
    }
  });

  it('before the first reply the button does nothing; a later lost reply keeps the last one', async () => {
    version = 'fail';
    const about = await shown();
    // No reply has been kept yet, so the check returns before it chooses between dialog, store and
    // package.
    await about.checkUpdate();
    expect(platform.ui.modal).not.toHaveBeenCalled();
    expect(navigation.log).toEqual([]);
    version = envelope({ update: true, wgtUrl: 'store', remark: 'r' });
    about.onShow();
    await flush(10);
    // The lost reply must not replace the store offer kept from the show before; the market page
    // opening below proves it was still there.
    version = 'fail';
    about.onShow();
    await flush(10);
    await about.checkUpdate();
    expect(platform.device.openUrl).toHaveBeenCalledWith(MARKET);
    expect(about.state.isUpData).toBe(false);
  });

  // These codes would trip a loose conversion: Number([200]) is 200, and turning the object into
  // text throws because its toString cannot be called. The screen has to compare them strictly and
  // still use the offer.
  it.each([
    ['an object whose toString is not a function', { toString: '' }],
    ['a list', [200]],
    ['null', null],
  ])('a reply whose code is %s is neither 200 nor 1000: no notes, and "检查更新" goes by its data', async (_name, code) => {
    version = { status: 200, data: { code, message: '', data: { update: true, wgtUrl: 'store', remark: '新版本' } } };
    const about = await shown();
    expect(about.state).toMatchObject({ isUpData: true, remark: '' });
    await about.checkUpdate();
    expect(platform.device.openUrl).toHaveBeenCalledExactlyOnceWith(MARKET);
  });

  it('a market page that does not open says so', async () => {
    version = envelope({ update: true, wgtUrl: 'store' });
    // Rejects once only. The toast must carry the app's own wording, not the error's "no browser".
    vi.mocked(platform.device.openUrl).mockRejectedValueOnce(new Error('no browser'));
    const about = await shown();
    await about.checkUpdate();
    expect(platform.toasts).toEqual(['无法打开该链接']);
  });
});
