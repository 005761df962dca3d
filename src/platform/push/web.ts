import type { PushMessage, PushPort } from './types';

// Kept per browser profile so the id survives a reload, as a phone's does.
const CID_KEY = '__pushClientId';

function makeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebPush(store: Storage = window.localStorage): PushPort & { emit(event: 'click' | 'receive', m: PushMessage): void } {
  const listeners = { click: new Set<(m: PushMessage) => void>(), receive: new Set<(m: PushMessage) => void>() };
  const clientId = () => {
    let id = store.getItem(CID_KEY);
    if (!id) {
      id = makeId();
      store.setItem(CID_KEY, id);
    }
    return id;
  };
  const emit = (event: 'click' | 'receive', m: PushMessage) => listeners[event].forEach((l) => l(m));
  return {
    emit,
    currentClientId: clientId,
    requestClientId: async () => clientId(),
    addListener(event, listener) {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    async createLocalNotification(n) {
      const message: PushMessage = { title: n.title, content: n.content, payload: n.payload };
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const shown = new Notification(n.title, { body: n.content });
        shown.onclick = () => emit('click', message);
      } else {
        console.info('[push] local notification (no permission to show it):', n.title);
      }
    },
    async setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
      await nav.setAppBadge?.(count).catch(() => {});
    },
  };
}
