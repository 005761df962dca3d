/*
 * Checks that wrappers made from one router share a single real listener, and that a released
 * wrapper's callbacks are no longer called through it.
 */
import { describe, expect, it, vi } from 'vitest';
import { scopedHistoryRouter } from './tabHistory';

describe('tab bar history listeners', () => {
  it('a released tabs wrapper leaves nothing on the router; the live one still hears every change', () => {
    const registered: ((info: unknown) => void)[] = [];
    const router = { registerHistoryChangeListener: (cb: (info: unknown) => void) => void registered.push(cb), back: vi.fn() };
    const gone = vi.fn();
    for (let i = 0; i < 100; i++) {
      const wrapper = scopedHistoryRouter(router);
      wrapper.router.registerHistoryChangeListener(gone);
      wrapper.release();
    }
    const live = scopedHistoryRouter(router);
    const listener = vi.fn();
    live.router.registerHistoryChangeListener(listener);
    live.router.back();
    for (const cb of registered) cb({ pathname: '/pages/mine/mine' });
    // A hundred and one wrappers, one registration: the first wrapper sets up the relay and the
    // later ones only join its set.
    expect(registered).toHaveLength(1);
    expect(gone).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledWith({ pathname: '/pages/mine/mine' });
    expect(router.back).toHaveBeenCalled();
  });
});
