import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { PushMessage, PushPort } from './types';

export function createNativePush(): PushPort {
  let clientId = '';
  let pending: Promise<string> | undefined;
  const listeners = { click: new Set<(m: PushMessage) => void>(), receive: new Set<(m: PushMessage) => void>() };

  void PushNotifications.addListener('pushNotificationReceived', (n) =>
    listeners.receive.forEach((l) => l({ title: n.title, content: n.body, type: 'receive', payload: n.data?.payload ?? n.data })),
  );
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    listeners.click.forEach((l) =>
      l({ title: a.notification.title, content: a.notification.body, type: 'click', payload: a.notification.data?.payload ?? a.notification.data }),
    ),
  );

  // A tapped local notification hands back the JSON text it was made with.
  void LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
    listeners.click.forEach((l) => l({ title: a.notification.title, content: a.notification.body, type: 'local', payload: a.notification.extra?.payload })),
  );
  let nextId = Date.now() % 1_000_000_000;
  const mayNotify = async () => {
    let { display } = await LocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await LocalNotifications.requestPermissions());
    return display === 'granted';
  };

  return {
    currentClientId: () => clientId,
    requestClientId() {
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
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    async createLocalNotification(n) {
      if (!(await mayNotify())) {
        console.info('[push] notifications are not allowed; local notification dropped');
        return;
      }
      await LocalNotifications.schedule({ notifications: [{ id: nextId++, title: n.title, body: n.content, extra: { payload: n.payload } }] });
    },
    async setBadge(count) {
      await Badge.set({ count: Math.max(0, Math.floor(count)) });
    },
  };
}
