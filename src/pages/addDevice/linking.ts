import { reactive } from 'vue';
import { getDevicesListByType } from '@/api/devices';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import type { TcpEvent } from '@/platform/tcp/types';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope, Visit } from '@/router/screenScope';
import { useStore } from '@/store';
import type { WifiInfo } from '@/store/types';

/** One connect of the exchange: whether iOS held it for the Local Network permission, whether it got up. */
interface Attempt {
  held: boolean;
  up: boolean;
}

/** Every doorbell's hotspot answers here. */
export const HOTSPOT_HOST = '192.168.0.1';
export const HOTSPOT_PORT = '8080';
export const TCP_CHANNEL = '1';
export const POLL_MS = 5000;

/** The credentials as the doorbell reads them: s, p, u in this order, no white space, nothing around. */
export function hotspotMessage(info: WifiInfo): string {
  return JSON.stringify({ s: info.s, p: info.p, u: info.u });
}

/**
 * The hotspot exchange: hands the home Wi-Fi to the doorbell over TCP, then watches the device
 * list until the new doorbell shows in it. One chain of polls at most, and none once the user
 * has left the screen.
 */
export function createLinkingScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({ length: 0, linkCount: 0 });
  let polling = false;
  let done = false;
  // Used once the Local Network permission held a connect that then ended unanswered.
  let permissionRetried = false;
  const channel = Number(TCP_CHANNEL);

  // A late event or reply of an earlier show does nothing.
  const live = (show: Visit) => show() && !done;

  function connect(show: Visit) {
    const attempt: Attempt = { held: false, up: false };
    const tcp = platform().tcp;
    if (!tcp) {
      // no TCP on this platform: the link is as good as lost
      onEvent(show, attempt, { type: 'closed' });
      return;
    }
    tcp.connect(channel, HOTSPOT_HOST, Number(HOTSPOT_PORT), (e) => onEvent(show, attempt, e)).catch(() => {
      // reported through the events
    });
  }

  function onEvent(show: Visit, attempt: Attempt, e: TcpEvent) {
    if (!live(show)) return;
    switch (e.type) {
      case 'waiting':
        // iOS holds the first connect to the hotspot while its Local Network alert is up; once
        // the user allows it the same connect goes on, and "connected" sends the message.
        if (e.reason === 'localNetwork' && !attempt.held) {
          attempt.held = true;
          console.info('[linking] waiting for the Local Network permission');
        }
        return;
      case 'connected':
        attempt.up = true;
        platform()
          .tcp?.send(channel, hotspotMessage(store.wifiInfo))
          .catch((err) => console.warn('[linking] the message was not sent:', err));
        return;
      case 'closed':
        if (attempt.held && !attempt.up && !permissionRetried) {
          // The permission, not the doorbell, stopped it (answered late, or refused): one more
          // connect. Coming back from the alert to the foreground also connects again (onShow).
          permissionRetried = true;
          connect(show);
        } else if (state.linkCount === 0) {
          state.linkCount = 1;
          connect(show);
        } else if (!polling) {
          polling = true;
          scope.timeout(() => void poll(show), POLL_MS, { until: 'hide' });
        }
        return;
      case 'error':
        console.info('[linking] connection:', e.message);
        return;
      default:
        // what the doorbell sends back is not needed
        return;
    }
  }

  function again(show: Visit) {
    if (live(show)) scope.timeout(() => void poll(show), POLL_MS, { until: 'hide' });
  }

  async function poll(show: Visit) {
    if (!live(show)) return;
    let reply: Awaited<ReturnType<typeof getDevicesListByType>>;
    try {
      reply = await getDevicesListByType();
    } catch {
      again(show);
      return;
    }
    if (!live(show)) return;
    if (!reply.ok && !reply.unreadable) {
      // the server refused: polling ends, the screen stays
      polling = false;
      return;
    }
    const count = reply.ok ? reply.data.length : undefined;
    if (count !== undefined && count !== state.length) {
      done = true;
      nav().switchTab(ROUTE.HOME);
      return;
    }
    if (count === undefined) console.warn('[linking] device list is not a list');
    again(show);
  }

  return {
    state,
    async onShow() {
      const show = scope.visit();
      const count = await platform().storage.get(STORED_KEY.devicesCount);
      if (!live(show)) return;
      state.length = count;
      // the connection goes with the screen
      scope.own(() => void platform().tcp?.close(channel).catch(() => {}), { until: 'hide' });
      connect(show);
    },
    onHide() {
      polling = false;
    },
  };
}
