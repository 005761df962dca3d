/*
 * Drives the voice call screen against a fake platform and checks when it asks for settings,
 * starts or stops a stream, and runs its timer. The hook stores the fakes in module variables that
 * the helpers and tests share. `shown` sends the start request itself through `onShow`, so a test
 * must arrange its answers before calling it. Codes then reach the screen by two routes, the
 * result of the start call and the `liveConnectEvent` event, and several tests play one against
 * the other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AvResult } from '@/plugins/korvane/definitions';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createVoiceCallScreen, type VoiceCallScreen } from './voice';

/**
 * Type '0' makes the screen start its own stream; the first entry of `img` inside the JSON text
 * becomes the snapshot.
 */
const ring = { devicesCode: 'TLM0001', createTime: '1700000000000', title: '有访客按门铃', content: '{"img":["snap-1"]}', type: '0' };

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/incoming_video/telephone/voice', (app) => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ platform, navigation } = app);
  useStore().userInfo = { userId: 7, token: 't' };
  platform.answer((req) => (req.url.includes('getTarConf') ? envelope({ p2pId: 'P2P-TLM0001-1' }) : envelope(null)));
});

const settingsRequests = () => platform.calls.filter((c) => c.url.includes('/ApiServer/getTarConf')).length;

/** The doorbell answers the start with this code. */
function startAnswers(code: number) {
  vi.mocked(platform.korvane.startStream).mockResolvedValue({ code } as AvResult);
}

/**
 * `onLoad` has to come first because `onShow` picks its path from the stored `type`. The flush
 * lets the settings reply, the start call and its result follow one another before the test looks.
 */
async function shown(query: Record<string, string> = ring) {
  const call = openScreen(createVoiceCallScreen);
  call.onLoad(query);
  call.onShow();
  await flush(10);
  return call;
}

