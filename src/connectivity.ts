import { shallowReactive } from 'vue';
import { platform } from './platform';
import type { CheckOutcome } from './session';
import { backoffDelay } from './utils/backoff';
import { Events } from './utils/events';

/** Failures in a row (requests and heartbeats) that put the app in its offline state. */
export const MAX_FAILURES = 5;
/** While the server does not answer it is asked at least this often... */
export const PROBE_BASE_MS = 5000;
/** ...for this long from its first unanswered call; then the questions back off. */
export const PROBE_FAST_WINDOW_MS = 120_000;
/** A question waits no longer, so that the next one still goes out in time when nothing answers. */
export const PROBE_TIMEOUT_MS = 4000;

export interface ConnectivityEvents {
  /** The app went offline (five failures, or the phone lost its network): the channel closes. */
  offline: () => void;
  /** A reply ended the offline state: the channel comes back. */
  recovered: () => void;
  /** The session was confirmed after the network came back and nothing has reconnected the channel since. */
  confirmed: () => void;
  /** The first answer after the server was away; not `settled` while a question under way will decide. */
  serverBack: (settled: boolean) => void;
  /** A question found the server keeping the session; `wasAway`: it had not been answering before. */
  sessionKept: (wasAway: boolean) => void;
}

/** What connectivity asks of the layers above it; set once where the app is put together. */
export interface ConnectivityHooks {
  signedIn(): boolean;
  /** The single-device check, given a shorter limit. */
  check(timeoutMs: number): Promise<CheckOutcome>;
}

const NOBODY: ConnectivityHooks = { signedIn: () => false, check: async () => 'noReply' };

/**
 * What "online" means, in one place: the phone's network, the failure counter of requests and
 * heartbeats, whether the channel may connect, and the questions to the server while it is away.
 * The request client reports replies and failures; the network monitor and the channel ask.
 */
export class Connectivity extends Events<ConnectivityEvents> {
  /** What the screens and the store read. */
  readonly state = shallowReactive({
    /** False while the app is in its offline state. */
    online: true,
    /** Failed requests and heartbeats since the last reply or heartbeat answer. */
    failures: 0,
    /** Whether the channel may connect at all. */
    mayConnect: true,
  });
  /** The last word from the server was none: a call went unanswered. */
  private serverAway = false;
  private awaySince = 0;
  /** The server is asked now and then whether it is back (and whether it still knows the session). */
  private probing = false;
  private probeAttempt = 0;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeInFlight = false;
  /** A reply ended the offline state since the network last came back: the channel is on its way. */
  private recoveredSinceNetwork = false;
  private hooks = NOBODY;
  /** Bumped by a reset, so that a question from before it decides nothing. */
  private generation = 0;

  use(hooks: ConnectivityHooks): void {
    this.hooks = hooks;
  }

  get online(): boolean {
    return this.state.online;
  }

  get mayConnect(): boolean {
    return this.state.mayConnect;
  }

  // ---- reports of the request client

  /** A call was answered. Only a `request` reply (`recovers`) ends the offline state. */
  replied(recovers: boolean): void {
    this.state.failures = 0;
    if (recovers && !this.state.online) {
      this.state.online = true;
      this.stopProbe();
      this.state.mayConnect = true;
      this.recoveredSinceNetwork = true;
      this.emit('recovered');
    }
    this.serverAnswered();
  }

  /** A call went unanswered; the fifth failure in a row goes offline. */
  failed(): void {
    this.state.failures += 1;
    this.serverSilent();
    if (this.state.failures >= MAX_FAILURES) this.goOffline();
  }

  // ---- reports of the channel

  /** A heartbeat answer. */
  heard(): void {
    this.state.failures = 0;
  }

  /** Every socket the platform accepts counts one failure until a heartbeat answer or a reply. */
  socketAccepted(): void {
    this.state.mayConnect = this.state.online;
    this.state.failures += 1;
  }

  /** The heartbeat found the socket dead: one failure, and the fifth in a row goes offline. */
  heartbeatLost(): void {
    this.state.mayConnect = this.state.online;
    this.state.failures += 1;
    if (this.state.failures >= MAX_FAILURES) this.goOffline();
  }

  /** The channel's socket works: the server is there. */
  channelOpened(): void {
    this.serverAway = false;
    this.awaySince = 0;
  }

  // ---- the network monitor

  networkLost(): void {
    this.state.online = false;
    this.state.mayConnect = false;
    // Without a network there is no server to ask; the next connected event brings the app back.
    this.stopProbe();
    this.emit('offline');
  }

