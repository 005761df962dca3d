/*
 * Checks the profile tab against a fake platform: rename, WeChat binding and unbinding, sign-out
 * and the entries that open other screens. The hook saves a signed-in user before the screen is
 * opened, so tests start with the same record in the store and in storage. Changes are then
 * checked in both places, since storage is what a restart reads, along with requests, toasts and
 * navigation. Dialogs are confirmed unless `answerModal` sets up another answer first.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, flush, sent, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { STORED_KEY } from '@/platform/storage/keys';
import { useStore } from '@/store';
import type { UserInfo } from '@/store/types';
import { createMineScreen, DEFAULT_PORTRAIT, isBound, LOGOUT_TEXT, portraitUrl } from './mine';

const USER: UserInfo = { token: 'tok-1', userId: 7, userName: '演示用户', phone: '13800000000', userPortrait: '', isBindWx: false };

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/mine/mine', async (app) => {
  ({ platform, navigation } = app);
  // Saved as a copy: the screen writes a new name into the store's own record, and USER must stay
  // as it is for the comparisons.
  await useStore().saveUserInfo({ ...USER });
});

function opened() {
  const screen = openScreen(createMineScreen);
  screen.onLoad({});
  screen.onShow();
  return screen;
}

const stored = () => platform.stored.get(STORED_KEY.userInfo) as UserInfo | undefined;
/**
 * Holds for one dialog; after it the fake's own answer applies again, which the other tests rely
 * on to confirm.
 */
const answerModal = (confirm: boolean) => vi.mocked(platform.ui.modal).mockResolvedValueOnce({ confirm, cancel: !confirm });

describe('profile: user block', () => {
  it.each([
    ['', DEFAULT_PORTRAIT],
    [undefined, DEFAULT_PORTRAIT],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
  ])('portrait %j shows %s', (ref, url) => expect(portraitUrl(ref)).toBe(url));

  it('a file reference goes through the picture rule', () => expect(portraitUrl('abc')).toMatch(/\/DFSFdfsFile\/previewFileImg\?id=abc$/));

  // The text '0' is truthy in JavaScript, so a plain truth test would read it as bound.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    ['0', false],
    [undefined, false],
  ])('isBindWx %j is bound: %s', (flag, bound) => expect(isBound(flag)).toBe(bound));

  it('shows the phone line and the WeChat state of the record', () => {
    const screen = opened();
    expect(screen.phoneLine.value).toBe('手机号: 13800000000');
    expect(screen.wxBound.value).toBe(false);
  });
});

describe('profile: rename', () => {
  // Neither the empty name nor the one with markup is trimmed, escaped or held back: the server
  // decides.
  it.each(['新名字', '', '<img src=x onerror=alert(1)>'])('sends %j as newName; on success shows it and keeps it in the stored record, which a restart reads', async (name) => {
    platform.answer({ '/ApiAppUser/reName': envelope(null, 200, '修改成功') });
    const screen = opened();
    await screen.rename(name);
    expect(platform.sentTo('/ApiAppUser/reName').map((c) => c.fields)).toEqual([{ newName: name }]);
    expect(screen.userName.value).toBe(name);
    // The whole record is compared, so a rename that dropped the token or the phone would fail.
    expect(stored()).toEqual({ ...USER, userName: name });
  });

  it('a refusal shows its message and keeps the name, in the store and the stored record', async () => {
    platform.answer({ '/ApiAppUser/reName': envelope(null, 500, '用户名不能为空') });
    const screen = opened();
    await screen.rename('');
    expect(platform.toasts).toEqual(['用户名不能为空']);
    expect(screen.userName.value).toBe('演示用户');
    expect(stored()).toEqual(USER);
  });

  // Both actions note the token before the request and compare it afterwards; here 'tok-1' meets a
  // signed-out store with no token, so the change is dropped.
  it.each([
    ['a rename', '/ApiAppUser/reName', (s: ReturnType<typeof opened>) => s.rename('新名字')],
    ['an unbinding', '/ApiAppUser/unBindWx', (s: ReturnType<typeof opened>) => s.unbindWechat()],
  ])('%s answered after a sign-out writes no record back', async (_, path, act) => {
    let reply!: () => void;
    // Keeps the request open until `reply` is called, which lets the sign-out happen in between.
    platform.answer({ [path]: () => new Promise((done) => (reply = () => done(envelope(null, 200, '成功')))) });
    const screen = opened();
    const acting = act(screen);
    // The request must be out before the sign-out: `reply` is assigned only when the path is
    // answered, and the unbinding has a dialog to get through first.
    await flush(5);
    await useStore().loginOut({ delCid: false });
    reply();
    await acting;
    await flush();
    expect(platform.stored.has(STORED_KEY.userInfo)).toBe(false);
    expect(useStore().userInfo).toEqual({});
  });
});

