/*
 * Checks the ring screen: how long a ring can be answered, what the microphone permission allows,
 * how long the ringtone plays, the snapshot and the spoken-out name of the doorbell. The clock
 * starts at the moment of the ring, so a test sets the ring's age by moving the time. shown()
 * opens the screen with a ring query and lets the microphone check answer, which an answer tap
 * depends on. Outcomes are read from the navigation log, the toasts and the mocked audio players.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { useStore } from '@/store';
import { createAlarmScreen, MIC_SETTINGS_TEXT, RINGTONE } from './alarm';

const RING_AT = 1_700_000_000_000;
/**
 * The values are strings, as in a URL query; `content` is itself JSON text, and the first entry of
 * its `img` list is the snapshot the tests look for.
 */
const query = {
  devicesCode: 'TLM0001',
  createTime: String(RING_AT),
  title: '有访客按门铃',
  content: JSON.stringify({ img: ['snap-1', 'snap-2'] }),
  id: '42',
};

let platform: FakePlatform;
let navigation: FakeNavigation;

// With the clock set to RING_AT, a ring from `query` is 0 ms old when a test begins.
appForEachTest('/pages/incoming_video/alarm', (app) => {
  ({ platform, navigation } = app);
}, { now: RING_AT });

async function shown(q: Record<string, string> = query) {
  const alarm = openScreen(createAlarmScreen);
  alarm.onLoad(q);
  alarm.onShow();
  await flush();
  return alarm;
}

/**
 * One player per createAudioPlayer call, in order of creation, so players()[1] belongs to the
 * second start of the ringtone.
 */
const players = () => vi.mocked(platform.device.createAudioPlayer).mock.results.map((r) => r.value);

