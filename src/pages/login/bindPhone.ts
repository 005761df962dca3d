import { reactive } from 'vue';
import { sendMsgCode as askCode } from '@/api/account';
import { isOk } from '@/request';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { checkPhone, showBottom } from './loginSuccess';
import { VER_CODE } from '@/router/routes';

/** The phone-binding screen after a first WeChat or Apple sign-in. */
export function useBindPhone() {
  const state = reactive({ phone: '', id: '', type: '' });

  async function sendMsgCode() {
    const phone = state.phone;
    if (!checkPhone(phone)) return;
    let reply;
    try {
      reply = await askCode(phone, 'bindPhone');
    } catch {
      return;
    }
    if (isOk(reply)) nav().open(withQuery(VER_CODE, { phone, type: state.type, id: state.id }));
    else showBottom(reply.message);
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
