/*
 * Drives the video call screen against a fake platform and timers moved by hand, from the settings
 * request through the stream start to connecting, failing or leaving. A case first decides how the
 * server answers, then opens the screen, then advances time or fires plugin events and checks
 * plugin calls, dialogs, toasts and navigation. The platform and navigation variables are refilled
 * for each test, and two cases build a second app midway to get unused mocks. Answers have to be
 * arranged before the screen loads, because loading sends the first request at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import { envelope, flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createVideoCallScreen } from './video';

/**
 * With type '0' an unload stops the stream; switchVoice changes it to '1', which makes the unload
 * leave the stream running.
 */
const query = { devicesCode: 'TLM0001', createTime: '1700000000000', title: '有访客按门铃', content: '{"img":["snap-1"]}', type: '0' };
const SETTINGS = { p2pId: 'P2P-TLM0001-1', sessionKey: 'k' };

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/incoming_video/telephone/video', (app) => {
  ({ platform, navigation } = app);
  useStore().userInfo = { userId: 7, token: 't' };
});

/** The server refuses the settings `refusals` times, then answers them. */
function settingsAfter(refusals: number) {
  platform.answer((req) => {
    if (!req.url.includes('/ApiServer/getTarConf')) return envelope(null);
    // The request being answered is already in the list. With refusals = 11, counts 1 to 11 are
    // refused and the twelfth request gets SETTINGS.
    return platform.calls.filter((c) => c.url.includes('getTarConf')).length <= refusals ? envelope(null, 500, '设备连接中，请稍后') : envelope(SETTINGS);
  });
}

async function loaded(refusals = 0) {
  settingsAfter(refusals);
  const call = openScreen(createVideoCallScreen);
  call.onLoad(query);
  // Lets the first reply settle, so that either startStream has been called or the first retry
  // timer is set.
  await flush();
  return call;
}

/**
 * Goes one second at a time, flushing in between, because the next retry timer is set only once
 * the previous reply has been handled.
 */
async function retryRounds(n: number) {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
  }
}

const settingsRequests = () => platform.calls.filter((c) => c.url.includes('/ApiServer/getTarConf'));
const modalTitles = () => vi.mocked(platform.ui.modal).mock.calls.map(([o]) => o.title);

