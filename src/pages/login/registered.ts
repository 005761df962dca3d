import { reactive } from 'vue';
import { register as sendRegister, sendMsgCode } from '@/api/account';
import { config } from '@/config';
import { refuse, settle } from '@/api/reply';
import { nav, withQuery } from '@/router/navigation';
import { checkPhone, loginSuccess } from './loginSuccess';
import { ROUTE } from '@/router/routes';

const toCodeLogin = (phone: string) => nav().open(withQuery(ROUTE.VER_CODE, { phone, type: 'phone' }));

/** Registration: the number and a password; the SMS-code login finishes it. */
export function createRegisteredScreen() {
  const state = reactive({ phone: '', newpsd: '', psd: '' });

  async function register() {
    const phone = state.phone;
    if (!checkPhone(phone)) return;
    let reply;
    try {
      // Only "确认密码" is sent; the two fields are not compared.
      reply = await sendRegister(phone, state.psd);
    } catch {
      return;
    }
    if (!reply.ok) return refuse(reply);
    // The demonstration account signs in at once.
    if (reply.data?.phone === config().demoAccountPhone) await loginSuccess(reply.data);
    else toCodeLogin(phone);
  }

  return { state, register };
}

/** Password reset: asks for a code of its own, then continues with the SMS-code login. */
export function createForgotPasswordScreen() {
  const state = reactive({ phone: '', newpsd: '', psd: '', num: '' });

  async function getCode() {
    try {
      const reply = await sendMsgCode(state.phone, 'login');
      await settle(reply);
    } catch {
      // no reply: nothing shown
    }
  }

  async function confirm() {
    const phone = state.phone;
    if (!checkPhone(phone)) return;
    let reply;
    try {
      reply = await sendMsgCode(phone, 'newpsd');
    } catch {
      return;
    }
    await settle(reply, () => toCodeLogin(phone));
  }

  return { state, getCode, confirm };
}
