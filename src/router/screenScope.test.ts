/*
 * Exercises what a screen scope promises: when timers and removers are let go, when a showing
 * guard stops being true, and how a tap lock drops repeated taps. Some cases call `hidden()` and
 * `end()` on a bare scope; others pass it through `scopedHandlers` into a registered page, so that
 * handlers and releases run in the order a page gives them. Timers are faked, so time moves only
 * through `advanceTimersByTime`, and cases await `flush` where promises have to settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/fakePlatform';
import { createLifecycle } from './lifecycle';
import { createScreenScope, scopedHandlers, type Hold, type ScreenScope } from './screenScope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Starts one thing of each kind with `hold`; `fired` counts timer runs, `released` releases. */
function startAll(scope: ScreenScope, hold?: Hold) {
  const fired = { timeout: 0, interval: 0 };
  const released: string[] = [];
  scope.timeout(() => fired.timeout++, 1000, hold);
  scope.interval(() => fired.interval++, 1000, hold);
  scope.listen(() => released.push('listener'), hold);
  scope.listen({ remove: () => released.push('handle') }, hold);
  scope.listen(Promise.resolve({ remove: () => released.push('promised handle') }), hold);
  scope.own(() => released.push('sound'), hold);
  // Both objects are filled in later by the callbacks, so a test can read them again after each
  // step.
  return { fired, released };
}

// A promised handle is removed once its promise settles, so it comes last.
const ALL = ['listener', 'handle', 'sound', 'promised handle'];

describe('screen scope', () => {
  it.each<[string, Hold | undefined, string[]]>([
    ['held until unload (the default)', undefined, []],
    ['held until unload', { until: 'unload' }, []],
    ['held until hide', { until: 'hide' }, ALL],
  ])('a hide lets go of what was %s', async (_, hold, afterHide) => {
    const scope = createScreenScope();
    const { fired, released } = startAll(scope, hold);
    scope.hidden();
    await flush();
    expect(released).toEqual(afterHide);
    vi.advanceTimersByTime(2000);
    // Two seconds with 1000 ms timers: the timeout runs once and the interval twice. When the hold
    // ended at the hide, both were cleared before their first run.
    expect(fired).toEqual(afterHide.length ? { timeout: 0, interval: 0 } : { timeout: 1, interval: 2 });
    scope.end();
    await flush();
    // The full list in either case: `end()` releases what was held until unload, and what the hide
    // already released is not released a second time.
    expect(released).toEqual(ALL);
    expect(vi.getTimerCount()).toBe(0);
    expect(scope.active).toBe(false);
  });

  it('starts nothing once the screen is done, and lets go at once of what is handed over then', async () => {
    const scope = createScreenScope();
    scope.end();
    // On an ended scope the timer calls return before setting anything. Listeners and owned things
    // already exist when they are handed over, so their removers run at once instead of being
    // stored.
    const { fired, released } = startAll(scope);
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual({ timeout: 0, interval: 0 });
    expect(released).toEqual(ALL);
  });

  it('a release is once: early, by its timer firing, or by the page', () => {
    const scope = createScreenScope();
    const stop = vi.fn();
    // `own` returns a wrapper that remembers it has run, so the second call and the later `end()`
    // both leave `stop` alone.
    const release = scope.own(stop);
    release();
    release();
    scope.end();
    expect(stop).toHaveBeenCalledTimes(1);
    const fn = vi.fn();
    const cancel = createScreenScope().timeout(fn, 100);
    cancel();
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
  });

  it('a release that throws does not keep the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const scope = createScreenScope();
    const after = vi.fn();
    // Releases run in the order they were added, so the throwing one comes first and `after` is
    // reached only because each release is caught separately.
    scope.own(() => {
      throw new Error('already gone');
    });
    scope.own(after);
    scope.end();
    expect(after).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[page] release failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('the page lifecycle lets go after the screen’s own hide and unload, even when those throw', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const scope = createScreenScope();
    const order: string[] = [];
    scope.own(() => order.push('sound released'), { until: 'hide' });
    scope.own(() => order.push('stream released'));
    const page = createLifecycle(() => {}).register(
      '/pages/incoming_video/alarm',
      scopedHandlers(
        {
          onHide: () => void order.push('hide'),
          onUnload() {
            order.push('unload');
            // Thrown after the step is recorded: the scope ends in a `finally`, so the stream is
            // still released, and the lifecycle keeps the error from reaching `page.unload()`.
            throw new Error('broken handler');
          },
        },
        scope,
      ),
    );
    page.enter();
    await flush();
    // There is no `leave()` before it: unloading a page that is shown runs its hide too, which is
    // why the hide and the sound's release head the list.
    page.unload();
    expect(order).toEqual(['hide', 'sound released', 'unload', 'stream released']);
    expect(scope.active).toBe(false);
    vi.restoreAllMocks();
  });

  it('a screen\'s async hide and unload that reject reach the page lifecycle\'s guard, and the scope still lets go', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const scope = createScreenScope();
    const released = vi.fn();
    scope.own(released);
    // Being async, it returns a rejected promise instead of throwing, so a plain try/catch around
    // the call would miss it.
    const failing = async () => {
      throw new Error('broken handler');
    };
    const page = createLifecycle(() => {}).register('/pages/mine/aboutUs/aboutUs', scopedHandlers({ onHide: failing, onUnload: failing }, scope));
    page.enter();
    await flush();
    page.unload();
    await flush();
    expect(released).toHaveBeenCalledOnce();
    // One warning is for the hide that unloading brings and one for the unload itself.
    expect(warn.mock.calls).toEqual([
      ['[page] handler failed:', expect.any(Error)],
      ['[page] handler failed:', expect.any(Error)],
    ]);
  });
});

