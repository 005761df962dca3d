import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { PERMISSION, type PermissionState } from '@/plugins/korvane/definitions';
import { snapshotUrl } from '@/request';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE, type RoutePath } from '@/router/routes';
import type { Release, ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import type { DeviceInfo } from '@/store/types';
import { permissionStates, refusedForGood, requestRefusedForGood, settingsDialog } from '@/utils/permission';
import { ringImages } from '@/utils/ringQuery';
import { AV_UNAVAILABLE_TEXT } from './telephone/call';

export const RINGTONE = '/static/MP3/13928.mp3';
export const PAGE_SHOW_TIME = 35_000;
export const ANSWER_LOCK_MS = 5000;
export const SNAPSHOT_RETRY_MS = 1000;
export const SNAPSHOT_SHOW_MS = 200;
/** The ringtone and the microphone check wait this long at the most for the screen's first frame. */
export const FIRST_FRAME_LATEST_MS = 500;
export const MIC_SETTINGS_TEXT = 'Tulimo需要您的麦克风权限才能提供服务是否跳转到系统设置?';

/**
 * What a screen reader says when the ring screen opens: the doorbell's name from the ring
 * itself, else from the account's list, else a plain "门铃".
 */
export function ringAnnouncement(query: Query, devices: readonly DeviceInfo[]): string {
  const listed = devices.find((d) => d.devicesCode === query.devicesCode)?.devicesName;
  const name = [query.devicesName, listed].find((n) => typeof n === 'string' && n.trim() !== '')?.trim() ?? '门铃';
  return `${name}有人按门铃`;
}

export interface AlarmScreenOptions {
  /**
   * Runs `start` once the screen's first frame has been drawn (the view passes one that waits
   * for the frame; by default it runs at once).
   */
  afterFirstFrame?: (start: () => void) => void;
}

/** The ring screen: ringtone, snapshot, microphone check and the two answers. */
export function createAlarmScreen(scope: ScreenScope, options: AlarmScreenOptions = {}) {
  const afterFirstFrame = options.afterFirstFrame ?? ((start: () => void) => start());
  const state = reactive({
    params: {} as Query,
    img: '',
    lastAlarmTime: 0,
    btnAnswerTime: 0,
    pageShowTime: PAGE_SHOW_TIME,
    showImg: true,
    meizuphone: false,
    clickLock: true,
    idArray: [] as number[],
    states: false as false | PermissionState[],
    pageRelativeUrl: '',
    /** The live region's text: filled on show, so the screen reader hears it as the screen opens. */
    announcement: '',
  });
  const snapshot = computed(() => (state.img ? snapshotUrl(state.img) : ''));

  // The ringtone goes with every hide; a reject or back stops it at once.
  let stopRing: Release = () => {};
  let retrying = false;

  function startRing() {
    stopRing();
    try {
      const p = platform().device.createAudioPlayer(RINGTONE, { loop: true });
      stopRing = scope.own(() => {
        try {
          p.stop();
          p.destroy();
          console.info('[alarm] ringtone stopped');
        } catch (err) {
          console.info('[alarm] ringtone stop failed:', err);
        }
      }, { until: 'hide' });
      p.play().then(
        () => console.info('[alarm] ringtone playing'),
        (err) => console.info('[alarm] ringtone did not start:', err?.name ?? err),
      );
    } catch (err) {
      console.info('[alarm] ringtone did not start:', err);
    }
  }

  async function checkMic() {
    state.idArray = [PERMISSION.microphone];
    const states = await permissionStates(state.idArray, '[alarm]');
    if (scope.active && states) state.states = states;
  }

  const micSettings = () => void settingsDialog(MIC_SETTINGS_TEXT, '[alarm]');

  async function answer(route: RoutePath) {
    // A build without the maker's plugin can neither check the microphone nor call: say so.
    if (!platform().korvaneAvailable()) {
      platform().ui.toast({ title: AV_UNAVAILABLE_TEXT, icon: 'none', duration: 3000 });
      return;
    }
    const states = state.states;
    if (states === false) return;
    const mic = states[0];
    if (refusedForGood(mic)) {
      micSettings();
      return;
    }
    if (!mic || mic.flag === 0) {
      if (await requestRefusedForGood(PERMISSION.microphone, '[alarm]')) micSettings();
      return;
    }
    const accepted = state.clickLock;
    state.clickLock = false;
    scope.timeout(() => (state.clickLock = true), ANSWER_LOCK_MS);
    if (!accepted) return;

    const now = Date.now();
    state.btnAnswerTime = now;
    if (now - state.lastAlarmTime >= state.pageShowTime) {
      platform().ui.nativeToast('等待接听超时，设备已关机');
      return;
    }
    state.params.type = '0';
    state.pageRelativeUrl = route;
    nav().replace(withQuery(route, state.params));
  }

  return {
    state,
    snapshot,
    onLoad(query: Query) {
      platform()
        .device.systemInfo()
        .then((info) => (state.meizuphone = String(info.brand).toLowerCase() === 'meizu'))
        .catch(() => {});
      const created = Number(query.createTime);
      state.lastAlarmTime = Number.isFinite(created) ? created : 0;
      state.img = ringImages(query.content)[0] ?? '';
      state.params = { ...query };
    },
    onShow() {
      // The ringtone's media load and the microphone check would take the main thread between
      // the ring and the screen's first frame (HTMLMediaElement loads in a task of its own):
      // they start once that frame is drawn, unless the screen has been left meanwhile.
      const visit = scope.visit();
      afterFirstFrame(() => {
        if (!visit()) return;
        startRing();
        void checkMic();
      });
      state.announcement = ringAnnouncement(state.params, useStore().deviceList);
    },
    onHide() {
      state.announcement = '';
    },
    onBack() {
      stopRing();
      return false;
    },
    btnVoice: () => answer(ROUTE.VOICE_CALL),
    btnAudioVideo: () => answer(ROUTE.VIDEO_CALL),
    reject() {
      stopRing();
      nav().switchTab(ROUTE.HOME);
    },
    /** Retries a snapshot that did not load: hide it a second later, show it again 200 ms after. */
    onImgError() {
      if (retrying || !scope.active) return;
      retrying = true;
      scope.timeout(() => {
        state.showImg = false;
        scope.timeout(() => {
          retrying = false;
          state.showImg = true;
        }, SNAPSHOT_SHOW_MS);
      }, SNAPSHOT_RETRY_MS);
    },
  };
}
