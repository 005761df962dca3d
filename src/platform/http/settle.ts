/** No reply within the time allowed. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(ms: number) {
    super(`no reply within ${ms} ms`);
  }
}

export interface Deadline {
  /** Aborted when the time is up; a transport that reads it can stop early. */
  signal: AbortSignal;
  /** Starts the time again: the limit then counts from the last sign of life. */
  alive(): void;
}

/**
 * Runs `work` and settles within `ms` whatever the transport does: at the limit the call rejects
 * with a TimeoutError and the signal is aborted. An answer after that changes nothing; `late`
 * hears of it, so whatever it left behind can be let go.
 */
export function settleWithin<T>(ms: number, work: (deadline: Deadline) => Promise<T>, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (done) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        done = true;
        const err = new TimeoutError(ms);
        controller.abort(err);
        reject(err);
      }, ms);
    };
    const finish = (settle: () => void) => {
      if (done) return false;
      done = true;
      clearTimeout(timer);
      settle();
      return true;
    };
    arm();
    let running: Promise<T>;
    try {
      running = work({ signal: controller.signal, alive: arm });
    } catch (err) {
      finish(() => reject(err));
      return;
    }
    running.then(
      (value) => {
        if (!finish(() => resolve(value))) late?.(value);
      },
      (err) => void finish(() => reject(err)),
    );
  });
}

/** A reply body as text: JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Upload progress for a screen: rising whole percentages only, at most 99 while the bytes go
 * out, 100 only with the reply (the server has the file then), nothing once the call is settled.
 * A failing listener is logged.
 */
export function progressReporter(onProgress?: (percent: number) => void) {
  let shown = -1;
  let stopped = false;
  const report = (percent: number) => {
    if (stopped || percent <= shown) return;
    shown = percent;
    try {
      onProgress?.(percent);
    } catch (err) {
      console.warn('[http] progress listener failed:', err);
    }
  };
  return {
    start: () => report(0),
    sent(bytes: number, total: number) {
      if (total > 0 && Number.isFinite(bytes)) report(Math.max(0, Math.min(99, Math.floor((bytes * 100) / total))));
    },
    replied: () => report(100),
    /** The call is settled: whatever the transport reports later is not shown. */
    stop: () => void (stopped = true),
  };
}
