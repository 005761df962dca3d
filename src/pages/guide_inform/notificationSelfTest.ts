/*
 * Tells the user whether notifications are allowed and posts a test one on request, keeping the
 * outcome in one reactive state. check() and send() both read the permission through
 * readPermission(), which turns a failure into "unknown" instead of rejecting. Answers that arrive
 * after the scope has become inactive are dropped; `sending` alone is still reset then.
 */
import { reactive } from 'vue';
import { APP_NAME } from '@/config';
import { platform } from '@/platform';
import { settingsFailed } from '@/platform/failure';
import type { NotificationPermission } from '@/platform/push/types';
import type { ScreenScope } from '@/router/screenScope';

export const SELF_TEST_BUTTON = '发送测试通知';
export const SELF_TEST_SETTINGS_BUTTON = '打开通知设置';
export const PERMISSION_LINE: Record<NotificationPermission | 'unknown', string> = {
  granted: '通知已允许，门铃来访时会提醒您',
  denied: '通知已被禁止，门铃来访时将无法提醒您',
  prompt: '尚未允许通知，发送测试通知时将请求权限',
  unknown: '无法确定通知是否已允许',
};
export const RESULT_TEXT = {
  shown: '测试通知已发出，请查看通知栏',
  refused: '通知未被允许，测试通知无法显示，请按下方指引开启',
  failed: '测试通知发送失败，请稍后再试',
} as const;
export type SelfTestResult = keyof typeof RESULT_TEXT;

// "来电" also keeps a tap on it from opening the ring screen: such a notification only brings the app to the front.
export const TEST_NOTIFICATION = { title: APP_NAME, content: '这是一条测试通知，门铃来电时会这样提醒您', payload: '{}' } as const;

/**
 * The notification self-test: whether the app may post notifications, a test notification
 * through the push port and what became of it, and (Android) the app's notification settings.
 */
export function createNotificationSelfTest(scope: ScreenScope) {
  const state = reactive({
    permission: 'unknown' as NotificationPermission | 'unknown',
    result: '' as SelfTestResult | '',
    sending: false,
    android: false,
  });

  async function readPermission(): Promise<NotificationPermission | 'unknown'> {
    try {
      return await platform().push.notificationPermission();
    } catch (err) {
      console.warn('[selfTest] notification permission not known:', err);
      return 'unknown';
    }
  }

  // The two reads run side by side and are stored together. A failed systemInfo() counts as not
  // Android, so it cannot keep the permission from being stored.
  async function check() {
    const [permission, android] = await Promise.all([
      readPermission(),
      platform()
        .device.systemInfo()
        .then((s) => s.platform === 'android', () => false),
    ]);
    if (!scope.active) return;
    state.permission = permission;
    state.android = android;
  }

  async function send() {
    // The test and the set happen before the first await, so two quick taps cannot both get
    // through.
    if (state.sending) return;
    state.sending = true;
    state.result = '';
    try {
      const before = await readPermission();
      if (!scope.active) return;
      state.permission = before;
      // "prompt" and "unknown" go on to the post: a permission not yet given may be granted along
      // the way.
      if (before === 'denied') {
        state.result = 'refused';
        return;
      }
      let shown = false;
      try {
        shown = await platform().push.createLocalNotification({ ...TEST_NOTIFICATION });
      } catch (err) {
        console.warn('[selfTest] test notification failed:', err);
        if (scope.active) state.result = 'failed';
        return;
      }
      // A prompt may have been answered meanwhile.
      const after = await readPermission();
      if (!scope.active) return;
      state.permission = after;
      // An answer of false means refused; a rejected call has already returned above as "failed".
      state.result = shown === true ? 'shown' : 'refused';
    } finally {
      // Runs on the early returns too, so a refusal or failure leaves the button usable.
      state.sending = false;
    }
  }

  function openNotificationSettings() {
    void platform().device.openSettings('notification').catch(settingsFailed('[selfTest]'));
  }

  return { state, check, send, openNotificationSettings };
}
