import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { AV_CODE, AV_MODE, type AvResult } from '@/plugins/korvane/definitions';
import { snapshotUrl } from '@/request';
import type { Query } from '@/router/lifecycle';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { ringImages } from '@/utils/ringQuery';
import {
  avAvailable,
  AV_UNAVAILABLE_TEXT,
  avPlugin,
  buildSettings,
  createCallControls,
  fetchTarConf,
  listenAv,
  onPermissionEvent,
  resultCode,
  stopStream,
  streamFailureText,
} from './call';

/**
 * The voice call: `type` 0 starts its own audio stream, `type` 1 takes over the stream of the
 * video call. Every way of leaving it stops the stream.
 */
export function createVoiceCallScreen(scope: ScreenScope) {
  const status = reactive({ isMute: false, isWhine: false, isLoudspeaker: false, showMore: true });
  const controls = createCallControls(scope, status);
  // `inCall`: a stream is known to be live (its 100 came and no failure or stop since); the
  // screen says "语音通话中" only then, not while connecting or after a failure.
  const state = reactive({ params: {} as Query, img: '', connectedFlag: false, inCall: false, status });
  const snapshot = computed(() => (state.img ? snapshotUrl(state.img) : ''));
  let starting = false;
  const closed = () => !scope.active;

  const devicesCode = () => state.params.devicesCode ?? '';
  const isSwitched = () => state.params.type === '1';

  function onStarted(r: AvResult) {
    if (closed()) return;
    const code = resultCode(r);
    if (code === undefined) return;
    if (code < 0) {
      state.connectedFlag = false;
      state.inCall = false;
      if (code === AV_CODE.noRecordPermission) platform().ui.toast({ title: '没有本地网络或者录音权限', icon: 'none', duration: 1500 });
    } else if (code === AV_CODE.connected) {
      state.connectedFlag = true;
      state.inCall = true;
      controls.startCallTimer();
    }
  }

  // Said at once: without the plugin (or when it refuses to start) no call can ever connect.
  function cannotStart(err?: unknown) {
    console.warn('[call] voice start failed:', err ?? 'the AV plugin is not in this build');
    if (!closed()) platform().ui.toast({ title: AV_UNAVAILABLE_TEXT, icon: 'none', duration: 3000 });
  }

  async function getTarConf() {
    if (starting) return;
    starting = true;
    try {
      if (!avAvailable()) return cannotStart();
      const reply = await fetchTarConf(devicesCode());
      if (closed() || reply === 'no-reply' || !reply.ok) return;
      const r = await avPlugin().startStream(buildSettings(devicesCode(), AV_MODE.voice, reply.data));
      onStarted(r);
    } catch (err) {
      cannotStart(err);
    } finally {
      starting = false;
    }
  }

  function liveConnectEvent(e: AvResult) {
    if (closed()) return;
    const code = resultCode(e);
    if (code === undefined) return;
    // Below 0 or above 10000 the stream failed; the stream is left as it is, but the call is not on.
    if (code < 0 || code > 10000) state.inCall = false;
    if (code === AV_CODE.noRecordPermission) {
      platform().ui.toast({ title: '没有录音权限，请打开允许录音', icon: 'none', duration: 4500 });
    } else if (code === AV_CODE.connected) {
      state.inCall = true;
      controls.startCallTimer();
    } else {
      const text = streamFailureText(code);
      if (text) platform().ui.toast({ title: text, icon: 'none', duration: 1500 });
    }
  }

  const stop = () => {
    state.inCall = false;
    stopStream(devicesCode());
  };
  let shownOnce = false;

  return {
    state,
    snapshot,
    tips: controls.tips,
    onLoad(query: Query) {
      state.img = ringImages(query.content)[0] ?? '';
      state.params = { ...query };
      scope.listen(listenAv({ live: liveConnectEvent, permission: onPermissionEvent }));
      if (isSwitched() && !avAvailable()) cannotStart();
      else if (isSwitched()) {
        avPlugin()
          .sendStartAudioStream({ devicesCode: devicesCode() })
          .then(
            (r) => console.info('[call] sendStartAudioStream:', resultCode(r)),
            (err) => console.warn('[call] sendStartAudioStream failed:', err),
          );
      }
    },
    onShow() {
      if (isSwitched()) {
        // The video call's stream carries on here until the first hide stops it.
        if (!shownOnce) state.inCall = true;
        shownOnce = true;
        controls.restartCallTimer();
        return;
      }
      if (!state.connectedFlag) void getTarConf();
    },
    // Only the stream stops on hide; a switched call restarts its timer on the next show.
    onHide: stop,
    onBack() {
      stop();
      return false;
    },
    onUnload: stop,
    liveConnectEvent,
    mute: () => controls.mute(),
    loudspeaker: () => controls.loudspeaker(),
    whine: () => controls.whine(),
    hangUp() {
      stop();
      controls.stopCallTimer();
      nav().switchTab(ROUTE.HOME);
    },
  };
}

export type VoiceCallScreen = ReturnType<typeof createVoiceCallScreen>;
