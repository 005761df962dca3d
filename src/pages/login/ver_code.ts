import { reactive } from 'vue';
import { applebindPhone, bindPhone, phoneMsgCodeLogin, sendMsgCode } from '@/api/account';
import type { UserInfo } from '@/store/types';
import { platform } from '@/platform';
import { refuse, settle } from '@/api/reply';
import type { Answer, Refused } from '@/api/read';
import type { Query } from '@/router/lifecycle';
import type { Release, ScreenScope } from '@/router/screenScope';
import { loginSuccess } from './loginSuccess';

export const COUNTDOWN_SECONDS = 60;

/** The verification-code screen: phone login, and the phone binding after WeChat or Apple. */
export function createVerCodeScreen(scope: ScreenScope) {
  const state = reactive({
    phone: '',
    type: '',
    id: '',
    code: '',
    begin: false,
    clear: false,
    /** Seconds left on the resend countdown. */
    seconds: COUNTDOWN_SECONDS,
  });
  let stopCountdown: Release = () => {};
  let cancelMessage: Release = () => {};
  // Autofill can raise the same six digits twice; one request at a time.
  const tap = scope.lock();

  // Counted against a deadline, so a screen that slept in the background is not behind.
  function startCountdown() {
    stopCountdown();
    const deadline = Date.now() + COUNTDOWN_SECONDS * 1000;
    state.begin = false;
    state.seconds = COUNTDOWN_SECONDS;
    stopCountdown = scope.interval(() => {
      state.seconds = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      if (state.seconds === 0) {
        stopCountdown();
        state.begin = true;
      }
    }, 1000);
  }

  const complete = (reply: Answer<UserInfo | undefined>, onRefusal: (reply: Refused) => void) =>
    settle(reply, (r) => loginSuccess(r.data, { phone: state.phone }), onRefusal);

  // The binding refusals show after a short delay, without icon.
  const laterToast = ({ message }: Refused) => {
    cancelMessage();
    cancelMessage = scope.timeout(() => platform().ui.toast({ title: typeof message === 'string' && message ? message : '绑定失败，请稍后重试', icon: 'none' }), 100);
  };

  async function send(call: () => Promise<Answer<UserInfo | undefined>>, onRefusal: (reply: Refused) => void) {
    await tap(async () => {
      try {
        await complete(await call(), onRefusal);
      } catch {
        // no reply: nothing shown, the digits stay
      }
    });
  }

  const loginByPhone = () => send(() => phoneMsgCodeLogin(state.phone, state.code), refuse);
  const loginByWx = () => send(() => bindPhone(state.phone, state.code, state.id), laterToast);
  const loginByApple = () => send(() => applebindPhone(state.phone, state.code, state.id), laterToast);

  async function finish(text: string) {
    state.code = text;
    if (state.type === 'phone') await loginByPhone();
    else if (state.type === 'wx') await loginByWx();
    else if (state.type === 'apple') await loginByApple();
  }

  async function beginSend() {
    if (!state.begin) return;
    const sent = sendMsgCode(state.phone, 'login');
    state.clear = !state.clear;
    startCountdown();
    try {
      const reply = await sent;
      if (!reply.ok) refuse(reply);
    } catch {
      // no reply: nothing shown
    }
  }

  return {
    state,
    finish,
    beginSend,
    loginByPhone,
    loginByWx,
    loginByApple,
    onLoad(query: Query) {
      state.phone = query.phone ?? '';
      state.type = query.type ?? '';
      state.id = query.id ?? '';
      // The screen before has already asked for the SMS.
      startCountdown();
    },
  };
}