describe('voice call', () => {
  it('answered with voice: one settings request, the stream in mode 1, the timer once for callback and event', async () => {
    startAnswers(100);
    const call = await shown();
    expect(settingsRequests()).toBe(1);
    expect(platform.korvane.startStream).toHaveBeenCalledWith({ devicesCode: 'TLM0001', avMode: 1, p2pId: 'P2P-TLM0001-1' });
    // Code 100 has already come through the start result, so this is the second call to
    // `startCallTimer`. Two timers running side by side would count past 3 after 3000 ms.
    platform.avEvent('liveConnectEvent', { code: 100 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(call.tips.time).toBe('00:00:03');
    expect(call.state.connectedFlag).toBe(true);
    expect(call.snapshot.value).toContain('snap-1');
  });

  it('a refused settings request is not retried', async () => {
    platform.answer(() => envelope(null, 500, 'no'));
    await shown();
    // The refused reply ends `getTarConf` before the start call, and ten seconds give any delayed
    // retry time to show up in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settingsRequests()).toBe(1);
    expect(platform.korvane.startStream).not.toHaveBeenCalled();
  });

  it('a start callback of -2 toasts and the next show fetches the settings again', async () => {
    startAnswers(-2);
    const call = await shown();
    expect(platform.ui.toast).toHaveBeenCalledWith({ title: '没有本地网络或者录音权限', icon: 'none', duration: 1500 });
    expect(call.state.connectedFlag).toBe(false);
    call.onHide();
    // The failure left `connectedFlag` false and the `starting` guard was released, so this show
    // goes through `getTarConf` a second time.
    call.onShow();
    await flush(10);
    expect(settingsRequests()).toBe(2);
  });

  it('going to the background stops the stream but not the call timer; coming back does not start the stream again', async () => {
    startAnswers(100);
    const call = await shown();
    await vi.advanceTimersByTimeAsync(1000);
    call.onHide();
    expect(platform.korvane.stopStream).toHaveBeenCalledWith({ devicesCode: 'TLM0001' });
    // `onHide` ends the stream only, so the time reads 1 s before the hide plus 2 s after it.
    // `connectedFlag` also survives the hide, which is why the next show skips the settings
    // request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(call.tips.time).toBe('00:00:03');
    call.onShow();
    await flush(10);
    expect(settingsRequests()).toBe(1);
    expect(platform.korvane.startStream).toHaveBeenCalledTimes(1);
  });

  it('after switching from video: no settings request, one audio start, the timer from the first show', async () => {
    // Type '1' takes over the video call's stream: the audio start is sent from `onLoad`, so a
    // second show cannot repeat it, while the timer is restarted by every `onShow`.
    const call = await shown({ devicesCode: 'TLM0001', type: '1', content: ring.content });
    expect(settingsRequests()).toBe(0);
    expect(platform.korvane.sendStartAudioStream).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(call.tips.time).toBe('00:00:02');
    call.onHide();
    call.onShow();
    expect(call.tips.time).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.tips.time).toBe('00:00:01');
  });

  it.each([
    ['hang-up', (c: VoiceCallScreen) => c.hangUp()],
    ['back', (c: VoiceCallScreen) => void c.onBack()],
    ['unload', (c: VoiceCallScreen) => c.onUnload()],
  ])('%s stops the stream and the timer', async (_name, leave) => {
    startAnswers(100);
    const call = await shown();
    await vi.advanceTimersByTimeAsync(1000);
    leave(call);
    // `hangUp` stops the timer itself, but back and unload only stop the stream there. For those
    // two the timer has to end with the screen, so the unload that follows a real departure is
    // played here too.
    call.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.korvane.stopStream).toHaveBeenCalledWith({ devicesCode: 'TLM0001' });
    expect(call.tips.time).toBe('00:00:01');
  });

  it.each<[string, (c: VoiceCallScreen) => void]>([
    ['the start callback fails', () => undefined],
    ['the doorbell is offline', (c) => c.liveConnectEvent({ code: 10003 } as AvResult)],
    ['the recording is refused', (c) => c.liveConnectEvent({ code: -2 } as AvResult)],
    ['the screen goes to the background', (c) => c.onHide()],
  ])('in call only between 100 and a failure or stop: %s', async (name, after) => {
    // The row is recognised by its name, so renaming it means changing this text as well. Its
    // start result is already the failure, which is why its `after` step does nothing.
    const first = name === 'the start callback fails' ? -2 : 100;
    let answer!: (r: AvResult) => void;
    // The start is held open so that the connecting state can be observed. The promise runs its
    // executor at once, so `answer` is set before anything uses it.
    vi.mocked(platform.korvane.startStream).mockReturnValue(new Promise((r) => (answer = r)));
    const call = await shown();
    expect(call.state.inCall, 'connecting').toBe(false);
    answer({ code: first } as AvResult);
    await flush(10);
    expect(call.state.inCall).toBe(first === 100);
    after(call);
    expect(call.state.inCall).toBe(false);
  });

  it('a call switched from video is in call from its first show until it is hidden', async () => {
    const call = await shown({ devicesCode: 'TLM0001', type: '1', content: ring.content });
    expect(call.state.inCall).toBe(true);
    call.onHide();
    // The second show restarts the timer but must not set `inCall` again, because the hide has
    // stopped the stream taken over from the video call.
    call.onShow();
    expect(call.state.inCall).toBe(false);
  });

  it('hang-up goes to the home tab; the stream failures toast without stopping the stream', async () => {
    const call = await shown();
    platform.avEvent('liveConnectEvent', { code: 10003 });
    platform.avEvent('liveConnectEvent', { code: -2 });
    expect(platform.toasts).toEqual(['设备不在线', '没有录音权限，请打开允许录音']);
    // This has to be checked before `hangUp`, which stops the stream itself.
    expect(platform.korvane.stopStream).not.toHaveBeenCalled();
    call.hangUp();
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });
});

describe('voice call without a usable AV plugin', () => {
  // The last column is the number of settings requests. Availability is checked before the
  // request, giving 0; a refusal to start can only come after the settings have arrived, giving 1.
  it.each([
    ['the plugin is not in the build', () => vi.mocked(platform.korvaneAvailable).mockReturnValue(false), 0],
    ['the plugin refuses to start', () => vi.mocked(platform.korvane.startStream).mockRejectedValue(new Error('not implemented')), 1],
  ])('%s: says so at once', async (_, arrange, requests) => {
    arrange();
    await shown();
    expect(platform.ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '通话组件不可用，请退出重试' }));
    expect(settingsRequests()).toBe(requests);
  });

  it('a call switched from video says so on load', async () => {
    vi.mocked(platform.korvaneAvailable).mockReturnValue(false);
    // A switched call returns from `onShow` before `getTarConf`, so `onLoad` is the one place that
    // can report the absent plugin.
    await shown({ ...ring, type: '1' });
    expect(platform.ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '通话组件不可用，请退出重试' }));
    expect(platform.korvane.sendStartAudioStream).not.toHaveBeenCalled();
  });
});