describe('ring screen', () => {
  // The two sides of the limit: at 34,999 ms the call still opens, at exactly 35,000 ms it is too
  // late.
  it.each([
    [34_999, 'opens the call'],
    [35_000, 'toasts'],
  ])('an answer %i ms after the ring %s', async (after) => {
    const alarm = await shown();
    // Moves the clock without firing timers, so the ring's age is what changes between the two
    // rows.
    vi.setSystemTime(RING_AT + after);
    await alarm.btnAudioVideo();
    if (after < 35_000) {
      expect(navigation.log).toHaveLength(1);
      // A log entry reads "replace path?query"; the prefix is cut off so that path and query can
      // be compared apart.
      const [path, q] = navigation.log[0]!.replace('replace ', '').split('?');
      expect(path).toBe('/pages/incoming_video/telephone/video');
      // The whole ring query must reach the call page, with `type` added. Comparing parsed
      // parameters leaves their order free.
      expect(Object.fromEntries(new URLSearchParams(q))).toEqual({ ...query, type: '0' });
      expect(platform.nativeToasts).toEqual([]);
    } else {
      expect(navigation.log).toEqual([]);
      expect(platform.nativeToasts).toEqual(['等待接听超时，设备已关机']);
    }
  });

  it('without the maker’s plugin in the build, an answer says the call cannot be made', async () => {
    vi.mocked(platform.korvaneAvailable).mockReturnValue(false);
    // Capacitor's stand-in for a missing plugin rejects every call.
    vi.mocked(platform.korvane.checkPermissions).mockRejectedValue(new Error('"KorVaneSDK" plugin is not implemented on android'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alarm = await shown();
    await alarm.btnAudioVideo();
    await alarm.btnVoice();
    // The second toast comes with no time passing between the taps, so an answer that fails this
    // way does not lock the next one.
    expect(platform.toasts).toEqual(['通话组件不可用，请退出重试', '通话组件不可用，请退出重试']);
    expect(navigation.log).toEqual([]);
    expect(platform.korvane.requestPermissions).not.toHaveBeenCalled();
  });

  it('locks the answer for 5000 ms after an accepted tap', async () => {
    const alarm = await shown();
    await alarm.btnVoice();
    await alarm.btnVoice();
    expect(navigation.log).toEqual([expect.stringMatching(/^replace \/pages\/incoming_video\/telephone\/voice\?/)]);
    // The ring is now 5000 ms old, well inside the 35,000 ms limit, so the lock alone decides
    // whether this tap works.
    vi.advanceTimersByTime(5000);
    await alarm.btnAudioVideo();
    expect(navigation.log).toHaveLength(2);
  });

  it('ignores a tap before the microphone check has answered', async () => {
    // A promise that never settles keeps the check open. The awaited tap below still returns, so a
    // tap does not wait for the check; it is dropped.
    vi.mocked(platform.korvane.checkPermissions).mockReturnValueOnce(new Promise(() => {}));
    const alarm = await shown();
    await alarm.btnAudioVideo();
    expect(navigation.log).toEqual([]);
    expect(platform.korvane.requestPermissions).not.toHaveBeenCalled();
  });

  it('offers the settings when the microphone can no longer be asked for, and asks while it still can', async () => {
    // Not granted, and `denyFlag` 1: asking again is no use, so the tap leads to the settings
    // dialog and no request is made.
    vi.mocked(platform.korvane.checkPermissions).mockResolvedValue({ states: [{ flag: 0, denyFlag: 1 }] });
    const alarm = await shown();
    await alarm.btnAudioVideo();
    await flush();
    expect(platform.ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: MIC_SETTINGS_TEXT }));
    expect(platform.device.openSettings).toHaveBeenCalledWith('app');
    expect(platform.korvane.requestPermissions).not.toHaveBeenCalled();

    // With `denyFlag` null the tap does ask, but the request comes back with `denyFlag` 1. That
    // brings up the dialog a second time, hence two modal calls and still no call page.
    vi.mocked(platform.korvane.checkPermissions).mockResolvedValue({ states: [{ flag: 0, denyFlag: null }] });
    vi.mocked(platform.korvane.requestPermissions).mockResolvedValue({ states: [{ flag: 0, denyFlag: 1 }] });
    // Showing the screen again repeats the microphone check, which picks up the new answer.
    alarm.onShow();
    await flush();
    await alarm.btnAudioVideo();
    await flush();
    expect(platform.korvane.requestPermissions).toHaveBeenCalledWith({ permissions: [2] });
    expect(platform.ui.modal).toHaveBeenCalledTimes(2);
    expect(navigation.log).toEqual([]);
  });

  // Each of the three ways out is tried on a player of its own, numbered 0, 1 and 2 by the show
  // that created it.
  it('rings in a loop while shown and stops on hide, back and unload; each show starts anew', async () => {
    const alarm = await shown();
    expect(platform.device.createAudioPlayer).toHaveBeenCalledWith(RINGTONE, { loop: true });
    expect(players()[0].play).toHaveBeenCalled();
    alarm.onHide();
    expect(players()[0].destroy).toHaveBeenCalled();
    alarm.onShow();
    expect(players()).toHaveLength(2);
    alarm.onBack();
    expect(players()[1].destroy).toHaveBeenCalled();
    alarm.onShow();
    alarm.onUnload();
    expect(players()[2].destroy).toHaveBeenCalled();
  });

  it('starts the ringtone and the microphone check once the first frame is drawn, not after a hide', async () => {
    // Collects the start callbacks instead of running them, so the test decides when the first
    // frame counts as drawn.
    const frames: (() => void)[] = [];
    const alarm = openScreen((scope) => createAlarmScreen(scope, { afterFirstFrame: (start) => frames.push(start) }));
    alarm.onLoad(query);
    alarm.onShow();
    await flush();
    expect(platform.device.createAudioPlayer).not.toHaveBeenCalled();
    expect(platform.korvane.checkPermissions).not.toHaveBeenCalled();
    frames.shift()!();
    await flush();
    expect(players()).toHaveLength(1);
    expect(platform.korvane.checkPermissions).toHaveBeenCalledTimes(1);
    alarm.onHide();
    alarm.onShow();
    alarm.onHide();
    // Runs the second show's callback after its hide: the counts must stay at 1, or a screen
    // already left would start ringing.
    frames.shift()!();
    await flush();
    expect(players()).toHaveLength(1);
    expect(platform.korvane.checkPermissions).toHaveBeenCalledTimes(1);
  });

  it('"拒绝" stops the ring and goes to the home tab', async () => {
    const alarm = await shown();
    alarm.reject();
    expect(players()[0].stop).toHaveBeenCalled();
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it.each([
    ['no content', { devicesCode: 'TLM0001', createTime: String(RING_AT) }],
    ['content not JSON', { ...query, content: '{not json' }],
    ['no img list', { ...query, content: '{"img":"snap"}' }],
  ])('a ring query with %s shows no snapshot', async (_name, q) => {
    const alarm = await shown(q);
    expect(alarm.snapshot.value).toBe('');
    // A ring with unusable content can still be answered; just the picture is lost.
    await alarm.btnAudioVideo();
    expect(navigation.log).toHaveLength(1);
  });

  it('a ring without a readable time can no longer be answered', async () => {
    // "soon" gives no time to measure from, so the ring counts as expired although the clock still
    // stands at RING_AT.
    const alarm = await shown({ ...query, createTime: 'soon' });
    await alarm.btnAudioVideo();
    expect(platform.nativeToasts).toEqual(['等待接听超时，设备已关机']);
  });

  it('retries a snapshot that failed: hidden after 1000 ms, shown again 200 ms later', async () => {
    const alarm = await shown();
    expect(alarm.snapshot.value).toContain('snap-1');
    alarm.onImgError();
    // Counted from the error: still visible at 999 ms, hidden at 1000 ms, visible again at 1200
    // ms.
    vi.advanceTimersByTime(999);
    expect(alarm.state.showImg).toBe(true);
    vi.advanceTimersByTime(1);
    expect(alarm.state.showImg).toBe(false);
    vi.advanceTimersByTime(200);
    expect(alarm.state.showImg).toBe(true);
    alarm.onImgError();
    alarm.onUnload();
    vi.advanceTimersByTime(5000);
    expect(alarm.state.showImg).toBe(true);
  });

  // Columns: fields added to the ring query, the account's device list, the expected text. The
  // ring's own name is used first, then the list entry with the same `devicesCode`, then the plain
  // word 门铃.
  it.each([
    ['the ring names its doorbell', { devicesName: '前门' }, [], '前门有人按门铃'],
    ['else the account\'s list names it', {}, [{ devicesCode: 'TLM0001', devicesName: '后院' }], '后院有人按门铃'],
    ['a blank name counts as none', { devicesName: '  ' }, [], '门铃有人按门铃'],
  ])('announces who is ringing on show, and clears it on hide: %s', async (_, extra, devices, text) => {
    // Saved before the screen opens, because the announcement is expected as soon as it is shown.
    useStore().saveDeviceList(devices);
    const alarm = await shown({ ...query, ...extra });
    expect(alarm.state.announcement).toBe(text);
    alarm.onHide();
    expect(alarm.state.announcement).toBe('');
  });
});
