import { createApp, reactive } from 'vue';
import type { BannerNotice } from '@/components/PushBanner.vue';
import type { PushMessage, PushPort } from './types';
import type { BridgeConnection, SimulatorBridge } from '@/bridge/client';
import { PHONE_CALLS } from '@/bridge/protocol/phone';
import { PUSH_SOCKET, type PushDown, type PushUp } from '@/bridge/protocol/push';
import { BROWSER_PUSH_CLIENT_ID_KEY } from '@/platform/storage/keys';
import { FanOut } from '@/utils/events';

const CID_KEY = BROWSER_PUSH_CLIENT_ID_KEY;
const RETRY_MS = [1000, 3000, 10000, 30000];

function makeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface WebPushOptions {
  store?: Storage;
  /** The simulator, which plays the phone's push service; none: no pushes arrive, as in a plain browser. */
  bridge?: SimulatorBridge;
}

/**
 * The browser's push client: pushes come from the simulator over a bridge socket, which
 * is told whether the page is visible (the simulator pushes only to apps in the
 * background). Local notifications are shown with the Notification API when allowed and
 * always as a banner at the top of the page, which stays until tapped or put away.
 */
export function createWebPush(options: WebPushOptions = {}): PushPort & { emit(event: 'click' | 'receive', m: PushMessage): void } {
  const store = options.store ?? window.localStorage;
  const listeners = { click: new FanOut<PushMessage>('[push] click'), receive: new FanOut<PushMessage>('[push] receive') };
  const clientId = () => {
    let id = store.getItem(CID_KEY);
    if (!id) {
      id = makeId();
      store.setItem(CID_KEY, id);
    }
    return id;
  };
  const emit = (event: 'click' | 'receive', m: PushMessage) => listeners[event].emit(m);

  if (options.bridge) openBridge(options.bridge, clientId(), (m) => emit('receive', m));

  const banner = createBannerHost();
  let nextId = 1;

  return {
    emit,
    currentClientId: clientId,
    requestClientId: async () => clientId(),
    addListener(event, listener) {
      return listeners[event].add(listener);
    },
    async createLocalNotification(n) {
      const id = nextId++;
      const tapped: PushMessage = { title: n.title, content: n.content, type: 'local', payload: n.payload };
      let system: Notification | undefined;
      const tap = () => {
        banner.remove(id);
        system?.close();
        emit('click', tapped);
      };
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          system = new Notification(n.title, { body: n.content, tag: `push-${id}` });
          system.onclick = () => {
            window.focus();
            tap();
          };
        } catch (err) {
          // Some browsers allow notifications only from a service worker.
          console.info('[push] system notification refused:', err);
        }
      }
      await banner.add({ id, title: n.title, content: n.content }, tap, () => system?.close());
      return true;
    },
    // The simulator's phone has the app's notification switch; a plain browser answers for itself.
    async notificationPermission() {
      if (options.bridge) {
        try {
          return (await options.bridge.call(PHONE_CALLS.read)).notification ? 'granted' : 'denied';
        } catch (err) {
          console.info('[push] the simulator did not tell the notification switch:', err);
        }
      }
      if (typeof Notification === 'undefined') return 'denied';
      return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'denied' : 'prompt';
    },
    async setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
      await nav.setAppBadge?.(count).catch(() => {});
    },
  };
}

/** Keeps the bridge open for the life of the page, reconnecting with growing pauses. */
function openBridge(bridge: SimulatorBridge, cid: string, onPush: (m: PushMessage) => void): void {
  let failures = 0;
  let link: BridgeConnection<PushUp, PushDown> | undefined;
  const sendVisibility = () => void link?.send({ type: 'visibility', visible: document.visibilityState === 'visible' });
  document.addEventListener('visibilitychange', sendVisibility);
  const connect = () => {
    const mine = bridge.open(PUSH_SOCKET, { cid });
    link = mine;
    const socket = mine.ws;
    socket.onopen = () => {
      failures = 0;
      sendVisibility();
    };
    socket.onmessage = (e) => {
      const m = mine.read(e);
      if (!m) {
        console.warn('[push] bridge message ignored');
        return;
      }
      onPush({ title: m.title, content: m.content, type: 'receive', payload: m.payload });
    };
    socket.onclose = () => {
      if (link !== mine) return;
      const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
      failures += 1;
      setTimeout(connect, wait);
    };
  };
  connect();
}

/** The in-page notification tray; its component is loaded with the first notification. */
function createBannerHost() {
  const notices = reactive<BannerNotice[]>([]);
  const actions = new Map<number, { tap: () => void; dismiss: () => void }>();
  let mounted: Promise<void> | undefined;
  const remove = (id: number) => {
    const i = notices.findIndex((n) => n.id === id);
    if (i >= 0) notices.splice(i, 1);
    actions.delete(id);
  };
  const mount = async () => {
    const { default: PushBanner } = await import('@/components/PushBanner.vue');
    const host = document.createElement('div');
    host.id = 'push-tray';
    document.body.appendChild(host);
    createApp(PushBanner, {
      notices,
      onTap: (id: number) => actions.get(id)?.tap(),
      onDismiss: (id: number) => {
        actions.get(id)?.dismiss();
        remove(id);
      },
    }).mount(host);
  };
  return {
    remove,
    async add(notice: BannerNotice, tap: () => void, dismiss: () => void) {
      mounted ??= mount();
      await mounted;
      actions.set(notice.id, { tap, dismiss });
      notices.unshift(notice);
    },
  };
}
