import { PushNotifications } from '@capacitor/push-notifications';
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
      // The local-notification plugin comes with the push feature; until then it is only logged.
      console.info('[push] local notification:', n.title);
    },
    async setBadge() {},
  };
}
