/*
 * Checks that screens acting on one doorbell agree on which one that is, even when they are opened
 * with an empty store as after a restart. A table lists each screen with the request it makes and
 * the field that identifies the doorbell, and the same scenarios run over the whole table. They
 * cover a code in the address, a selection kept in storage, nothing known, and a code the account
 * lacks. Further tests cover an unavailable list, the address winning over the selection, how the
 * selection is stored, and the addresses built for the next screens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Query } from '@/router/lifecycle';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createPushSettingScreen } from './pushSetting';
import { NO_DEVICE_TEXT } from './screenDevice';
import { createSenseScreen } from './sense/sense';
import { createSettingScreen } from './setting';
import { createShareManageScreen } from './share/shareManage';
import { createSharePhoneScreen } from './share/share_phone';
import { createShareSettingScreen } from './shareSetting';
import { createCancelUpdateScreen } from './svicerUpdate/cancelUpdate';
import { createDeviceUpdateScreen } from './svicerUpdate/DeviceUpdate';

/**
 * The account's list request. Tests answer it to let a lookup succeed or fail, and one checks that
 * it is not sent when the store already holds the doorbell.
 */
const LIST = '/ApiSysDevices/getDevicesListByType';
// The account's own list, as the server gives it after a restart.
const ACCOUNT = [
  { id: 201, devicesCode: 'TLM0001', devicesName: '前门', devicesManageId: 10001, version: 'V2.0.8' },
  { id: 202, devicesCode: 'TLM0002', devicesName: '后院', devicesManageId: 10001, version: 'V2.0.8' },
];

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/setting/setting', (app) => {
  // Failed lookups and loads are logged through console.info; this keeps the expected ones out of
  // the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ({ platform, navigation } = app);
  platform.stored.set('userInfo', { token: 't', userId: 10001, userName: '演示', isBindWx: true });
});

/**
 * One row of the table: how to build the screen, how to make it send its request, and what that
 * request must carry.
 */
interface Case {
  name: string;
  create: (scope: ScreenScope) => Record<string, unknown> & { onLoad?: (q: Query) => void };
  /** What the user does once the screen is up (the load alone, for screens that ask when they load). */
  act?: (screen: Record<string, unknown>) => Promise<unknown>;
  endpoint: string;
  /** The field that names the doorbell, and its value for TLM0002. */
  field: [string, string];
}

/**
 * Builds the act of a row that calls the named method without arguments and returns its promise,
 * so run can wait for it.
 */
const call = (name: string) => (s: Record<string, unknown>) => (s[name] as () => Promise<unknown>)();

/**
 * Screens without an act send their request while loading. The sharing requests identify the
 * doorbell by devicesId, and 202 is expected as the text '202'; the others use devicesCode. To
 * cover another screen that acts on a doorbell, add a row here.
 */
const SCREENS: Case[] = [
  { name: 'settings', create: createSettingScreen, endpoint: '/ApiSysDevicesAlertSetting/getSettingList', field: ['devicesCode', 'TLM0002'] },
  { name: 'push settings', create: createPushSettingScreen, endpoint: '/ApiSysDevicesAlertSetting/getSettingList', field: ['devicesCode', 'TLM0002'] },
  { name: 'detection', create: createSenseScreen, endpoint: '/ApiSysDevicesAlertSetting/getSettingListByType', field: ['devicesCode', 'TLM0002'] },
  { name: 'share management', create: createShareManageScreen, endpoint: '/ApiSysDevices/getShareListByCode', field: ['devicesCode', 'TLM0002'] },
  { name: 'share by WeChat', create: createShareSettingScreen, act: call('shareWechat'), endpoint: '/ApiSysDevices/getShareCode', field: ['devicesId', '202'] },
  { name: 'share by phone', create: createSharePhoneScreen, act: call('share'), endpoint: '/ApiSysDevices/shareDevicesByPhone', field: ['devicesId', '202'] },
  { name: 'firmware update', create: createDeviceUpdateScreen, act: call('update'), endpoint: '/SysDevicesVersion/mdfDevVersion', field: ['devicesCode', 'TLM0002'] },
  { name: 'update guide', create: createCancelUpdateScreen, act: call('cancelUpdate'), endpoint: '/SysDevicesVersion/cancelUpdate', field: ['devicesCode', 'TLM0002'] },
];

/**
 * Loads and shows the screen, then performs the act. The first flush lets the doorbell lookup and
 * any request made on load settle before the user acts; the second covers work that the act
 * started without waiting for it.
 */
async function run(c: Case, query: Query) {
  const screen = openScreen(c.create as (scope: ScreenScope) => Record<string, unknown>);
  screen.onLoad(query);
  screen.onShow();
  await flush(20);
  await c.act?.(screen);
  await flush(20);
  return screen;
}

