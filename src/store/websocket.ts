import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { socketBase } from '@/config';
import { platform } from '@/platform';
import type { SocketTask } from '@/platform/socket/types';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { getCID } from '@/api/push';
import { singleDeviceCheck } from '@/session';
import { snapshotUrl } from '@/request';
import { buildRingQuery, ringImages } from '@/utils/ringQuery';
import { parseFrame, type ChannelMessage } from './channel';
import type { RingRecord } from './types';
import { useStore } from './index';
import { encodeText } from '@/utils/encode';

export const LINGER_TITLE = '有人在门前逗留';
export const RECONNECT_DELAY_MS = 5000;
/** A connect (the platform's answer and the handshake) that takes longer is given up. */
export const CONNECT_TIMEOUT_MS = 60_000;
/** Retries after failures double from these, with jitter, up to the cap. */
export const ERROR_RETRY_BASE_MS = 1000;
export const PROBE_BASE_MS = 5000;
export const RETRY_MAX_MS = 60_000;

/**
 * The wait before retry number `attempt` (1, 2, ...): the base doubled per attempt, capped,
 * and spread over its upper half so that many phones do not retry in step.
 */
export function backoffDelay(attempt: number, base: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, base * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/** A doorbell code as the failure panel shows it: text or a number, anything else none. */
function codeText(code: unknown): string {
  if (typeof code === 'string') return code;
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : '';
}

/** The real-time channel: one websocket while signed in and online. */
export const useWebsocketStore = defineStore('websocket', {
  state: () => ({
    wsDevicesBindFiall: {} as Record<string, unknown> | string,
    ws: null as SocketTask | null,
    websocketData: {} as RingRecord,
    interval: undefined as ReturnType<typeof setInterval> | undefined,
    continueConnect: true,
    BindingFailed: true,
    lastHeartime: 0,
    pingTimeOut: 30000,
    pingHeartTime: 10000,
    wsConnlock: true,
    /** The live socket was accepted but has not opened or failed yet. */
    handshaking: false,
    /** Numbers the connect attempts; an answer for an attempt given up on is closed. */
    attemptId: 0,
    connectTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** The one pending reconnect, from a close, an error or a timed-out connect. */
    retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    retryByError: false,
    /** Socket errors since a socket last opened. */
    errorStreak: 0,
    /** Offline for failures with a network: the server is asked now and then whether it is back. */
    probing: false,
    probeAttempt: 0,
    probeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  actions: {
    saveLinkPhoneData(record: RingRecord) {
      this.websocketData = record;
    },
    ChangeBinding(flag: boolean) {
      this.BindingFailed = flag;
    },
    changeConnectState(flag: boolean) {
      this.continueConnect = flag;
    },
    stopHeart() {
      if (this.interval !== undefined) clearInterval(this.interval);
      this.interval = undefined;
    },

    async connect() {
      const token = useStore().userInfo.token;
      if (!token) return;
      if (!this.continueConnect) return;
      // A socket still in its handshake is the attempt already under way: replacing it
      // would drop it half-open (recovery and the network monitor both ask at once).
      if (this.ws && this.handshaking) return;
      this.stopHeart();
      if (!this.wsConnlock) return;
      this.wsConnlock = false;
      this.cancelRetry();
      // One socket at a time: the one being replaced is silenced and closed.
      this.retire();
      const id = ++this.attemptId;
      this.connectTimer = setTimeout(() => this.connectTimedOut(id), CONNECT_TIMEOUT_MS);
      let task: SocketTask;
      try {
        task = await platform().socket.connect({
          url: `${socketBase()}/webSocket?token=${encodeText(token)}`,
          headers: { 'content-type': 'application/json' },
          method: 'GET',
          timeoutMs: CONNECT_TIMEOUT_MS,
        });
      } catch (err) {
        console.warn('[channel] connect refused:', err);
        if (id === this.attemptId) {
          this.clearConnectTimer();
          this.wsConnlock = true;
        }
        return;
      }
      if (id !== this.attemptId) {
        // Given up on after the time-out; the answer came too late.
        task.close().catch(() => {});
        return;
      }
      this.wsConnlock = true;
      this.ws = markRaw(task);
      this.handshaking = true;
      this.lastHeartime = Date.now();
      this.onOpen(task);
      this.onMessage(task);
      this.sendHeart(task);
      this.onClose(task);
      this.onError(task);
    },

    clearConnectTimer() {
      if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
      this.connectTimer = undefined;
    },

    /** The platform did not answer, or the socket did not open, in time: give the attempt up and retry later. */
    connectTimedOut(id: number) {
      if (id !== this.attemptId) return;
      this.connectTimer = undefined;
      if (!this.wsConnlock) {
        this.attemptId++;
        this.wsConnlock = true;
      } else if (this.ws && this.handshaking) {
        this.retire();
      } else {
        return;
      }
      console.warn('[channel] connect timed out');
      this.scheduleRetry(this.nextErrorDelay(), true);
    },

    /** Errors back off: the first retry goes at once, later ones wait longer each time. */
    nextErrorDelay() {
      const delay = this.errorStreak === 0 ? 0 : backoffDelay(this.errorStreak, ERROR_RETRY_BASE_MS);
      this.errorStreak++;
      return delay;
    },

    /**
     * One pending reconnect for the socket held now; it is dropped when another trigger
     * connects first. An error's retry replaces a close's, never the other way round.
     */
    scheduleRetry(delay: number, byError: boolean) {
      if (this.retryTimer !== undefined) {
        if (!byError && this.retryByError) return;
        clearTimeout(this.retryTimer);
        this.retryTimer = undefined;
      }
      if (delay <= 0) {
        void this.connect();
        return;
      }
      const owner = this.ws;
      this.retryByError = byError;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.ws === owner) void this.connect();
      }, delay);
    },

    cancelRetry() {
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.retryByError = false;
    },

    /** Closes the socket held; its close handler then runs. */
    async close() {
      const task = this.ws;
      if (!task) return;
      try {
        await task.close();
        console.info('[channel] closed');
      } catch (err) {
        console.info('[channel] close failed:', err);
      }
    },

    /** Sign-out closes the socket directly, if one was ever opened. */
    closeSocket() {
      void this.close();
    },

    retire() {
      const old = this.ws;
      this.handshaking = false;
      this.clearConnectTimer();
      if (!old) return;
      this.ws = null;
      old.close().catch(() => {});
    },

    isLive(task: SocketTask) {
      return this.ws === task;
    },

    /** While offline for failures and the phone has a network, ask the server now and then. */
    startProbe() {
      if (this.probing) return;
      this.probing = true;
      this.probeAttempt = 0;
      this.nextProbe();
    },

    stopProbe() {
      this.probing = false;
      if (this.probeTimer !== undefined) clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
    },

    nextProbe() {
      this.probeAttempt++;
      this.probeTimer = setTimeout(() => void this.probe(), backoffDelay(this.probeAttempt, PROBE_BASE_MS));
    },

    async probe() {
      this.probeTimer = undefined;
      if (!this.probing) return;
      const store = useStore();
      if (store.isConnected || !store.userInfo.token) return this.stopProbe();
      const type = await platform()
        .network.getType()
        .catch(() => 'unknown');
      // Without a network the monitor brings the app back when one returns.
      if (type === 'none') return this.stopProbe();
      if (!this.probing) return;
      // Any reply brings the app back online and reconnects the channel (the request client does that).
      await getCID().catch(() => {});
      if (!this.probing) return;
      if (store.isConnected) return this.stopProbe();
      this.nextProbe();
    },

    onOpen(task: SocketTask) {
      task.onOpen(() => {
        if (!this.isLive(task)) return;
        this.opened();
        console.info('[channel] open');
      });
    },

    /** The live socket works (it opened, took a frame or delivered one): its handshake is over, errors forgiven. */
    opened() {
      this.handshaking = false;
      this.clearConnectTimer();
      this.errorStreak = 0;
    },

    onMessage(task: SocketTask) {
      task.onMessage((text) => {
        if (!this.isLive(task)) return;
        if (this.handshaking) this.opened();
        let message: ChannelMessage | undefined;
        try {
          const parsed = parseFrame(text);
          if ('ignored' in parsed) {
            console.warn(`[channel] frame ignored: ${parsed.ignored}`);
            return;
          }
          message = parsed;
          this.handle(message);
        } catch (err) {
          console.warn(`[channel] ${message?.wsType ?? 'frame'} failed:`, err);
        }
      });
    },

    handle(message: ChannelMessage) {
      switch (message.wsType) {
        case 'DoorBellAlert': {
          // Start of the ring-to-screen measure.
          if (typeof performance !== 'undefined') performance.mark('ring:frame');
          if (message.data.title === LINGER_TITLE) return;
          const top = nav().top();
          if (top === ROUTE.VIDEO_CALL || top === ROUTE.VOICE_CALL) return;
          // The snapshot downloads while the ring screen is being built.
          const first = ringImages(message.data.content)[0];
          if (first) platform().device.prefetchImage(snapshotUrl(first));
          const query = buildRingQuery(message.data);
          nav().relaunch(query ? `${ROUTE.ALARM}?${query}` : ROUTE.ALARM);
          return;
        }
        case 'DoorBellImg':
          this.saveLinkPhoneData(message.data);
          return;
        case 'wsDevicesBind':
          nav().relaunch(ROUTE.FINISH_DEVICE);
          return;
        case 'heart':
          useStore().setRequestFilCtn(0);
          this.lastHeartime = Date.now();
          return;
        case 'logOut':
          this.stopHeart();
          void singleDeviceCheck().then((outcome) => {
            if (outcome === 'same') this.changeConnectState(true);
          });
          return;
        case 'wsDevicesBindFiall':
          this.ChangeBinding(true);
          this.wsDevicesBindFiall = codeText(message.data.devicesCode);
          return;
        case 'wsDevUpdateSuccess':
          nav().open(ROUTE.FINISH_UPDATE);
          return;
        case 'wsDevUpdateFial':
          return;
        case 'wsDevicesBindExists':
          platform().ui.nativeToast('已绑定设备，请勿重复绑定');
          nav().relaunch(ROUTE.FINISH_DEVICE);
          return;
      }
    },

    sendHeart(task: SocketTask) {
      this.interval = setInterval(() => {
        if (!this.isLive(task)) return;
        const silence = () => Date.now() - this.lastHeartime;
        task.send('ping').then(
          () => {
            if (!this.isLive(task)) return;
            if (this.handshaking) this.opened();
            if (silence() <= this.pingTimeOut) return;
            console.info('[channel] no heartbeat answer; reconnecting');
            this.retire();
            void this.connect();
          },
          () => {
            if (!this.isLive(task) || silence() <= this.pingTimeOut) return;
            const store = useStore();
            this.stopHeart();
            this.continueConnect = store.isConnected;
            store.setRequestFilCtnAdd();
            // Silent and refusing sends: the socket is dead, also when it never finished its handshake.
            this.retire();
            if (store.requestFilCtn >= store.maxFilCtn) {
              store.changeIsConnected(false);
              this.continueConnect = false;
              this.startProbe();
            }
            void this.connect();
          },
        );
      }, this.pingHeartTime);
    },

    onClose(task: SocketTask) {
      task.onClose(() => {
        if (!this.isLive(task)) return;
        this.stopHeart();
        this.handshaking = false;
        this.clearConnectTimer();
        // Skipped when another trigger has already opened a newer socket meanwhile.
        this.scheduleRetry(RECONNECT_DELAY_MS, false);
      });
    },

    onError(task: SocketTask) {
      const store = useStore();
      this.continueConnect = store.isConnected;
      store.setRequestFilCtnAdd();
      task.onError(() => {
        if (!this.isLive(task)) return;
        this.stopHeart();
        this.handshaking = false;
        this.clearConnectTimer();
        // At once the first time; a server that keeps failing is not hammered.
        this.scheduleRetry(this.nextErrorDelay(), true);
      });
    },
  },
});