  networkReturned(): void {
    this.recoveredSinceNetwork = false;
  }

  /**
   * The single-device check passed after the network came back: the channel may connect. The
   * check's own reply may already have reopened it (the end of the offline state): one connect
   * per recovery, or the first socket is dropped half-open.
   */
  sessionConfirmed(): void {
    this.state.mayConnect = true;
    if (!this.recoveredSinceNetwork) this.emit('confirmed');
  }

  // ---- the store's mutations

  allowConnect(flag: boolean): void {
    this.state.mayConnect = flag;
  }

  setOnline(flag: boolean): void {
    this.state.online = flag;
  }

  setFailures(n: number): void {
    this.state.failures = n;
  }

  // ---- asking the server

  /** Offline for failures while the phone has a network: ask the server now and then. */
  startProbe(): void {
    if (this.probing) return;
    this.probing = true;
    this.probeAttempt = 0;
    this.nextProbe(0);
  }

  /** Ask the server now, unless a question is out already. */
  askServer(): void {
    this.probing = true;
    if (this.probeInFlight) return;
    if (this.probeTimer !== undefined) clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    void this.probe();
  }

  stopProbe(): void {
    this.probing = false;
    if (this.probeTimer !== undefined) clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  /** Someone is looking and the channel is down: the quick questions start over, with one now. */
  foreground(): void {
    if (this.serverAway) {
      this.awaySince = Date.now();
      this.probeAttempt = 0;
    }
    this.askServer();
  }

  /** Back to the start of a run, timers stopped; only tests start a run over. */
  reset(): void {
    this.stopProbe();
    this.generation++;
    Object.assign(this.state, { online: true, failures: 0, mayConnect: true });
    this.serverAway = false;
    this.awaySince = 0;
    this.probeAttempt = 0;
    this.probeInFlight = false;
    this.recoveredSinceNetwork = false;
  }

  private goOffline(): void {
    this.state.online = false;
    this.state.mayConnect = false;
    this.emit('offline');
    // Nothing else may call the server for a while: ask it now and then whether it is back.
    this.startProbe();
  }

  private serverSilent(): void {
    if (this.serverAway) return;
    this.serverAway = true;
    this.awaySince = Date.now();
  }

  /**
   * The first answer after the server was away starts every back-off over and brings the
   * channel back at once. While offline only the end of the offline state may do that.
   */
  private serverAnswered(): void {
    if (!this.serverAway || !this.state.mayConnect) return;
    this.serverAway = false;
    this.awaySince = 0;
    this.probeAttempt = 0;
    // A question under way decides for itself, once it knows whether the session is kept.
    const settled = !this.probeInFlight;
    if (settled) this.stopProbe();
    this.emit('serverBack', settled);
  }

  /** At most PROBE_BASE_MS apart, start to start, for the first two minutes away; then backing off. */
  private nextProbe(elapsed: number): void {
    if (this.serverAway && Date.now() - this.awaySince >= PROBE_FAST_WINDOW_MS) this.probeAttempt++;
    const delay = backoffDelay(this.probeAttempt + 1, PROBE_BASE_MS);
    this.probeTimer = setTimeout(() => void this.probe(), Math.max(0, delay - elapsed));
  }

  private async probe(): Promise<void> {
    this.probeTimer = undefined;
    if (!this.probing || this.probeInFlight) return;
    if (!this.hooks.signedIn()) return this.stopProbe();
    const run = this.generation;
    const type = await platform()
      .network.getType()
      .catch(() => 'unknown');
    if (run !== this.generation) return;
    // Without a network the monitor brings the app back when one returns.
    if (type === 'none') return this.stopProbe();
    if (!this.probing || this.probeInFlight) return;
    const wasAway = this.serverAway;
    const startedAt = Date.now();
    this.probeInFlight = true;
    let outcome: CheckOutcome;
    try {
      // A reply also reports itself through the request client (and may end the offline state).
      outcome = await this.hooks.check(PROBE_TIMEOUT_MS);
    } finally {
      if (run === this.generation) this.probeInFlight = false;
    }
    if (run !== this.generation || !this.probing) return;
    if (outcome === 'noReply') return this.nextProbe(Date.now() - startedAt);
    this.stopProbe();
    // Signed out: the check has told the user why.
    if (outcome === 'signedOut') return;
    this.emit('sessionKept', wasAway);
  }
}

/** The app's one connectivity. */
export const connectivity = new Connectivity();
