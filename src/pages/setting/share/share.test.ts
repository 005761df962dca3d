/*
 * Covers sharing a doorbell: the link format, the card sent to a WeChat friend, the list of people
 * who accepted, and the share by phone number. Each screen is opened from its factory on a fake
 * platform with device 201 already selected, so requests can be checked for that device's id or
 * code. Double-tap tests hold a reply back, make the second call while the first is still waiting,
 * and only then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setConfig } from '@/config';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { CARD_THUMBNAIL_PATH, createShareSettingScreen, SHARE_FAILED_TEXT, shareLink } from '../shareSetting';
import { createShareManageScreen, DEFAULT_PORTRAIT } from './shareManage';
import { createSharePhoneScreen } from './share_phone';

const DEVICE = { id: 201, devicesCode: 'TLM0001', devicesName: '前门' };
let platform: FakePlatform;
let navigation: FakeNavigation;

// The server is set without TLS on purpose: the card's thumbnail address follows that setting and
// is http, while the share link is https regardless. The device must be selected before a screen
// asks for it.
appForEachTest('/pages/setting/shareSetting', (app) => {
  ({ platform, navigation } = app);
  setConfig({ serverHost: 'door.example:8080', serverTls: false });
  useStore().selectDevice(DEVICE);
});

/** A reply that waits until the test lets it go. */
function held() {
  // The Promise constructor runs its callback at once, so release is already set when held
  // returns. The answer stays pending until release is called, which keeps the screen's request
  // under way for as long as the test needs.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { release, answer: async () => (await gate, envelope('CODE')) };
}

describe('share link', () => {
  // The values contain the characters that would break a query. Left unencoded, the code
  // 'a&b=c#d%e f' would be read as code=a plus a stray b=c, and everything from # on, the name
  // included, would fall into the hash. Reading exactly two entries and an empty hash rules that
  // out.
  it('is https on the server host with both values encoded, whatever they hold', () => {
    const code = 'a&b=c#d%e f';
    const name = '张三&李=四#5%';
    const url = new URL(shareLink(code, name, 'door.example:8080'));
    expect(url.origin).toBe('https://door.example:8080');
    expect(url.pathname).toBe('/tulimoShare');
    expect([...url.searchParams.entries()]).toEqual([['code', code], ['name', name]]);
    expect(url.hash).toBe('');
  });
});

describe('share screen: WeChat friend', () => {
  // The code is fetched by the device's id, and the name on the link comes from the stored user,
  // not from the device. Both hold a character that needs encoding.
  it('sends a link card with a new code and the stored user name', async () => {
    platform.stored.set('userInfo', { token: 't', userName: '王&五' });
    platform.answer({ '/ApiSysDevices/getShareCode': envelope('C0DE=1') });
    await openScreen(createShareSettingScreen).shareWechat();
    expect(platform.sentTo('/ApiSysDevices/getShareCode')).toEqual([{ path: '/ApiSysDevices/getShareCode', fields: { devicesId: '201' } }]);
    expect(platform.signin.shareLinkCard).toHaveBeenCalledWith({
      title: '设备分享',
      summary: '分享了一个设备给你',
      thumbnail: `http://door.example:8080${CARD_THUMBNAIL_PATH}`,
      url: shareLink('C0DE=1', '王&五', 'door.example:8080'),
    });
  });

  // The server's own refusal text is not passed on; both cases end in the same fixed message. A
  // success reply with no code counts as a failure, since a link without one could not be built.
  it.each([
    ['a refusal', envelope(null, 500, '您不是该设备的管理员')],
    ['a success without a code', envelope(null)],
  ])('%s shows the failure text and shares nothing', async (_, reply) => {
    platform.answer({ '/ApiSysDevices/getShareCode': reply });
    await openScreen(createShareSettingScreen).shareWechat();
    expect(platform.toasts).toEqual([SHARE_FAILED_TEXT]);
    expect(platform.signin.shareLinkCard).not.toHaveBeenCalled();
  });

  // A valid code is prepared, so the missing card comes from the installation check and not from a
  // failed request. The screen stays silent: no toast explains it.
  it('does nothing without WeChat on the phone', async () => {
    vi.mocked(platform.signin.isWechatInstalled).mockResolvedValue(false);
    platform.answer({ '/ApiSysDevices/getShareCode': envelope('CODE') });
    await openScreen(createShareSettingScreen).shareWechat();
    expect(platform.toasts).toEqual([]);
    expect(platform.signin.shareLinkCard).not.toHaveBeenCalled();
  });

  // The second call is awaited before the release, so it has to return by itself. If it waited for
  // the same reply, the test would never get past that line.
  it('asks for one code while a share is under way', async () => {
    const h = held();
    platform.answer({ '/ApiSysDevices/getShareCode': h.answer });
    const screen = openScreen(createShareSettingScreen);
    const first = screen.shareWechat();
    await screen.shareWechat();
    h.release();
    await first;
    expect(platform.sentTo('/ApiSysDevices/getShareCode')).toHaveLength(1);
    expect(platform.signin.shareLinkCard).toHaveBeenCalledTimes(1);
  });

  it('opens share management and the phone share', () => {
    const screen = openScreen(createShareSettingScreen);
    screen.openManage();
    screen.openPhone();
    expect(navigation.log).toEqual(['open /pages/setting/share/shareManage', 'open /pages/setting/share/share_phone']);
  });
});