describe('profile: WeChat', () => {
  // The new token tells a replaced record from one whose flag was merely switched.
  const BOUND = { ...USER, token: 'tok-2', isBindWx: true };

  it('binding sends the authorisation with the phone and replaces the record', async () => {
    platform.answer({ '/ApiAppUser/bindWx': envelope(BOUND, 200, '绑定成功') });
    const screen = opened();
    await screen.tapWechat();
    expect(platform.sentTo('/ApiAppUser/bindWx')[0]!.fields).toEqual({
      accessToken: 'wx-access',
      openId: 'wx-open',
      unionId: 'wx-union',
      phone: '13800000000',
      app: 'Tulimo智能门铃',
    });
    expect(stored()).toEqual(BOUND);
    expect(screen.wxBound.value).toBe(true);
    expect(platform.toasts).toEqual(['绑定成功']);
  });

  // Both ways the binding ends without an authorisation, so there is nothing to send.
  it.each([
    ['no WeChat provider', () => vi.mocked(platform.signin.providers).mockResolvedValueOnce(['apple'])],
    ['a cancelled authorisation', () => vi.mocked(platform.signin.signInWechat).mockRejectedValueOnce(new Error('cancelled'))],
  ])('%s sends nothing and shows nothing', async (_, arrange) => {
    arrange();
    const screen = opened();
    await screen.tapWechat();
    expect(platform.sentTo('/ApiAppUser/bindWx')).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  it('a phone without the WeChat code exchange says so, as the sign-in does, and sends nothing', async () => {
    // The error is told apart by its `name`. The screen itself stays silent when no authorisation
    // comes back, so this toast comes from `authorizeWechat`.
    vi.mocked(platform.signin.signInWechat).mockRejectedValueOnce(Object.assign(new Error('not configured'), { name: 'SignInUnavailable' }));
    await opened().tapWechat();
    expect(platform.sentTo('/ApiAppUser/bindWx')).toEqual([]);
    expect(platform.toasts).toEqual(['微信登录暂不可用']);
  });

  it('a refused binding shows its message and changes nothing', async () => {
    platform.answer({ '/ApiAppUser/bindWx': envelope(null, 500, '该微信已绑定其他账号') });
    const screen = opened();
    await screen.tapWechat();
    expect(platform.toasts).toEqual(['该微信已绑定其他账号']);
    expect(stored()).toEqual(USER);
  });

  it('unbinding asks first, then writes isBindWx false to the store and the stored record', async () => {
    // Replaces the unbound record from the hook; `tapWechat` picks the unbinding only when the
    // flag reads as bound.
    await useStore().saveUserInfo({ ...BOUND });
    platform.answer({ '/ApiAppUser/unBindWx': envelope(null, 200, '解绑成功') });
    const screen = opened();
    await screen.tapWechat();
    expect(platform.ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '解绑微信', content: '确定解绑微信吗?' }));
    expect(screen.wxBound.value).toBe(false);
    expect(stored()).toEqual({ ...BOUND, isBindWx: false });
    expect(platform.toasts).toEqual(['解绑成功']);
  });

  it('a cancelled unbinding sends nothing', async () => {
    await useStore().saveUserInfo({ ...BOUND });
    answerModal(false);
    await opened().tapWechat();
    expect(platform.sentTo('/ApiAppUser/unBindWx')).toEqual([]);
    expect(stored()?.isBindWx).toBe(true);
  });
});

describe('profile: sign-out', () => {
  it('asks, signs out, then sends delCID with the client id and no token', async () => {
    platform.setClientId('cid-abc');
    const screen = opened();
    await screen.logout();
    await flush();
    expect(platform.ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '退出', content: LOGOUT_TEXT, showCancel: true }));
    // Relaunch and toast come out of `loginOut`; the screen's own code does neither.
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.stored.has(STORED_KEY.userInfo)).toBe(false);
    expect(platform.toasts).toEqual(['退出成功']);
    const del = platform.calls.filter((c) => sent(c).path === '/UniPush/delCID');
    expect(del.map((c) => sent(c).fields)).toEqual([{ cid: 'cid-abc' }]);
    // The request goes out after the record is cleared, so it carries no token. Sending it before
    // `loginOut` would break this.
    expect(del[0]!.headers.Authorization).toBeUndefined();
  });

  it('cancelling keeps the user signed in and sends nothing', async () => {
    answerModal(false);
    await opened().logout();
    expect(navigation.log).toEqual([]);
    expect(stored()).toEqual(USER);
    expect(platform.calls).toEqual([]);
  });

  it('a second tap while the dialog is open is ignored', async () => {
    const screen = opened();
    // Both calls start before the dialog is answered, so the second finds the 'logout' lock taken
    // and is dropped.
    await Promise.all([screen.logout(), screen.logout()]);
    expect(platform.ui.modal).toHaveBeenCalledTimes(1);
  });
});

describe('profile: entries', () => {
  it('each entry opens its screen', () => {
    const screen = opened();
    Object.values(screen.open).forEach((go) => go());
    // `Object.values` follows the order in which `open` declares its entries, so a new entry must
    // go into this list at the same place.
    expect(navigation.log).toEqual([
      'open /pages/mine/message_log',
      'open /pages/mine/current_alarm',
      'open /pages/mine/comment/reply',
      'open /pages/guide_inform/guide_inform',
      'open /pages/login/protocol',
      'open /pages/login/privacyDetail',
      'open /pages/mine/comment/comment',
      'open /pages/mine/aboutUs/aboutUs',
      'open /pages/CloudStorageEquipment/index',
    ]);
  });
});