describe('video call', () => {
  it('asks for the settings with the user and the doorbell, and starts the stream in mode 3 with them', async () => {
    await loaded();
    expect(settingsRequests()[0]!.url).toContain('clientId=7&target=TLM0001');
    expect(platform.korvane.startStream).toHaveBeenCalledWith({ devicesCode: 'TLM0001', avMode: 3, ...SETTINGS });
  });

  it('eleven refusals and then a 200 start the stream', async () => {
    await loaded(11);
    // loaded() has already sent attempt 0, so eleven rounds send attempts 1 to 11, twelve requests
    // in all.
    await retryRounds(11);
    expect(settingsRequests()).toHaveLength(12);
    expect(platform.korvane.startStream).toHaveBeenCalledTimes(1);
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });

  it('twelve refusals show "连接超时，请退出重试" and send no thirteenth request; confirm stops and goes home', async () => {
    await loaded(12);
    // Eleven rounds reach the last allowed attempt; the four extra ones would expose a thirteenth
    // request.
    await retryRounds(15);
    expect(settingsRequests()).toHaveLength(12);
    expect(modalTitles()).toEqual(['连接超时，请退出重试']);
    expect(vi.mocked(platform.ui.modal).mock.calls[0]![0].showCancel).toBe(false);
    expect(platform.korvane.startStream).not.toHaveBeenCalled();
    // Leaving through the dialog stops the stream unconditionally, even though startStream was
    // never called here.
    expect(platform.korvane.stopStream).toHaveBeenCalledWith({ devicesCode: 'TLM0001' });
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it('a settings request without a reply ends the fetching quietly', async () => {
    platform.answer(() => 'fail');
    const call = openScreen(createVideoCallScreen);
    call.onLoad(query);
    // Without a reply no retry timer and no connect time-out are set, so three more seconds change
    // nothing.
    await retryRounds(3);
    expect(settingsRequests()).toHaveLength(1);
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });

  it('no answer within 30000 ms shows the time-out dialog; code 100 at 29 s cancels it and starts the timer', async () => {
    await loaded();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(modalTitles()).toEqual(['连接超时，请退出重试']);

    // A second app gives a modal mock without calls; the first half's dialog would otherwise fail
    // the last expectation.
    ({ platform } = setUpApp());
    useStore().userInfo = { userId: 7 };
    const call = await loaded();
    await vi.advanceTimersByTimeAsync(29_000);
    platform.avEvent('liveConnectEvent', { code: 100 });
    expect(call.state.showloading).toBe(false);
    expect(call.tips.time).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.tips.time).toBe('00:00:01');
    // This ends 35 s after loading (29 + 1 + 5), past the 30 s at which the time-out would have
    // fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });

  // Each row arranges through a function, run inside the test, because the platform is replaced
  // for each test. The first row fails in onLoad before any settings request; the second gets its
  // settings and fails when startStream rejects.
  it.each([
    // the plugin object still answers every name: only the platform knows the native code is missing
    ['the native plugin is missing', () => vi.mocked(platform.korvaneAvailable).mockReturnValue(false)],
    ['the plugin refuses to start', () => vi.mocked(platform.korvane.startStream).mockRejectedValue(new Error('"KorVaneSDK" plugin is not implemented on android'))],
  ])('%s: says so at once, not after the time-out; confirm goes home', async (_what, arrange) => {
    arrange();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loaded();
    await flush(10);
    expect(modalTitles()).toEqual(['通话组件不可用，请退出重试']);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
    await vi.advanceTimersByTimeAsync(30_000);
    // The start failure cancels the connect time-out, and the one-dialog guard would also hold
    // back a second dialog.
    expect(modalTitles()).toHaveLength(1);
  });

  it('leaving before the doorbell answers cancels the time-out and the retries', async () => {
    const call = await loaded();
    call.onUnload();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.ui.modal).not.toHaveBeenCalled();

    ({ platform } = setUpApp());
    useStore().userInfo = { userId: 7 };
    const retrying = await loaded(5);
    // Hang-up comes while the first retry timer is pending; ending the scope keeps that retry from
    // sending a second request.
    retrying.hangUp();
    await retryRounds(5);
    expect(settingsRequests()).toHaveLength(1);
    expect(platform.korvane.startStream).not.toHaveBeenCalled();
  });

  it('counts the loading percentage up to 90% every 700 ms until connected', async () => {
    const call = await loaded();
    expect(call.state.loadingnum).toBe('00%');
    await vi.advanceTimersByTimeAsync(700);
    expect(call.state.loadingnum).toBe('10%');
    // 700 + 5600 = 6300 ms is nine steps of 10%, which reaches the cap; the next 7000 ms add
    // nothing.
    await vi.advanceTimersByTimeAsync(5600);
    expect(call.state.loadingnum).toBe('90%');
    await vi.advanceTimersByTimeAsync(7000);
    expect(call.state.loadingnum).toBe('90%');
  });

  // Codes above 10000 stop the stream even without a text of their own, as 10005 shows; 5 matches
  // no branch and is ignored. The loading display stays in every row, since only the connected
  // code clears it.
  it.each([
    [-2, true, '没有录音权限，请打开允许录音', 4500],
    [10001, true, '设备在线数已满', 1500],
    [10003, true, '设备不在线', 1500],
    [30001, true, '与设备连接失败', 1500],
    [10005, true, undefined, undefined],
    [5, false, undefined, undefined],
  ])('liveConnectEvent %i: stream stopped %s, toast %s', async (code, stops, toast, duration) => {
    const call = await loaded();
    platform.avEvent('liveConnectEvent', { code });
    expect(vi.mocked(platform.korvane.stopStream).mock.calls.length > 0).toBe(stops);
    expect(platform.ui.toast).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(platform.ui.toast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration });
    expect(call.state.showloading).toBe(true);
  });

  // Only code -2 toasts; an event without a code and a null event are dropped before the
  // comparison.
  it.each([
    [{ code: -2 }, '没有录音权限，请打开录音权限'],
    [{ code: 0 }, undefined],
    [{ error: 'denied' }, undefined],
    [null, undefined],
  ])('permissionEvent %j toasts %s', async (event, toast) => {
    await loaded();
    platform.avEvent('permissionEvent', event);
    expect(platform.toasts).toEqual(toast ? [toast] : []);
  });

  it('toggles the loudspeaker off and on, with their tips, each shown for 2000 ms', async () => {
    const call = await loaded();
    call.loudspeaker();
    expect(platform.korvane.speakerPhoneOn).toHaveBeenLastCalledWith({ on: false });
    expect(call.tips).toMatchObject({ text: '关闭扬声器', showTips: true });
    // The second tip restarts the 2000 ms. If the first tip's timer were still running, it would
    // hide the new text after 500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    call.loudspeaker();
    expect(platform.korvane.speakerPhoneOn).toHaveBeenLastCalledWith({ on: true });
    expect(call.tips.text).toBe('打开扬声器');
    await vi.advanceTimersByTimeAsync(1999);
    expect(call.tips.showTips).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.tips.showTips).toBe(false);

    call.mute();
    call.whine();
    expect(platform.korvane.userBeginSilent).toHaveBeenCalled();
    expect(platform.korvane.switchPitchSemiTones).toHaveBeenCalledWith({ on: true });
    expect(call.state.status).toMatchObject({ isMute: true, isWhine: true, isLoudspeaker: false });
    // Mute and voice change share one tip, so the later text replaces the earlier one.
    expect(call.tips.text).toBe('变声状态');
  });

  it('switching to voice keeps the stream; hang-up and back stop it', async () => {
    const call = await loaded();
    call.switchVoice();
    const [path, q] = navigation.log[0]!.replace('replace ', '').split('?');
    expect(path).toBe('/pages/incoming_video/telephone/voice');
    // The number 1 passed as type reads back as a string from the URL; createTime and title are
    // not handed on.
    expect(Object.fromEntries(new URLSearchParams(q))).toEqual({ devicesCode: 'TLM0001', type: '1', content: query.content });
    call.onUnload();
    await flush();
    expect(platform.korvane.stopStream).not.toHaveBeenCalled();
    expect(platform.avListenerCount('liveConnectEvent')).toBe(0);

    // The first screen never stopped its stream, so the counts below start from zero on the same
    // platform. Back leaves the scope open, and the hang-up after it stops the stream again.
    const other = await loaded();
    other.onBack();
    expect(platform.korvane.stopStream).toHaveBeenCalledTimes(1);
    other.hangUp();
    expect(platform.korvane.stopStream).toHaveBeenCalledTimes(2);
    expect(navigation.log).toContain('switchTab /pages/index/index');
  });
});
