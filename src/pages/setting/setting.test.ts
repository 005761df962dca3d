/*
 * Drives three screens (settings, detection and push settings) against a fake platform, with no
 * page rendered. Each test puts devices, a stored user and canned replies in place, opens a screen
 * from its factory, calls the lifecycle handlers by hand and lets pending promises settle with
 * flush. It then compares the screen's state with what left it: requests sent, toasts, dialogs and
 * the navigation log. The replies must be in place before the handlers run, because loading starts
 * inside them and is not awaited there.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform, type Routes } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createPushSettingScreen } from './pushSetting';
import { createSenseScreen } from './sense/sense';
import { createSettingScreen, LED_TEXT, NAME_TOO_LONG_TEXT, nameUnits, RETURN_HOME_MS } from './setting';

const LIST = '/ApiSysDevicesAlertSetting/getSettingList';
const MODIFY = '/ApiSysDevicesAlertSetting/modify';
const CHECK = '/ApiSysDevicesAlertSetting/checkSubCgi';
const RENAME = '/ApiSysDevices/reNameDevice';
const UNBIND = '/ApiSysDevices/unbindDevices';
const BY_TYPE = '/ApiSysDevicesAlertSetting/getSettingListByType';

/**
 * Six records with ids 3001 to 3006 in this order, so WeChat push is 3004, app push 3005 and the
 * LED 3006; the request checks below rely on those ids. All are on except WeChat push. An override
 * of false is kept, because ?? falls back only on null or undefined.
 */
const records = (over: Record<string, boolean> = {}) =>
  ['移动预测', '按铃通知', '脱落通知', '微信推送', 'app推送', '红外补光'].map((settingType, i) => ({
    id: 3001 + i,
    settingType,
    isAlert: over[settingType] ?? settingType !== '微信推送',
    settingQuency: 30,
  }));

let platform: FakePlatform;
let navigation: FakeNavigation;

/**
 * The user argument replaces the default whole rather than merging with it: passing { userId:
 * 10002 } leaves isBindWx out. Routes are spread last, so a test's own reply wins over the default
 * for the same path. The managing id is text on purpose, while the default userId is a number.
 */
function world(routes: Routes = {}, user: Record<string, unknown> = { userId: 10001, isBindWx: true }) {
  const store = useStore();
  const device = { id: 201, devicesCode: 'TLM0001', devicesName: '前门', devicesManageId: '10001' };
  store.saveDeviceList([device, { id: 202, devicesCode: 'TLM0002', devicesName: '后院' }]);
  platform.stored.set('userInfo', { token: 't', ...user });
  platform.answer({ [LIST]: envelope(records()), [CHECK]: envelope(null, 200, '已关注公众号'), ...routes });
  return store;
}

/**
 * Opens the settings screen the way a visit does: onLoad starts the admin decision, onShow the
 * follow check and the settings request. Neither handler returns a promise to wait for, so flush
 * is what lets the replies reach the state.
 */
async function settings(routes?: Routes, user?: Record<string, unknown>) {
  const store = world(routes, user);
  const s = openScreen(createSettingScreen);
  s.onLoad({});
  s.onShow();
  await flush(10);
  return { s, store };
}

// The callback reassigns both module variables, so tests and helpers must read them when they run
// and not capture them while the describe blocks are being built.
appForEachTest('/pages/setting/setting', (app) => ({ platform, navigation } = app));

