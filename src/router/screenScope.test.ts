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
    expect(fired).toEqual(afterHide.length ? { timeout: 0, interval: 0 } : { timeout: 1, interval: 2 });
    scope.end();
    await flush();
    expect(released).toEqual(ALL);
    expect(vi.getTimerCount()).toBe(0);
    expect(scope.active).toBe(false);
  });

  it('starts nothing once the screen is done, and lets go at once of what is handed over then', async () => {
    const scope = createScreenScope();
    scope.end();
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
            throw new Error('broken handler');
          },
        },
        scope,
      ),
    );
    page.enter();
    await flush();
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
    const failing = async () => {
      throw new Error('broken handler');
    };
    const page = createLifecycle(() => {}).register('/pages/mine/aboutUs/aboutUs', scopedHandlers({ onHide: failing, onUnload: failing }, scope));
    page.enter();
    await flush();
    page.unload();
    await flush();
    expect(released).toHaveBeenCalledOnce();
    expect(warn.mock.calls).toEqual([
      ['[page] handler failed:', expect.any(Error)],
      ['[page] handler failed:', expect.any(Error)],
    ]);
  });
});
