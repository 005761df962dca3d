import { markRaw, shallowReactive } from 'vue';
import { socketBase } from '@/config';
import { platform } from '@/platform';
import type { SocketTask } from '@/platform/socket/types';
import { encodeText } from '@/utils/encode';

/** A connect (the platform's answer and the handshake) that takes longer is given up. */
export const CONNECT_TIMEOUT_MS = 60_000;

/** What the live socket reports to its owner; a retired socket reports nothing. */
export interface SocketOwner {
  /** It opened, or proved itself open (a frame came, a send went out): the handshake is over. */
  opened(): void;
  frame(text: string): void;
  /** It closed, from either side. */
  closed(): void;
  /** It failed (an error), or the connect timed out; either way it is retired already. */
  failed(): void;
}

/**
 * One socket at a time over the socket port: one connect with its handshake and time-out. A
 * connect retires the socket it replaces (closed, its handlers silenced), and an answer of the
 * platform for an attempt given up on is closed, never adopted.
 */
export class ChannelSocket {
  readonly state = shallowReactive({
    /** The socket held: accepted by the platform, live until retired. */
    task: null as SocketTask | null,
    /** A connect waits for the platform's answer. */
    connecting: false,
    /** The live socket was accepted but has not opened or failed yet. */
    handshaking: false,
    /** The live socket has opened (or proved itself) and has not closed or failed since. */
    open: false,
  });
  /** Numbers the connect attempts; an answer for an attempt given up on is closed. */
  private attemptId = 0;
  /** When the live attempt started. */
  private attemptAt = 0;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly owner: SocketOwner) {}

  get task(): SocketTask | null {
    return this.state.task;
  }

  isLive(task: SocketTask): boolean {
    return this.state.task === task;
  }

  /** Is a socket open, or an attempt under way? */
  up(): boolean {
    const s = this.state;
    return s.connecting || (s.task !== null && (s.handshaking || s.open));
  }

  /** The live socket is still in a handshake begun at least `ms` ago, and no connect waits for the platform. */
  handshakeOlderThan(ms: number): boolean {
    const s = this.state;
    return s.task !== null && s.handshaking && !s.connecting && Date.now() - this.attemptAt >= ms;
  }

  /** Connects with the session's token; resolves with the accepted socket, or nothing when refused or given up on. */
  async open(token: string): Promise<SocketTask | undefined> {
    this.state.connecting = true;
    // One socket at a time: the one being replaced is silenced and closed.
    this.retire();
    this.attemptAt = Date.now();
    const id = ++this.attemptId;
    this.connectTimer = setTimeout(() => this.timedOut(id), CONNECT_TIMEOUT_MS);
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
        this.state.connecting = false;
      }
      return undefined;
    }
    if (id !== this.attemptId) {
      // Given up on after the time-out; the answer came too late.
      task.close().catch(() => {});
      return undefined;
    }
    this.state.connecting = false;
    this.state.task = markRaw(task);
    this.state.handshaking = true;
    this.listen(task);
    return task;
  }

  /** The live socket works although it never said it opened. */
  proven(): void {
    this.state.handshaking = false;
    this.state.open = true;
    this.clearConnectTimer();
    this.owner.opened();
  }

  /** Done with the socket held: closed, and nothing it reports counts any more. */
  retire(): void {
    const old = this.state.task;
    this.state.handshaking = false;
    this.state.open = false;
    this.clearConnectTimer();
    if (!old) return;
    this.state.task = null;
    old.close().catch(() => {});
  }

  /** Closes the socket held; its close handler then runs. */
  async close(): Promise<void> {
    const task = this.state.task;
    if (!task) return;
    try {
      await task.close();
      console.info('[channel] closed');
    } catch (err) {
      console.info('[channel] close failed:', err);
    }
  }

  /** Nothing held, nothing pending; only tests start a run over. */
  reset(): void {
    this.attemptId++;
    this.retire();
    this.state.connecting = false;
  }

  private listen(task: SocketTask): void {
    task.onOpen(() => {
      if (!this.isLive(task)) return;
      this.proven();
      console.info('[channel] open');
    });
    task.onMessage((text) => {
      if (!this.isLive(task)) return;
      if (this.state.handshaking) this.proven();
      this.owner.frame(text);
    });
    task.onClose(() => {
      if (!this.isLive(task)) return;
      this.state.handshaking = false;
      this.state.open = false;
      this.clearConnectTimer();
      this.owner.closed();
    });
    task.onError(() => {
      if (!this.isLive(task)) return;
      // Done with: the close that follows an error must not schedule a reconnect of its own.
      this.retire();
      this.owner.failed();
    });
  }

  /** The platform did not answer, or the socket did not open, in time: the attempt is given up. */
  private timedOut(id: number): void {
    if (id !== this.attemptId) return;
    this.connectTimer = undefined;
    if (this.state.connecting) {
      this.attemptId++;
      this.state.connecting = false;
    } else if (this.state.task && this.state.handshaking) {
      this.retire();
    } else {
      return;
    }
    console.warn('[channel] connect timed out');
    this.owner.failed();
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }
}
