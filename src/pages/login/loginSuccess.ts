import { setCID } from '@/api/push';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import { refuse } from '@/api/reply';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { useStore } from '@/store';
import { hasSession, type UserInfo } from '@/store/types';
import { useWebsocketStore } from '@/store/websocket';
import { init } from '@/utils/launch';

// The phone number rule lives with the phone field; the account screens take it from here.
export { BAD_PHONE, checkPhone, isPhone } from '@/components/phoneField';

/** A refusal from the server, as a text toast at the bottom. */
export function showBottom(message: unknown): void {
  refuse({ message });
}

/** Registers this phone's push client id with the (new) account. */
export async function saveCid(): Promise<void> {
  const push = platform().push;
  let cid = push.currentClientId();
  if (!cid) cid = push.currentClientId();
  try {
    const reply = await setCID(cid ?? '');
    console.info('[login] setCID answered', reply.code);
  } catch (err) {
    console.warn('[login] setCID failed:', err);
  }
}

/**
 * The end of every way in: store the record, open the channel, register the push id,
 * go home and look for a launch link. `phone` is kept by the code screen only.
 */
export async function loginSuccess(data: unknown, extra: { phone?: string } = {}): Promise<boolean> {
  // A success without a record would leave a signed-in look with no session.
  if (!hasSession(data)) {
    console.warn('[login] success reply without a user record');
    platform().ui.toast({ title: '登录失败，请稍后重试', icon: 'none' });
    return false;
  }
  const store = useStore();
  const ws = useWebsocketStore();
  // Written before anything is sent, so every request from here on carries the new token.
  await store.saveUserInfo(data as UserInfo);
  ws.changeConnectState(true);
  void ws.connect();
  void saveCid();
  if (extra.phone !== undefined) {
    await platform().storage.set(STORED_KEY.phone, extra.phone).catch((err) => console.warn('[login] could not keep the phone:', err));
  }
  nav().switchTab(ROUTE.HOME);
  try {
    init();
  } catch (err) {
    console.warn('[login] launch-link check failed:', err);
  }
  return true;
}
