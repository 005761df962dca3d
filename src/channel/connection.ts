import { shallowReactive } from 'vue';
import { connectivity as appConnectivity, PROBE_BASE_MS, type Connectivity } from '@/connectivity';
import type { SocketTask } from '@/platform/socket/types';
import { backoffDelay, RETRY_MAX_MS } from '@/utils/backoff';
import { Events } from '@/utils/events';
import { parseFrame, type ChannelMessage } from './messages';
import { ChannelSocket } from './socket';

export const RECONNECT_DELAY_MS = 5000;
/** A "ping" goes out this often... */
export const HEART_PERIOD_MS = 10_000;
/** ...and a link without a "heart" answer for longer is dead. */
export const HEART_TIMEOUT_MS = 30_000;
/** Retries after failures double from this, with jitter, up to the cap. */
export const ERROR_RETRY_BASE_MS = 1000;
/** The first answer after an outage gives up a handshake begun this long before it. */
const STALE_HANDSHAKE_MS = PROBE_BASE_MS;

/**
 * The wait before socket retry number `attempt` while the server answers but the socket keeps
 * failing: doubling from 1 s with jitter, but once at the cap never less than a minute.
 */
export function refusalDelay(attempt: number, random: () => number = Math.random): number {
  if (ERROR_RETRY_BASE_MS * 2 ** Math.max(0, attempt - 1) < RETRY_MAX_MS) return backoffDelay(attempt, ERROR_RETRY_BASE_MS, random);
  return Math.round(RETRY_MAX_MS + (RETRY_MAX_MS / 4) * (1 - random()));
}

/** Every message of the server but the heartbeat's answer, which the connection keeps. */
export type ServerMessage = Exclude<ChannelMessage, { wsType: 'heart' }>;

export interface ConnectionEvents {
  /** The live socket opened, or proved itself open. */
  ready: () => void;
  /** The live socket closed or failed. */
  disconnected: () => void;
  /** The server keeps the session but refuses the socket: the next try is `waitMs` away. */
  refused: (waitMs: number) => void;
  /** A message for the layers above; a listener's throw is logged with its type. */
  message: (message: ServerMessage) => void;
}

/**
 * The real-time channel: one socket while signed in and allowed to connect, its heartbeat,
 * the reconnects and their back-off. When the socket keeps failing it stops retrying blindly
 * and lets connectivity ask the server, which brings it back.
 */
export class Connection extends Events<ConnectionEvents> {
  readonly socket: ChannelSocket;
  readonly state = shallowReactive({
    /** The last heartbeat answer, or the last accepted socket. */
    lastHeart: 0,
  });
  private heartTimer: ReturnType<typeof setInterval> | undefined;
  /** The one pending reconnect, from a close, an error or a timed-out connect. */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryByError = false;
  /** Failed sockets and attempts since a socket last opened. */
  private errorStreak = 0;
  private token: () => string | undefined = () => undefined;

  constructor(private readonly online: Connectivity) {
    super();
    this.socket = new ChannelSocket({
      opened: () => {
        // Its handshake is over, errors forgiven.
        this.errorStreak = 0;
        this.online.channelOpened();
        this.emit('ready');
      },
      frame: (text) => this.frame(text),
      closed: () => {
        this.stopHeart();
        // Skipped when another trigger has already opened a newer socket meanwhile.
        this.scheduleRetry(RECONNECT_DELAY_MS, false);
        this.emit('disconnected');
      },
      failed: () => {
        this.stopHeart();
        this.failed();
        this.emit('disconnected');
      },
    });
    online.on('offline', () => void this.close());
    online.on('recovered', () => {
      this.stopHeart();
      void this.connect();
    });
    online.on('confirmed', () => void this.connect());
    online.on('serverBack', (settled) => this.serverBack(settled));
    online.on('sessionKept', (wasAway) => this.sessionKept(wasAway));
  }

  /** Where the session's token comes from; set once where the app is put together. */
  use(hooks: { token: () => string | undefined }): void {
    this.token = hooks.token;
  }

  async connect(): Promise<void> {
    const token = this.token();
    if (!token) return;
    if (!this.online.mayConnect) return;
    // A socket still in its handshake is the attempt already under way: replacing it
    // would drop it half-open (recovery and the network monitor both ask at once).
    if (this.socket.task && this.socket.state.handshaking) return;
    this.stopHeart();
    if (this.socket.state.connecting) return;
    this.cancelRetry();
    const task = await this.socket.open(token);
    if (!task) return;
    this.state.lastHeart = Date.now();
    this.startHeart(task);
    this.online.socketAccepted();
  }

