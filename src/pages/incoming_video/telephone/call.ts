import type { PluginListenerHandle } from '@capacitor/core';
import { reactive } from 'vue';
import { getTarConf } from '@/api/app';
import { platform } from '@/platform';
import { AV_CODE, type AvPermissionEvent, type AvResult, type StreamSettings } from '@/plugins/korvane/definitions';
import type { Release, ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { isRecord } from '@/store/types';

export const TIP_MS = 2000;
export const CALL_TICK_MS = 1000;

/** Seconds of a call as "HH:MM:SS"; hours grow past 99. */
export function formatCallTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** The toast for a stream failure above 10000, if it has one. */
export function streamFailureText(code: number): string | undefined {
  if (code === AV_CODE.viewersFull) return '设备在线数已满';
  if (code === AV_CODE.offline) return '设备不在线';
  if (code === AV_CODE.unreachable) return '与设备连接失败';
  return undefined;
}

export function avPlugin() {
  return platform().korvane;
}

/**
 * Whether the maker's AV module is there at all (it is not on a build without the native plugin).
 * The plugin object answers any operation name, so the platform is asked, not the object.
 */
export function avAvailable(): boolean {
  const p = platform();
  return p.korvaneAvailable() && typeof (p.korvane as Partial<typeof p.korvane> | undefined)?.startStream === 'function';
}

/** Said at once when a call cannot even start: the native plugin is missing or refuses to start. */
export const AV_UNAVAILABLE_TEXT = '通话组件不可用，请退出重试';

export function stopStream(devicesCode: string): void {
  if (!avAvailable()) return;
  avPlugin()
    .stopStream({ devicesCode })
    .catch((err) => console.warn('[call] stopStream failed:', err));
}

/** The connection settings: the doorbell and mode, with every field of the server's settings over them. */
export function buildSettings(devicesCode: string, avMode: number, data: unknown): StreamSettings {
  return { devicesCode, avMode, ...(isRecord(data) ? data : {}) };
}

export type SettingsReply = { ok: true; data: unknown } | { ok: false } | 'no-reply';

/** One "/ApiServer/getTarConf" request for the signed-in user and the doorbell. */
export async function fetchTarConf(devicesCode: string): Promise<SettingsReply> {
  const userId = useStore().userInfo.userId ?? '';
  try {
    const reply = await getTarConf(userId, devicesCode);
    return reply.ok ? { ok: true, data: reply.data } : { ok: false };
  } catch (err) {
    console.info('[call] no answer for the call settings:', err);
    return 'no-reply';
  }
}

/** The plugin's two global events while a call screen is loaded; the returned function stops listening. */
export function listenAv(handlers: { live(e: AvResult): void; permission(e: AvPermissionEvent): void }): () => void {
  if (!avAvailable()) return () => {};
  const safe = <T>(fn: (e: T) => void) => (e: T) => {
    try {
      fn(e);
    } catch (err) {
      console.warn('[call] event handler failed:', err);
    }
  };
  const handles: Promise<PluginListenerHandle>[] = [
    avPlugin().addListener('liveConnectEvent', safe(handlers.live)),
    avPlugin().addListener('permissionEvent', safe(handlers.permission)),
  ];
  return () => {
    for (const h of handles.splice(0)) void h.then((x) => x.remove()).catch(() => {});
  };
}

/** "permissionEvent" is the same on both call screens: only -2 is reported to the user. */
export function onPermissionEvent(e: AvPermissionEvent): void {
  if (!isRecord(e) || e.code === undefined || e.code === null) return;
  if (Number(e.code) === AV_CODE.noRecordPermission) platform().ui.toast({ title: '没有录音权限，请打开录音权限', icon: 'none', duration: 3500 });
}

/** A plugin result's code as a number; anything unreadable counts as no code. */
export function resultCode(e: unknown): number | undefined {
  if (!isRecord(e)) return undefined;
  const code = Number(e.code);
  return e.code === undefined || e.code === null || Number.isNaN(code) ? undefined : code;
}

export interface ToggleState {
  isMute: boolean;
  isWhine: boolean;
  /** true while the loudspeaker has been switched off */
  isLoudspeaker: boolean;
}

/**
 * The toggles, tips and call timer both call screens share, started through the screen's scope;
 * `status` is the screen's own (reactive) record.
 */
export function createCallControls<S extends ToggleState>(
  scope: ScreenScope,
  status: S = reactive({ isMute: false, isWhine: false, isLoudspeaker: false }) as S,
) {
  const tips = reactive({ time: '00:00:00', text: '正在通话中...', showTips: false });
  let seconds = 0;
  let timer: Release | undefined;
  let hideTip: Release = () => {};

  const logResult = (what: string) => (r: AvResult | void) => console.info(`[call] ${what}:`, r && isRecord(r) ? r.code : '');
  const logFailure = (what: string) => (err: unknown) => console.warn(`[call] ${what} failed:`, err);

  const showTip = (text: string) => {
    tips.text = text;
    tips.showTips = true;
    hideTip();
    hideTip = scope.timeout(() => (tips.showTips = false), TIP_MS);
  };

  return {
    status,
    tips,
    showTip,
    get timerRunning() {
      return timer !== undefined && scope.active;
    },
    /** Starts the call timer unless it already runs. */
    startCallTimer() {
      if (timer !== undefined || !scope.active) return;
      timer = scope.interval(() => {
        seconds += 1;
        tips.time = formatCallTime(seconds);
      }, CALL_TICK_MS);
    },
    stopCallTimer() {
      timer?.();
      timer = undefined;
    },
    restartCallTimer() {
      this.stopCallTimer();
      seconds = 0;
      tips.time = formatCallTime(0);
      this.startCallTimer();
    },
    mute() {
      if (!avAvailable()) return;
      if (!status.isMute) {
        avPlugin().userBeginSilent().then(logResult('userBeginSilent'), logFailure('userBeginSilent'));
        status.isMute = true;
        showTip('静音状态');
      } else {
        avPlugin().userCancelSilent().then(logResult('userCancelSilent'), logFailure('userCancelSilent'));
        status.isMute = false;
        showTip('非静音状态');
      }
    },
    loudspeaker() {
      if (!avAvailable()) return;
      // isLoudspeaker true means the loudspeaker has been switched off
      const on = status.isLoudspeaker;
      avPlugin().speakerPhoneOn({ on }).then(logResult('speakerPhoneOn'), logFailure('speakerPhoneOn'));
      status.isLoudspeaker = !on;
      showTip(on ? '打开扬声器' : '关闭扬声器');
    },
    whine() {
      if (!avAvailable()) return;
      const on = !status.isWhine;
      avPlugin().switchPitchSemiTones({ on }).then(logResult('switchPitchSemiTones'), logFailure('switchPitchSemiTones'));
      status.isWhine = on;
      showTip(on ? '变声状态' : '非变声状态');
    },
  };
}
