import { getCID } from './api/push';
import { platform } from './platform';
import { useStore } from './store';

export const OTHER_DEVICE_TEXT = '已在其它设备登录，请重新登录';

export type CheckOutcome = 'same' | 'signedOut' | 'noReply';

let running: Promise<CheckOutcome> | undefined;

/**
 * The single-device check: does the server still hold this phone's push
 * client id for the account? When not, the user is told and signed out.
 * Asks made while one is under way share it, so two "logOut" frames sign out once.
 */
export function singleDeviceCheck(options: { timeoutMs?: number } = {}): Promise<CheckOutcome> {
  if (running) return running;
  // Callers get the check's own promise: a wrapping one would make each of them wait longer.
  const check = askServer(options.timeoutMs);
  const done = () => {
    if (running === check) running = undefined;
  };
  running = check;
  check.then(done, done);
  return check;
}

async function askServer(timeoutMs?: number): Promise<CheckOutcome> {
  const push = platform().push;
  // The id may arrive while the check is under way; the reply is compared with whatever is held then.
  let held = push.currentClientId();
  if (!held) {
    push
      .requestClientId()
      .then((id) => (held = id))
      .catch((err) => console.warn('[session] no push client id:', err));
  }
  let reply;
  try {
    reply = await getCID(timeoutMs);
  } catch {
    return 'noReply';
  }
  // Only a text id can match; any other `data` counts as another phone.
  if (!reply.ok || !reply.data || reply.data !== held) {
    platform().ui.nativeToast(OTHER_DEVICE_TEXT);
    void useStore().loginOut({ delCid: false });
    return 'signedOut';
  }
  return 'same';
}