describe('settings screen', () => {
  // Ownership is decided with loose equality: 10001 == '10001' makes the first user the admin,
  // while 10002 does not match. A strict comparison would turn the first row into a shared
  // account.
  it.each([
    ['the managing account (same digits as text)', { userId: 10001 }, true],
    ['a shared account', { userId: 10002 }, false],
  ])('%s', async (_what, user, admin) => {
    const { s } = await settings({}, user);
    expect(s.state.isAdmin).toBe(admin);
  });

  // change returns at once while isLoading is true, so the early tap reaches neither the server
  // nor the switch. The first list reply then overwrites the starting values: move and LED go off
  // because their records say so, and WeChat push stays off from the default record.
  it('keeps the switches disabled until the first settings reply and copies each record into its switch', async () => {
    world({ [LIST]: envelope(records({ 移动预测: false, 红外补光: false })) });
    const s = openScreen(createSettingScreen);
    expect(s.state.isLoading).toBe(true);
    await s.change('LED', false);
    expect(platform.sentTo(MODIFY)).toEqual([]);
    s.onShow();
    await flush(10);
    expect(s.state.isLoading).toBe(false);
    expect(s.state.switchList).toMatchObject({ move: false, LED: false, appPush: true, weChatPush: false });
  });

  // Only settingSwitch clears isLoading, and it runs after a reply accepted as a list. Text in
  // place of the list must not get that far, or the switches would accept taps without record ids
  // to send.
  it('a reply without a list leaves the switches disabled', async () => {
    const { s } = await settings({ [LIST]: envelope('oops') });
    expect(s.state.isLoading).toBe(true);
  });

  it('"LED开关" shows its toast before the request and sends the new state with the record id', async () => {
    const { s } = await settings();
    platform.answer({ [MODIFY]: () => (expect(platform.toasts).toEqual([LED_TEXT]), envelope(null)) });
    await s.change('LED', false);
    // The id comes from the loaded record whose type matches the switch, here the sixth, 3001 + 5
    // = 3006. The fields are compared as text, so the boolean false appears as 'false'.
    expect(platform.sentTo(MODIFY).map((c) => c.fields)).toEqual([{ isAlert: 'false', id: '3006', devicesCode: 'TLM0001' }]);
  });

  // Columns are the server's message, whether the QR overlay opens, and the switch afterwards. The
  // default check reply says the user follows, so the tap does reach the server. The not-following
  // refusal opens the overlay and leaves the switch on; the missing WeChat login opens nothing and
  // turns the switch back off.
  it.each([
    ['未关注公众号', true, true],
    ['请先绑定微信授权登录', false, false],
  ])('a modify refused with code 1000 "%s" shows it', async (message, overlay, after) => {
    const { s } = await settings();
    platform.answer({ [MODIFY]: envelope(null, 1000, message) });
    await s.change('weChatPush', true);
    expect(platform.toasts).toEqual([message]);
    expect(s.state.showWechatPush).toBe(overlay);
    expect(s.state.switchList.weChatPush).toBe(after);
  });

  // changeSetting ignores replies with a code other than 1000, so this 500 gives no toast. The
  // switch was set before the request went out and nothing puts it back.
  it('the push switches show nothing unless the reply is 1000, and keep what the user gave', async () => {
    const { s } = await settings({ [MODIFY]: envelope(null, 500, '设置失败') });
    await s.change('appPush', false);
    expect(platform.toasts).toEqual([]);
    expect(s.state.switchList.appPush).toBe(false);
  });

  // The rule has two ways in. A tap finds isAttention false, opens the overlay and turns the
  // switch off without a request. A list reply that says "on" is first copied into the switch and
  // then corrected the same way. isAttention is still false from the first visit, so the order of
  // the two replies on the second does not matter.
  it('WeChat push rule: turned on without following opens the QR overlay and goes back off, by the user or by a reply', async () => {
    const { s } = await settings({ [CHECK]: envelope(null, 200, '未关注公众号') });
    await s.change('weChatPush', true);
    expect(s.state).toMatchObject({ showWechatPush: true, switchList: { weChatPush: false } });
    s.closeWechatPush();
    platform.answer({ [LIST]: envelope(records({ 微信推送: true })), [CHECK]: envelope(null, 200, '未关注公众号') });
    s.onHide();
    s.onShow();
    await flush(10);
    expect(s.state).toMatchObject({ showWechatPush: true, switchList: { weChatPush: false } });
  });

  // Eight Chinese characters count 8 × 2 = 16 and sixteen Latin letters 16 × 1 = 16, both just
  // within the limit. Nine Chinese characters make 18 and are turned down before any request. An
  // empty name counts 0 and gets the same toast.
  it.each([
    ['一二三四五六七八', true],
    ['abcdefghijklmnop', true],
    ['一二三四五六七八九', false],
    ['', false],
  ])('rename "%s"', async (name, taken) => {
    const { s, store } = await settings({ [RENAME]: envelope(null, 200, '修改成功') });
    s.openRename();
    await s.rename(name);
    if (taken) {
      expect(platform.sentTo(RENAME).map((c) => c.fields)).toEqual([{ devicesCode: 'TLM0001', newName: name }]);
      expect(store.deviceList[0]!.devicesName).toBe(name);
      expect(s.state.showRename).toBe(false);
    } else {
      expect(platform.sentTo(RENAME)).toEqual([]);
      expect(platform.toasts).toEqual([NAME_TOO_LONG_TEXT]);
      expect(s.state).toMatchObject({ showRename: true, renameText: name });
    }
  });

  // The name counts 4 units and passes the local check, so the refusal is the server's. rename
  // returns before it writes devicesName or closes the dialog, which keeps both the old name and
  // the typed text.
  it('a refused rename shows the message and keeps the dialog with the typed text', async () => {
    const { s, store } = await settings({ [RENAME]: envelope(null, 500, '名称已存在') });
    s.openRename();
    await s.rename('大门');
    expect(platform.toasts).toEqual(['名称已存在']);
    expect(s.state).toMatchObject({ showRename: true, renameText: '大门' });
    expect(store.deviceInfo!.devicesName).toBe('前门');
  });

  it('a rename with the server takes no second 确定, and a refusal leaves a dialog the user closed closed', async () => {
    let answer!: (r: ReturnType<typeof envelope>) => void;
    const { s } = await settings({ [RENAME]: () => new Promise((r) => (answer = r)) });
    s.openRename();
    const first = s.rename('大门');
    // Lets the first rename get as far as its request; only then does the route's promise exist
    // and answer hold its resolver.
    await flush();
    await s.rename('大门');
    s.setRenameShown(false);
    answer(envelope(null, 500, '名称已存在'));
    await first;
    expect(platform.sentTo(RENAME)).toHaveLength(1);
    expect(platform.toasts).toEqual(['名称已存在']);
    expect(s.state.showRename).toBe(false);
  });

  // The boundary lies between code 255, which counts 1, and 256, which counts 2. The emoji is a
  // surrogate pair, two units above 255, hence 4.
  it('counts 16-bit units: 2 beyond code 255', () => {
    expect([nameUnits('ÿ'), nameUnits('Ā'), nameUnits('😀')]).toEqual([1, 2, 4]);
  });

  // Both replies lead home; only the toast differs. removing stays set once a request has gone
  // out, so the second delDevice returns without a dialog or a request. The clock checks pin the
  // delay: nothing at 399 ms, the tab switch at 400.
  it.each([
    [envelope(null, 200), '移除成功'],
    [envelope(null, 500, 'x'), '移除失败'],
  ])('removal returns home 400 ms after the reply whatever it was', async (reply, text) => {
    const { s } = await settings({ [UNBIND]: reply });
    await s.delDevice();
    await s.delDevice();
    expect(platform.ui.modal).toHaveBeenCalledWith({ title: '移除设备', content: '确定移除设备吗？' });
    expect(platform.sentTo(UNBIND).map((c) => c.fields)).toEqual([{ devicesId: '201' }]);
    expect(platform.toasts).toEqual([text]);
    vi.advanceTimersByTime(RETURN_HOME_MS - 1);
    expect(navigation.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  // Cancelling the dialog clears removing, so the next tap asks again; the third call meets a
  // running removal and stops. That makes two dialogs and one request. The return timer belongs to
  // the screen's scope, so onUnload drops it before the 1000 ms pass.
  it('a second tap while the removal runs sends nothing more; a cancelled dialog sends nothing; unload cancels the return', async () => {
    let answer!: (r: ReturnType<typeof envelope>) => void;
    const { s } = await settings({ [UNBIND]: () => new Promise((r) => (answer = r)) });
    vi.mocked(platform.ui.modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await s.delDevice();
    expect(platform.sentTo(UNBIND)).toEqual([]);
    const first = s.delDevice();
    await flush();
    await s.delDevice();
    expect(platform.ui.modal).toHaveBeenCalledTimes(2);
    answer(envelope(null, 200));
    await first;
    s.onUnload();
    vi.advanceTimersByTime(1000);
    expect(platform.sentTo(UNBIND)).toHaveLength(1);
    expect(navigation.log).toEqual([]);
  });

  // Success closes the overlay and then opens WeChat. A rejected save ends early: the overlay
  // stays up for another try and no address is opened.
  it.each([
    [true, ['保存成功'], ['weixin://']],
    [false, ['保存失败'], []],
  ])('saving the QR code (saved: %s)', async (saves, toasts, urls) => {
    const { s } = await settings();
    s.state.showWechatPush = true;
    if (!saves) vi.mocked(platform.device.saveImageToAlbum).mockRejectedValueOnce(new Error('denied'));
    await s.saveImage();
    expect(platform.device.saveImageToAlbum).toHaveBeenCalledWith('/static/erweima.png');
    expect(platform.toasts).toEqual(toasts);
    expect(s.state.showWechatPush).toBe(!saves);
    expect(vi.mocked(platform.device.openUrl).mock.calls.map((c) => c[0])).toEqual(urls);
  });
});

describe('detection screen', () => {
  // Unlike the settings screen, this one asks for its record in onLoad, so onShow is not needed
  // here.
  async function sense(quency: number) {
    world({ [BY_TYPE]: envelope([{ id: 3001, settingType: '移动预测', isAlert: true, settingQuency: quency }]) });
    const s = openScreen(createSenseScreen);
    s.onLoad({});
    await flush(10);
    return s;
  }

  // An interval of 60 is shown unchanged, while 45 comes out as 30. The request names the wanted
  // types as a JSON array written out as text.
  it.each([
    [60, 60],
    [45, 30],
  ])('a record of %i s shows %i s', async (quency, shown) => {
    const s = await sense(quency);
    expect(s.interval()).toBe(shown);
    expect(platform.sentTo(BY_TYPE).map((c) => c.fields)).toEqual([{ devicesCode: 'TLM0001', list: '["移动预测"]' }]);
  });

  // pickInterval takes a position, not seconds: 1 gives 60 and 2 gives 120. Each request carries
  // both values, so the interval change repeats the switch's 'false' instead of turning detection
  // back on.
  it('an interval goes out with the current switch state; the switch with its toast first', async () => {
    const s = await sense(30);
    await s.changeSwitch(false);
    expect(platform.toasts).toEqual([LED_TEXT]);
    await s.pickInterval(2);
    expect(platform.sentTo(MODIFY).map((c) => c.fields)).toEqual([
      { isAlert: 'false', id: '3001', devicesCode: 'TLM0001', settingQuency: '30' },
      { isAlert: 'false', id: '3001', devicesCode: 'TLM0001', settingQuency: '120' },
    ]);
    expect(s.interval()).toBe(120);
  });

  it('shows a 1000 refusal and keeps the choice', async () => {
    const s = await sense(30);
    platform.answer({ [MODIFY]: envelope(null, 1000, '设备离线') });
    await s.pickInterval(1);
    expect(platform.toasts).toEqual(['设备离线']);
    expect(s.interval()).toBe(60);
  });

  // The refused load leaves no record and so no id to send. A modify reply is prepared all the
  // same, so the empty list of sent requests comes from the screen holding back.
  it('before the record arrives nothing is sent', async () => {
    world({ [BY_TYPE]: envelope(null, 500), [MODIFY]: envelope(null, 1000, '设备离线') });
    const s = openScreen(createSenseScreen);
    s.onLoad({});
    await flush(10);
    expect(s.ready()).toBe(false);
    await s.pickInterval(1);
    expect(platform.sentTo(MODIFY)).toEqual([]);
  });
});

describe('push settings screen', () => {
  async function push(user: Record<string, unknown>, following = false) {
    world({ [CHECK]: envelope(null, 200, following ? '已关注公众号' : '未关注公众号') }, user);
    const s = openScreen(createPushSettingScreen);
    s.onLoad({});
    await flush(10);
    return s;
  }

  // The flag has the opposite sense to the settings screen's isAttention, which is true when the
  // user follows. Mixing the two up would invert the overlay rule.
  it('lists the two push records in the server order; isAttention is true when NOT following', async () => {
    const s = await push({ isBindWx: true });
    expect(s.state.settingInfo.map((r) => r.settingType)).toEqual(['微信推送', 'app推送']);
    expect(s.state.isAttention).toBe(true);
  });

  it('WeChat push on without a bound WeChat: profile tab, "请先绑定微信", nothing sent', async () => {
    const s = await push({ isBindWx: false });
    await s.open(0);
    expect(navigation.log).toEqual(['switchTab /pages/mine/mine']);
    expect(platform.toasts).toEqual(['请先绑定微信']);
    expect(platform.sentTo(MODIFY)).toEqual([]);
  });

  // open and close take a position in settingInfo: 0 is WeChat push (3004), 1 is app push (3005).
  // This screen writes isAlert as '1' or '0', and it sends the request even when the user does not
  // follow, where the settings screen stops before sending.
  it.each([
    [false, true],
    [true, false],
  ])('WeChat push on (following: %s) sends "1"; the overlay opens only when not following', async (following, overlay) => {
    const s = await push({ isBindWx: true }, following);
    await s.open(0);
    expect(s.state.showWechatPush).toBe(overlay);
    await s.close(1);
    expect(platform.sentTo(MODIFY).map((c) => c.fields)).toEqual([
      { isAlert: '1', id: '3004', devicesCode: 'TLM0001' },
      { isAlert: '0', id: '3005', devicesCode: 'TLM0001' },
    ]);
  });

  it('saves its own QR picture', async () => {
    const s = await push({ isBindWx: true });
    await s.saveImage();
    expect(platform.device.saveImageToAlbum).toHaveBeenCalledWith('/static/images/weChat_qrCode.jpg');
  });
});