describe('a screen that acts on one doorbell, opened without the home card behind it', () => {
  it.each(SCREENS)('$name: after a restart it takes the doorbell its address names, from the account list', async (c) => {
    platform.answer({ [LIST]: envelope(ACCOUNT) });
    await run(c, { devicesCode: 'TLM0002' });
    // The named doorbell is second in the account's list, so a screen that simply took the first
    // would send TLM0001 or 201 and fail. Comparing with a one-element list also rules out a
    // repeated request.
    expect(platform.sentTo(c.endpoint).map((s) => s.fields[c.field[0]])).toEqual([c.field[1]]);
    expect(platform.toasts).not.toContain(NO_DEVICE_TEXT);
  });

  it.each(SCREENS)('$name: after a restart, opened by its bare route, it takes the selection kept in storage', async (c) => {
    // Only the code is kept in storage; the record itself, including the id 202 needed for
    // sharing, still has to come from the account's list.
    platform.stored.set('selectedDevice', 'TLM0002');
    platform.answer({ [LIST]: envelope(ACCOUNT) });
    await run(c, {});
    expect(platform.sentTo(c.endpoint).map((s) => s.fields[c.field[0]])).toEqual([c.field[1]]);
  });

  it.each(SCREENS)('$name: with no doorbell to be known it says so and sends nothing for one', async (c) => {
    // The list is available on purpose: having doorbells in the account must not make a screen
    // pick one by itself.
    platform.answer({ [LIST]: envelope(ACCOUNT) });
    await run(c, {});
    expect(platform.sentTo(c.endpoint)).toEqual([]);
    expect(platform.toasts).toContain(NO_DEVICE_TEXT);
  });

  it.each(SCREENS)('$name: a doorbell the account no longer has is not acted on', async (c) => {
    platform.answer({ [LIST]: envelope(ACCOUNT) });
    // The code is well formed but absent from the answered list, so the lookup ends with the
    // notice instead of trusting the address.
    await run(c, { devicesCode: 'TLM0999' });
    expect(platform.sentTo(c.endpoint)).toEqual([]);
    expect(platform.toasts).toContain(NO_DEVICE_TEXT);
  });

  it('no request of these screens ever goes out with an empty doorbell field', async () => {
    // The list request is refused, so the code in the address cannot be matched to a record. Every
    // screen of the table then runs in turn in the same app, and the requests are checked together
    // at the end.
    platform.answer({ [LIST]: envelope(null, 500, 'busy') });
    for (const c of SCREENS) await run(c, { devicesCode: 'TLM0002' });
    // Looks at both identifying fields in whatever was sent. A request that lacks the field
    // altogether passes; one carrying it as empty text does not.
    const empty = platform.sentTo().filter((s) => ['devicesCode', 'devicesId'].some((f) => s.fields[f] === ''));
    expect(empty).toEqual([]);
  });

  it('the address wins over the selection: the guide cancels the doorbell whose update was started', async () => {
    // Saving the list selects its first doorbell, TLM0001, so the selection and the address
    // disagree. The records are copied so that the store does not work on the shared ACCOUNT
    // objects.
    useStore().saveDeviceList(ACCOUNT.map((d) => ({ ...d })));
    await run(SCREENS.find((c) => c.name === 'update guide')!, { devicesCode: 'TLM0002' });
    expect(platform.sentTo('/SysDevicesVersion/cancelUpdate').map((s) => s.fields.devicesCode)).toEqual(['TLM0002']);
    // The store already holds TLM0002, so no list request is needed.
    expect(platform.sentTo(LIST)).toEqual([]);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });
});

describe('the selection', () => {
  it('is kept in storage whenever it changes, and dropped with an empty list', async () => {
    const store = useStore();
    store.saveDeviceList(ACCOUNT.map((d) => ({ ...d })));
    // The write to storage happens after the store changes, not within the call, so each step is
    // flushed before storage is read.
    await flush();
    expect(platform.stored.get('selectedDevice')).toBe('TLM0001');
    store.selectDevice(store.deviceList[1]!);
    await flush();
    expect(platform.stored.get('selectedDevice')).toBe('TLM0002');
    store.saveDeviceList([]);
    await flush();
    // The key itself must be gone, not left with an empty value, so a later start finds no old
    // selection.
    expect(platform.stored.has('selectedDevice')).toBe(false);
  });

  it('a screen opened from settings names the doorbell in its address', async () => {
    useStore().saveDeviceList(ACCOUNT.map((d) => ({ ...d })));
    useStore().selectDevice(useStore().deviceList[1]!);
    const s = openScreen(createSettingScreen);
    s.onLoad({});
    // The openers are called as bare functions, so they must not rely on this. They run right
    // after onLoad with no flush, which works only if the doorbell is taken from the store at
    // once.
    for (const open of [s.openSense, s.openShare, s.openDeviceUpdate]) open();
    const share = openScreen(createShareSettingScreen);
    share.onLoad({ devicesCode: 'TLM0002' });
    share.openManage();
    share.openPhone();
    expect(navigation.log).toEqual([
      'open /pages/setting/sense/sense?devicesCode=TLM0002',
      'open /pages/setting/shareSetting?devicesCode=TLM0002',
      'open /pages/setting/svicerUpdate/DeviceUpdate?devicesCode=TLM0002',
      'open /pages/setting/share/shareManage?devicesCode=TLM0002',
      'open /pages/setting/share/share_phone?devicesCode=TLM0002',
    ]);
  });
});
