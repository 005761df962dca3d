/*
 * Connects the app's push port to the Capacitor push, local notification and badge plugins.
 * Received and tapped notifications go through `safely`, are turned into one message form and
 * reach the app's listeners; taps are first checked against the ids already seen. In the other
 * direction, a local notification is scheduled only after the permission check and, on Android,
 * after the attempt to create the channels has ended.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { CHANNELS, channelOf, RING_CHANNEL, RING_SOUND } from './channels';
import { createDelivery, messageOfNotification, notificationId } from './notification';
import type { PushPort } from './types';

export function createNativePush(opts: { android?: boolean } = {}): PushPort {
  const android = opts.android ?? Capacitor.getPlatform() === 'android';
  let clientId = '';
  let pending: Promise<string> | undefined;
  // A tap that started the app arrives before the app's listeners exist: it is held for them.
  const listeners = { click: createDelivery('click', true), receive: createDelivery('receive', false) };
  const seenTaps = new Set<string>();

  // Shared by both kinds of tap. The id is remembered before the message goes out, so a repeat is
  // dropped even when a listener throws; a tap without an id cannot be told from another and goes
  // through.
  const tapped = (notification: unknown, type: string) => {
    const id = notificationId(notification);
    if (id !== undefined) {
      if (seenTaps.has(id)) return;
      seenTaps.add(id);
    }
    listeners.click.emit(messageOfNotification(notification, type));
  };
  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.warn(`[push] ${what} not handled:`, err);
    }
  };

  void PushNotifications.addListener('pushNotificationReceived', (n) =>
    safely('received push', () => listeners.receive.emit(messageOfNotification(n, 'receive'))),
  );
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    safely('tapped push', () => tapped((a as { notification?: unknown } | undefined)?.notification, 'click')),
  );

  // A tapped local notification hands back the JSON text it was made with.
  void LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
    safely('tapped local notification', () => {
      const n = (a as { notification?: { id?: unknown; title?: unknown; body?: unknown; extra?: { payload?: unknown } } } | undefined)?.notification;
      // Brings the notification into the shape of a push. The prefix turns id 5 into `local-5`, so
      // a pushed notification with id 5 is not taken for the same tap.
      tapped({ id: n?.id === undefined ? undefined : `local-${String(n.id)}`, title: n?.title, body: n?.body, data: { payload: n?.extra?.payload } }, 'local');
    }),
  );
  // Android shows a notification only on a channel; made at start so that pushes find it too.
  const channelsReady = android
    ? Promise.all(CHANNELS.map((c) => LocalNotifications.createChannel(c))).then(
        () => true,
        (err) => {
          // One refused channel makes the result false for both, and nothing rejects, so
          // `createLocalNotification` can await it and go on.
          console.warn('[push] notification channels not created:', err);
          return false;
        },
      )
    : Promise.resolve(false);

  // Starts at a number taken from the clock: 1766123456789, for example, gives 123456789. Staying
  // below one billion leaves room to count up within the 32-bit ids Android uses.
  let nextId = Date.now() % 1_000_000_000;
  const mayNotify = async () => {
    let { display } = await LocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await LocalNotifications.requestPermissions());
    return display === 'granted';
  };

  return {
    currentClientId: () => clientId,
    requestClientId() {
      // Calls made while a registration is under way, or after it succeeded, share one promise; a
      // registration error clears it so that the next call tries again.
      pending ??= new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => {
          clientId = t.value;
          resolve(t.value);
        });
        void PushNotifications.addListener('registrationError', (e) => {
          pending = undefined;
          reject(new Error(e.error));
        });
        void PushNotifications.requestPermissions().then(() => PushNotifications.register());
      });
      return pending;
    },
    addListener(event, listener) {
      return listeners[event].add(listener);
    },
    async createLocalNotification(n) {
      if (!(await mayNotify())) {
        console.info('[push] notifications are not allowed; local notification dropped');
        return false;
      }
      const channel = channelOf(n);
      // Without its channel Android would drop the notification: the system's default one then.
      const onChannel = android && (await channelsReady) ? { channelId: channel } : {};
      // Android 7 plays the notification's own sound; later systems the channel's.
      const sound = android && channel === RING_CHANNEL ? { sound: RING_SOUND } : {};
      await LocalNotifications.schedule({
        notifications: [{ id: nextId++, title: n.title, body: n.content, extra: { payload: n.payload }, ...onChannel, ...sound }],
      });
      return true;
    },
    async notificationPermission() {
      const { display } = await LocalNotifications.checkPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    },
    async setBadge(count) {
      // The count is made a whole number of zero or more: 2.7 becomes 2 and -1 becomes 0.
      await Badge.set({ count: Math.max(0, Math.floor(count)) });
    },
  };
}