describe('share management', () => {
  // Months count from 0, so 4 is May. The time is built from local parts, which makes a local date
  // read 7 May in whichever time zone the test runs.
  const MAY_7 = new Date(2024, 4, 7, 21, 30).getTime();
  const entries = [
    { id: 7001, acceptUserName: '家人', acceptPortrait: '', createTime: MAY_7 },
    { id: 7002, acceptUserName: '朋友', acceptPortrait: 'http://pics/p.png', createTime: String(MAY_7) },
  ];

  async function opened() {
    const screen = openScreen(createShareManageScreen);
    screen.onLoad({});
    await flush();
    return screen;
  }

  // The two entries differ in the ways that matter: an empty portrait gets the default picture
  // while a given one is kept, and createTime is accepted both as a number and as the same digits
  // in text. Day and month are padded to two digits.
  it('lists the entries with their portrait (or the default) and the accept date', async () => {
    platform.answer({ '/ApiSysDevices/getShareListByCode': envelope(entries) });
    const screen = await opened();
    expect(platform.sentTo('/ApiSysDevices/getShareListByCode')[0]?.fields).toEqual({ devicesCode: 'TLM0001' });
    expect(screen.state.userList).toEqual([
      { id: 7001, name: '家人', portrait: DEFAULT_PORTRAIT, accepted: '2024.05.07已接受邀请' },
      { id: 7002, name: '朋友', portrait: 'http://pics/p.png', accepted: '2024.05.07已接受邀请' },
    ]);
  });

  // loaded means that the request has ended, not that it succeeded, so it turns true after a
  // refusal and after a request that gets no reply.
  it.each([
    ['a refusal', envelope(null, 500, 'x')],
    ['no reply', 'fail' as const],
  ])('keeps the list empty after %s', async (_, reply) => {
    platform.answer({ '/ApiSysDevices/getShareListByCode': reply });
    const screen = await opened();
    expect(screen.state.userList).toEqual([]);
    expect(screen.state.loaded).toBe(true);
  });

  it('withdraws after the confirm, reloads and shows the empty list after the last one', async () => {
    // The list route is a function, so it reads this variable on every request. cancelShare
    // empties it before replying, and the reload, the second list request, then returns nothing.
    let list = [entries[0]];
    platform.answer({
      '/ApiSysDevices/getShareListByCode': () => envelope(list),
      '/ApiSysDevices/cancelShare': () => ((list = []), envelope(null)),
    });
    const screen = await opened();
    await screen.remove(screen.state.userList[0]!);
    expect(platform.ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '删除', content: '确定删除此好友吗？' }));
    expect(platform.sentTo('/ApiSysDevices/cancelShare')[0]?.fields).toEqual({ id: '7001' });
    expect(platform.sentTo('/ApiSysDevices/getShareListByCode')).toHaveLength(2);
    expect(screen.state.userList).toEqual([]);
    expect(platform.toasts).toEqual(['删除成功']);
  });

  // The last column is the number of withdrawals sent: 0 when the dialog is cancelled, 1 when the
  // server refuses. In both cases the list is asked for once, by the opening, because only a
  // successful withdrawal reloads it.
  it.each([
    ['a cancelled dialog', false, envelope(null), 0],
    ['a refused withdrawal', true, envelope(null, 500, 'x'), 1],
  ])('%s changes nothing and shows nothing', async (_, confirm, reply, sends) => {
    vi.mocked(platform.ui.modal).mockResolvedValue({ confirm, cancel: !confirm });
    platform.answer({ '/ApiSysDevices/getShareListByCode': envelope(entries), '/ApiSysDevices/cancelShare': reply });
    const screen = await opened();
    await screen.remove(screen.state.userList[0]!);
    expect(platform.sentTo('/ApiSysDevices/cancelShare')).toHaveLength(sends);
    expect(platform.sentTo('/ApiSysDevices/getShareListByCode')).toHaveLength(1);
    expect(platform.toasts).toEqual([]);
  });
});

describe('phone share', () => {
  // The number goes out exactly as typed, spaces included. The toast mock is checked directly
  // because the duration matters too.
  it('goes back with "分享成功" on success', async () => {
    platform.answer({ '/ApiSysDevices/shareDevicesByPhone': envelope(null, 200, '分享成功') });
    const screen = openScreen(createSharePhoneScreen);
    screen.state.phone = ' 139 ';
    await screen.share();
    expect(platform.sentTo('/ApiSysDevices/shareDevicesByPhone')[0]?.fields).toEqual({ devicesId: '201', phone: ' 139 ' });
    expect(navigation.log).toEqual(['back']);
    expect(platform.ui.toast).toHaveBeenCalledWith({ title: '分享成功', icon: 'none', duration: 2000 });
  });

  // A refusal shows the server's message and stays on the screen, so the user can correct the
  // number without typing it again.
  it('shows the refusal and keeps the number', async () => {
    platform.answer({ '/ApiSysDevices/shareDevicesByPhone': envelope(null, 500, '该手机号未注册') });
    const screen = openScreen(createSharePhoneScreen);
    screen.state.phone = '13700000000';
    await screen.share();
    expect(navigation.log).toEqual([]);
    expect(platform.ui.toast).toHaveBeenCalledWith({ title: '该手机号未注册', icon: 'none', duration: 2000 });
    expect(screen.state.phone).toBe('13700000000');
  });

  // The phone field keeps its starting value, since only the number of requests matters. As with
  // the WeChat share, the second call must return while the first still waits for its reply.
  it('sends once while the request runs', async () => {
    const h = held();
    platform.answer({ '/ApiSysDevices/shareDevicesByPhone': h.answer });
    const screen = openScreen(createSharePhoneScreen);
    const first = screen.share();
    await screen.share();
    h.release();
    await first;
    expect(platform.sentTo('/ApiSysDevices/shareDevicesByPhone')).toHaveLength(1);
  });
});
