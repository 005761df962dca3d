// A whole-server outage, as a crash and restart looks from a phone: for its length the app's
// HTTP API and its channel take nothing (every connection is cut at once, like a port nobody
// listens on), and the open channel sockets are dropped without a close frame. The control API,
// the app's own files and the stand-ins' bridges stay up, so tests can steer and watch.

export interface OutageView {
  /** the server takes nothing right now */
  down: boolean;
  /** when the last outage began and when the server answers again (world clock, ms); null before any */
  startedAt: number | null;
  endsAt: number | null;
}

export class Outage {
  private startedAt: number | null = null;
  private endsAt: number | null = null;

  constructor(private readonly now: () => number) {}

  /** Starts one now for `ms` (0 ends one under way). */
  start(ms: number): OutageView {
    const now = this.now();
    if (ms <= 0) {
      if (this.down()) this.endsAt = now;
      return this.view();
    }
    this.startedAt = now;
    this.endsAt = now + ms;
    return this.view();
  }

  down(): boolean {
    return this.endsAt !== null && this.now() < this.endsAt;
  }

  view(): OutageView {
    return { down: this.down(), startedAt: this.startedAt, endsAt: this.endsAt };
  }

  reset(): void {
    this.startedAt = null;
    this.endsAt = null;
  }
}

/** The paths an outage takes down: the app's API and its channel. */
export const isServerPath = (url: string | undefined) => (url ?? '').startsWith('/app/api/');
