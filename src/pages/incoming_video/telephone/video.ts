import { reactive } from 'vue';
import { platform } from '@/platform';
import { AV_CODE, AV_MODE, type AvResult } from '@/plugins/korvane/definitions';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { Release, ScreenScope } from '@/router/screenScope';
import {
  AV_UNAVAILABLE_TEXT,
  avAvailable,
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

export const LOADING_STEP_MS = 700;
export const CONNECT_TIMEOUT_MS = 30_000;
export const SETTINGS_RETRY_MS = 1000;
/** Attempts are numbered from 0; a refusal of attempt 11 (the twelfth request) ends the fetching. */
export const LAST_SETTINGS_ATTEMPT = 11;
export const TIMEOUT_TEXT = '连接超时，请退出重试';

/** The video call screen: settings, stream start, connect time-out, toggles and call timer. */
export function createVideoCallScreen(scope: ScreenScope) {
  const status = reactive({ isVideoCall: true, isMute: false, isWhine: false, isLoudspeaker: false });
  const controls = createCallControls(scope, status);
  const state = reactive({
    params: {} as Query,
    isCallBack: false,
    showloading: true,
    loadingnum: '00%',
    status,
  });

  // Once the screen is left (unload or hang-up) nothing it started may act any more.
  const closed = () => !scope.active;
  let stopLoading: Release = () => {};
  let stopConnectTimeout: Release = () => {};

  const devicesCode = () => state.params.devicesCode ?? '';

  const leaveHome = () => {
    stopStream(devicesCode());
    nav().switchTab(ROUTE.HOME);
  };

  // One dialog at a time: a start failure and a late time-out must not stack two.
  let dialogShown = false;
  async function failDialog(title: string) {
    if (closed() || dialogShown) return;
    dialogShown = true;
    const r = await platform().ui.modal({ title, showCancel: false });
    if (r.confirm && !closed()) leaveHome();
  }
  const timeoutDialog = () => failDialog(TIMEOUT_TEXT);

  /** The stream cannot start at all: say so now rather than after the connect time-out. */
  function cannotStart(err?: unknown) {
    console.warn('[call] the AV plugin cannot start:', err ?? 'not in this build');
    stopConnectTimeout();
    stopLoading();
    void failDialog(AV_UNAVAILABLE_TEXT);
  }

  async function getTarConf(attempt: number): Promise<void> {
    const reply = await fetchTarConf(devicesCode());
    if (closed() || reply === 'no-reply') return;
    if (!reply.ok) {
      if (attempt >= LAST_SETTINGS_ATTEMPT) {
        void timeoutDialog();
        return;
      }
      scope.timeout(() => void getTarConf(attempt + 1), SETTINGS_RETRY_MS);
      return;
    }
    const settings = buildSettings(devicesCode(), AV_MODE.video, reply.data);
    if (state.isCallBack) return;
    if (!avAvailable()) return cannotStart();
    state.isCallBack = true;
    stopConnectTimeout = scope.timeout(() => void timeoutDialog(), CONNECT_TIMEOUT_MS);
    // The outcome arrives as "liveConnectEvent".
    avPlugin()
      .startStream(settings)
      .catch((err) => {
        if (!closed()) cannotStart(err);
      });
  }

  function liveConnectEvent(e: AvResult) {
    if (closed()) return;
    const code = resultCode(e);
    if (code === undefined) return;
    if (code === AV_CODE.noRecordPermission) {
      stopStream(devicesCode());
      platform().ui.toast({ title: '没有录音权限，请打开允许录音', icon: 'none', duration: 4500 });
    } else if (code === AV_CODE.connected) {
      controls.startCallTimer();
      state.showloading = false;
      stopLoading();
      stopConnectTimeout();
    } else if (code > 10000) {
      stopStream(devicesCode());
      const text = streamFailureText(code);
      if (text) platform().ui.toast({ title: text, icon: 'none', duration: 1500 });
    }
  }

  return {
    state,
    tips: controls.tips,
    onLoad(query: Query) {
      state.params = { ...query };
      let percent = 0;
      stopLoading = scope.interval(() => {
        if (percent >= 90) return;
        percent += 10;
        state.loadingnum = `${percent}%`;
      }, LOADING_STEP_MS);
      scope.listen(listenAv({ live: liveConnectEvent, permission: onPermissionEvent }));
      if (!avAvailable()) return cannotStart();
      void getTarConf(0);
    },
    onBack() {
      stopStream(devicesCode());
      return false;
    },
    onUnload() {
      // A switch to voice hands the running stream over.
      if (state.params.type !== '1') stopStream(devicesCode());
    },
    liveConnectEvent,
    mute: () => controls.mute(),
    loudspeaker: () => controls.loudspeaker(),
    whine: () => controls.whine(),
    /** "切换至语音": the stream keeps running for the voice call. */
    switchVoice() {
      state.params.type = '1';
      nav().replace(withQuery(ROUTE.VOICE_CALL, { devicesCode: devicesCode(), type: 1, content: state.params.content }));
    },
    hangUp() {
      stopStream(devicesCode());
      scope.end();
      nav().switchTab(ROUTE.HOME);
    },
  };
}