  /** Closes the socket held; its close handler then runs. */
  close(): Promise<void> {
    return this.socket.close();
  }

  /** Sign-out closes the socket directly, if one was ever opened; the reconnect finds no token. */
  signOut(): void {
    this.online.stopProbe();
    this.errorStreak = 0;
    void this.close();
  }

  /** The app came to the foreground: with the channel down, the server is asked now rather than after a back-off. */
  foreground(): void {
    if (!this.token() || this.socket.up()) return;
    this.online.foreground();
  }

  stopHeart(): void {
    if (this.heartTimer !== undefined) clearInterval(this.heartTimer);
    this.heartTimer = undefined;
  }

  /** Nothing held, nothing pending; only tests start a run over. */
  reset(): void {
    this.stopHeart();
    this.cancelRetry();
    this.errorStreak = 0;
    this.state.lastHeart = 0;
    this.socket.reset();
  }

  private frame(text: string): void {
    let message: ChannelMessage | undefined;
    try {
      const parsed = parseFrame(text);
      if ('ignored' in parsed) {
        console.warn(`[channel] frame ignored: ${parsed.ignored}`);
        return;
      }
      message = parsed;
      if (message.wsType === 'heart') {
        this.online.heard();
        this.state.lastHeart = Date.now();
        return;
      }
      this.emit('message', message);
    } catch (err) {
      console.warn(`[channel] ${message?.wsType ?? 'frame'} failed:`, err);
    }
  }

  private startHeart(task: SocketTask): void {
    this.heartTimer = setInterval(() => {
      if (!this.socket.isLive(task)) return;
      const silence = () => Date.now() - this.state.lastHeart;
      task.send('ping').then(
        () => {
          if (!this.socket.isLive(task)) return;
          if (this.socket.state.handshaking) this.socket.proven();
          if (silence() <= HEART_TIMEOUT_MS) return;
          console.info('[channel] no heartbeat answer; reconnecting');
          this.socket.retire();
          void this.connect();
        },
        () => {
          if (!this.socket.isLive(task) || silence() <= HEART_TIMEOUT_MS) return;
          this.stopHeart();
          // Silent and refusing sends: the socket is dead, also when it never finished its handshake.
          this.socket.retire();
          this.online.heartbeatLost();
          void this.connect();
        },
      );
    }, HEART_PERIOD_MS);
  }

  /**
   * The socket or the attempt failed. The first failure retries at once. A web view's socket
   * does not say why a handshake failed, so when it keeps failing the server is asked instead
   * (the single-device check): no answer, it is away; an answer tells a revoked session from
   * one the server keeps.
   */
  private failed(): void {
    this.errorStreak++;
    if (this.errorStreak === 1) {
      this.scheduleRetry(0, true);
      return;
    }
    this.online.askServer();
  }

  /** The first answer after an outage: every back-off starts over, and the channel comes back at once. */
  private serverBack(settled: boolean): void {
    this.errorStreak = 0;
    if (!settled) return;
    // A handshake begun while the server was away may hang until its time-out.
    if (this.socket.handshakeOlderThan(STALE_HANDSHAKE_MS)) this.socket.retire();
    if (this.socket.up()) return;
    this.cancelRetry();
    void this.connect();
  }

  private sessionKept(wasAway: boolean): void {
    if (this.socket.up()) return;
    if (wasAway || this.errorStreak < 2) {
      this.cancelRetry();
      void this.connect();
      return;
    }
    // The server answers and keeps the session, yet refuses the socket: do not hammer it.
    if (this.retryTimer !== undefined) return;
    const wait = refusalDelay(this.errorStreak - 1);
    this.scheduleRetry(wait, true);
    this.emit('refused', wait);
  }

  /**
   * One pending reconnect for the socket held now; it is dropped when another trigger
   * connects first. An error's retry replaces a close's, never the other way round.
   */
  private scheduleRetry(delay: number, byError: boolean): void {
    if (this.retryTimer !== undefined) {
      if (!byError && this.retryByError) return;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    if (delay <= 0) {
      void this.connect();
      return;
    }
    const owner = this.socket.task;
    this.retryByError = byError;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.socket.task === owner) void this.connect();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryByError = false;
  }
}

/** The app's one channel. */
export const channel = new Connection(appConnectivity);
