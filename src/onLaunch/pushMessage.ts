import { APP_NAME } from '@/config';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push/types';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { isRecord, type RingRecord } from '@/store/types';
import { buildRingQuery } from '@/utils/ringQuery';

let ios = false;

/** Asked once before the first screen; until the answer comes the platform counts as Android. */
export function initPlatformFlag(): void {
  platform()
    .device.systemInfo()
    .then((info) => (ios = info.platform === 'ios'))
    .catch(() => {});
}

export function isIos(): boolean {
  return ios;
}

/** Low-battery reminders carry this character; tapping one only brings the app to the front. */
const LOW_BATTERY_MARK = '电';

/**
 * The ring record a payload carries. Push clients hand it over as a record or as JSON
 * text depending on platform and event, and the app's own local notifications always
 * carry JSON text, so both forms are accepted everywhere; anything else is no record.
 */
export function ringRecordOf(payload: unknown): RingRecord {
  if (isRecord(payload)) return payload;
  if (typeof payload !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(payload);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The user tapped a notification of this app. */
export function onPushClick(message: PushMessage): void {
  const content = typeof message.content === 'string' ? message.content : '';
  if (content.includes(LOW_BATTERY_MARK)) return;
  // iOS "click" and Android hand over a record, other iOS events JSON text; ringRecordOf takes both.
  const query = buildRingQuery(ringRecordOf(message.payload));
  nav().relaunch(query ? `${ROUTE.ALARM}?${query}` : ROUTE.ALARM);
}

/** A push reached the running app: it becomes a local notification, nothing more. */
export function onPushReceive(message: PushMessage): void {
  if (ios && message.type !== 'receive') return;
  platform()
    .push.createLocalNotification({
      title: APP_NAME,
      content: typeof message.title === 'string' ? message.title : '',
      payload: JSON.stringify(ringRecordOf(message.payload)),
    })
    .catch((err) => console.warn('[push] local notification failed:', err));
}

let removers: (() => void)[] = [];

/** Installs the "click" and "receive" listeners; run once at a start with a stored session. */
export function installPushListeners(): void {
  removers.forEach((remove) => remove());
  const push = platform().push;
  const guard = (name: string, handler: (m: PushMessage) => void) => (m: PushMessage) => {
    try {
      handler(m);
    } catch (err) {
      console.warn(`[push] ${name} failed:`, err);
    }
  };
  removers = [push.addListener('click', guard('click', onPushClick)), push.addListener('receive', guard('receive', onPushReceive))];
}
