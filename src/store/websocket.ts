import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { socketBase } from '@/config';
import { platform } from '@/platform';
import type { SocketTask } from '@/platform/socket/types';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { singleDeviceCheck, type CheckOutcome } from '@/session';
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
/** While the server does not answer it is asked at least this often... */
export const PROBE_BASE_MS = 5000;
/** ...for this long from its first unanswered call; then the questions back off. */
export const PROBE_FAST_WINDOW_MS = 120_000;
/** A question waits no longer, so that the next one still goes out in time when nothing answers. */
export const PROBE_TIMEOUT_MS = 4000;
export const RETRY_MAX_MS = 60_000;

/**
 * The wait before retry number `attempt` (1, 2, ...): the base doubled per attempt, capped,
 * and spread over its upper half so that many phones do not retry in step.
 */
export function backoffDelay(attempt: number, base: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, base * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/**
 * The wait before socket retry number `attempt` while the server answers but the socket keeps
 * failing: as above, but once at the cap never less than a minute, jittered above it.
 */
export function refusalDelay(attempt: number, random: () => number = Math.random): number {
  if (ERROR_RETRY_BASE_MS * 2 ** Math.max(0, attempt - 1) < RETRY_MAX_MS) return backoffDelay(attempt, ERROR_RETRY_BASE_MS, random);
  return Math.round(RETRY_MAX_MS + (RETRY_MAX_MS / 4) * (1 - random()));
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
    /** Failed sockets and attempts since a socket last opened. */
    errorStreak: 0,
    /** The live socket has opened (or proved itself) and has not closed or failed since. */
    socketOpen: false,
    /** When the live attempt started. */
    attemptAt: 0,
    /** The last word from the server was none: a call went unanswered. */
    serverAway: false,
    awaySince: 0,
    /** The server is asked now and then whether it is back (and whether it still knows the session). */
    probing: false,
    probeAttempt: 0,
    probeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    probeInFlight: false,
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
      this.attemptAt = Date.now();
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
      this.failed();
    },

    /**
     * The attempt or the socket failed. The first failure retries at once. A browser's socket
     * does not say why a handshake failed, so when it keeps failing the server is asked instead
     * (the single-device check): no answer, it is away; an answer tells a revoked session from one
     * the server keeps.
     */
    failed() {
      this.errorStreak++;
      if (this.errorStreak === 1) {
        this.scheduleRetry(0, true);
        return;
      }
      this.askServer();
    },

    /** Is a socket open, or an attempt under way? */
    channelUp() {
      return !this.wsConnlock || (this.ws !== null && (this.handshaking || this.socketOpen));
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
      this.stopProbe();
      this.errorStreak = 0;
      void this.close();
    },

    retire() {
      const old = this.ws;
      this.handshaking = false;
      this.socketOpen = false;
      this.clearConnectTimer();
      if (!old) return;
      this.ws = null;
      old.close().catch(() => {});
    },

    isLive(task: SocketTask) {
      return this.ws === task;
    },

    /** Offline for failures while the phone has a network: ask the server now and then. */
    startProbe() {
      if (this.probing) return;
      this.probing = true;
      this.probeAttempt = 0;
      this.nextProbe(0);
    },

    /** Ask the server now, unless a question is out already. */
    askServer() {
      this.probing = true;
      if (this.probeInFlight) return;
      if (this.probeTimer !== undefined) clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
      void this.probe();
    },

    stopProbe() {
      this.probing = false;
      if (this.probeTimer !== undefined) clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
    },

    /** At most PROBE_BASE_MS apart, start to start, for the first two minutes away; then backing off. */
    nextProbe(elapsed: number) {
      if (this.serverAway && Date.now() - this.awaySince >= PROBE_FAST_WINDOW_MS) this.probeAttempt++;
      const delay = backoffDelay(this.probeAttempt + 1, PROBE_BASE_MS);
      this.probeTimer = setTimeout(() => void this.probe(), Math.max(0, delay - elapsed));
    },

    async probe() {
      this.probeTimer = undefined;
      if (!this.probing || this.probeInFlight) return;
      if (!useStore().userInfo.token) return this.stopProbe();
      const type = await platform()
        .network.getType()
        .catch(() => 'unknown');
      // Without a network the monitor brings the app back when one returns.
      if (type === 'none') return this.stopProbe();
      if (!this.probing || this.probeInFlight) return;
      const wasAway = this.serverAway;
      const startedAt = Date.now();
      this.probeInFlight = true;
      let outcome: CheckOutcome;
      try {
        // A reply also ends the offline state and reopens the channel (the request client does that).
        outcome = await singleDeviceCheck({ timeoutMs: PROBE_TIMEOUT_MS });
      } finally {
        this.probeInFlight = false;
      }
      if (!this.probing) return;
      if (outcome === 'noReply') return this.nextProbe(Date.now() - startedAt);
      this.stopProbe();
      // Signed out: the check has told the user why.
      if (outcome === 'signedOut' || this.channelUp()) return;
      if (wasAway || this.errorStreak < 2) {
        this.cancelRetry();
        void this.connect();
        return;
      }
      // The server answers and keeps the session, yet refuses the socket: do not hammer it.
      if (this.retryTimer === undefined) this.scheduleRetry(refusalDelay(this.errorStreak - 1), true);
    },

    /** A call went unanswered. */
    serverSilent() {
      if (this.serverAway) return;
      this.serverAway = true;
      this.awaySince = Date.now();
    },

    /**
     * A call was answered. The first answer after the server was away starts every back-off
     * over and brings the channel back at once. While offline only the request client's own
     * recovery may do that.
     */
    serverAnswered() {
      if (!this.serverAway || !this.continueConnect) return;
      this.serverAway = false;
      this.awaySince = 0;
      this.probeAttempt = 0;
      this.errorStreak = 0;
      // A question under way decides for itself, once it knows whether the session is kept.
      if (this.probeInFlight) return;
      this.stopProbe();
      // A handshake begun while the server was away may hang until its time-out.
      if (this.ws && this.handshaking && this.wsConnlock && Date.now() - this.attemptAt >= PROBE_BASE_MS) this.retire();
      if (this.channelUp()) return;
      this.cancelRetry();
      void this.connect();
    },

    /** The app came to the foreground: with the channel down, ask the server now rather than wait out a back-off. */
    foreground() {
      if (!useStore().userInfo.token || this.channelUp()) return;
      // Someone is looking: the quick questions start over.
      if (this.serverAway) {
        this.awaySince = Date.now();
        this.probeAttempt = 0;
      }
      this.askServer();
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
      this.socketOpen = true;
      this.clearConnectTimer();
      this.errorStreak = 0;
      this.serverAway = false;
      this.awaySince = 0;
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
        this.socketOpen = false;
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
        // Done with: the close that follows an error must not schedule a reconnect of its own.
        this.retire();
        this.failed();
      });
    },
  },
});

