/*
 * Sends a code to the typed number and opens the code screen with that number and the id and type
 * from the query. onLoad has to run first, or both are passed on empty.
 */
import { reactive } from 'vue';
import { sendMsgCode as askCode } from '@/api/account';
import { settle } from '@/api/reply';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { checkPhone } from './loginSuccess';
import { ROUTE } from '@/router/routes';

/** The phone-binding screen after a first WeChat or Apple sign-in. */
export function createBindPhoneScreen() {
  const state = reactive({ phone: '', id: '', type: '' });

  async function sendMsgCode() {
    // Read once, so the code screen gets the number the code was sent to.
    const phone = state.phone;
    if (!checkPhone(phone)) return;
    let reply;
    try {
      reply = await askCode(phone, 'bindPhone');
    } catch {
      return;
    }
    await settle(reply, () => nav().open(withQuery(ROUTE.VER_CODE, { phone, type: state.type, id: state.id })));
  }

  return {
    state,
    sendMsgCode,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.type = query.type ?? '';
    },
  };
}
