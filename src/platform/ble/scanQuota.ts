// Android lets an app start at most five scans in any 30 s (the Bluetooth stack's per-app scan
// quota, AppScanStats). A sixth start is not refused: it succeeds and then reports nothing, the
// system log saying only that the app "is scanning too frequently". So the phone adapter never
// sends one: a start that would be the sixth waits until the oldest of the last five is 30 s old.

export const SCAN_STARTS = 5;
export const SCAN_WINDOW_MS = 30_000;

export class ScanStartCancelled extends Error {
  constructor() {
    super('scan start cancelled');
    this.name = 'ScanStartCancelled';
  }
}

interface Waiting {
  timer: ReturnType<typeof setTimeout>;
  reject: (err: Error) => void;
}

export class ScanQuota {
  // the times of the last starts, oldest first
  private readonly starts: { at: number }[] = [];
  private waiting?: Waiting;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly limit = SCAN_STARTS,
    private readonly windowMs = SCAN_WINDOW_MS,
  ) {}

  /** How long a start would have to wait now. */
  delay(): number {
    if (this.starts.length < this.limit) return 0;
    return Math.max(0, this.starts[this.starts.length - this.limit]!.at + this.windowMs - this.now());
  }

  /**
   * Waits until a start may go out and counts it; rejects with ScanStartCancelled when
   * `cancel()` (or a newer `take()`) comes first. Resolves with a function to call once the
   * start went out: the stack stamps a start when it reaches it, a little after this moment,
   * so the slot is stamped again then.
   */
  async take(): Promise<() => void> {
    this.cancel();
    for (let wait = this.delay(); wait > 0; wait = this.delay()) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiting = undefined;
          resolve();
        }, wait);
        this.waiting = { timer, reject };
      });
    }
    const slot = { at: this.now() };
    this.starts.push(slot);
    if (this.starts.length > this.limit) this.starts.splice(0, this.starts.length - this.limit);
    return () => {
      slot.at = Math.max(slot.at, this.now());
    };
  }

  /** Drops the start that waits, if any. */
  cancel(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = undefined;
    clearTimeout(w.timer);
    w.reject(new ScanStartCancelled());
  }

  get isWaiting(): boolean {
    return this.waiting !== undefined;
  }
}