describe('a showing guard', () => {
  /** A page run by the lifecycle, its screen taking a guard on every show. */
  async function shownPage() {
    const scope = createScreenScope();
    const guards: (() => boolean)[] = [];
    // The guard can be taken inside `onShow` because `scopedHandlers` marks the scope as shown
    // before calling it.
    const page = createLifecycle(() => {}).register('/pages/setting/deviceInfo/wifiInfo', scopedHandlers({ onShow: () => void guards.push(scope.visit()) }, scope));
    page.enter();
    await flush();
    return { scope, page, guards };
  }

  it.each<[string, (p: Awaited<ReturnType<typeof shownPage>>) => Promise<void> | void, boolean]>([
    ['nothing happened since', () => {}, true],
    ['the page was hidden', ({ page }) => page.leave(), false],
    [
      'the page was hidden and shown again',
      async ({ page }) => {
        // The scope counts showings: the first show makes it 1, the hide 2, the next show 3. The
        // guard remembers 1, so showing the page again does not revive it.
        page.leave();
        page.enter();
        await flush();
      },
      false,
    ],
    ['the page unloaded', ({ page }) => page.unload(), false],
    ['the screen ended', ({ scope }) => scope.end(), false],
  ])('taken at a show, it holds when %s: %s', async (_, then, holds) => {
    const p = await shownPage();
    await then(p);
    expect(p.guards[0]!()).toBe(holds);
  });

  it('a guard of the new showing holds while the old one does not', async () => {
    const { page, guards } = await shownPage();
    page.leave();
    page.enter();
    await flush();
    expect(guards.map((g) => g())).toEqual([false, true]);
  });

  it('the hide handler already finds its showing over', async () => {
    const scope = createScreenScope();
    // Starts out true, so a false at hide can only come from the scope's guard; `atHide` left
    // undefined would mean the handler never ran.
    let guard = () => true;
    let atHide: boolean | undefined;
    const page = createLifecycle(() => {}).register(
      '/pages/addDevice/linking',
      scopedHandlers({ onShow: () => void (guard = scope.visit()), onHide: () => void (atHide = guard()) }, scope),
    );
    page.enter();
    await flush();
    page.leave();
    expect(atHide).toBe(false);
  });

  it('taken while the page is hidden, it never holds', async () => {
    const { scope, page } = await shownPage();
    page.leave();
    // With no showing to belong to, the guard is a constant false, and the `enter()` that follows
    // cannot turn it true.
    const late = scope.visit();
    page.enter();
    await flush();
    expect(late()).toBe(false);
  });
});

describe('a tap lock', () => {
  /** A request that answers only when told to, as the native bridge does. */
  function pending<T>() {
    // The promise constructor runs its callback synchronously, so both functions are set before
    // they are returned.
    let answer!: (v: T) => void;
    let fail!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((answer = res), (fail = rej)));
    return { promise, answer, fail };
  }

  it('two taps in the same tick run one task; a tap after it settled runs again', async () => {
    const lock = createScreenScope().lock();
    const reply = pending<string>();
    const runs: string[] = [];
    const request = () => lock(() => (runs.push('request'), reply.promise));
    const a = request();
    const b = request();
    expect(lock.held()).toBe(true);
    // Awaited before the reply is given: a dropped tap resolves at once and does not wait for the
    // running task.
    expect(await b).toBeUndefined();
    reply.answer('ok');
    expect(await a).toBe('ok');
    expect(lock.held()).toBe(false);
    expect(runs).toEqual(['request']);
    const again = pending<string>();
    const c = lock(() => again.promise);
    again.answer('second');
    expect(await c).toBe('second');
  });

  it('a failed task lets go of the lock and its failure reaches the caller', async () => {
    const lock = createScreenScope().lock();
    const reply = pending<never>();
    const tap = lock(() => reply.promise);
    reply.fail(new Error('no network'));
    await expect(tap).rejects.toThrow('no network');
    expect(lock.held()).toBe(false);
    // The lock is an async function, so even a synchronous throw reaches the caller as a
    // rejection, and the key is freed on the way out.
    const sync = lock(() => {
      throw new Error('thrown at once');
    });
    await expect(sync).rejects.toThrow('thrown at once');
    expect(lock.held()).toBe(false);
  });

  it('keys lock apart, and two locks of one scope do not share', async () => {
    const scope = createScreenScope();
    const rows = scope.lock();
    const other = scope.lock();
    const one = pending<void>();
    const ran: string[] = [];
    // Its promise stays open, so key 1 is held while the next three calls are made.
    void rows(() => (ran.push('row 1'), one.promise), 1);
    void rows(() => void ran.push('row 1 again'), 1);
    void rows(() => void ran.push('row 2'), 2);
    void other(() => void ran.push('other lock'));
    await flush();
    // Row 2's task returned nothing to wait for, so its key is free again after the flush.
    expect([rows.held(1), rows.held(2)]).toEqual([true, false]);
    one.answer();
    await flush();
    expect(rows.held(1)).toBe(false);
    expect(ran).toEqual(['row 1', 'row 2', 'other lock']);
  });
});
