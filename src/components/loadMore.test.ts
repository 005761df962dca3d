import { describe, expect, it, vi } from 'vitest';
import { createLoadMore } from './loadMore';

function setup(o: { scrolled?: boolean; disabled?: boolean } = {}) {
  const pages: Array<{ done: () => void; fail: (e: Error) => void }> = [];
  const env = { scrolled: o.scrolled ?? true, disabled: o.disabled ?? false, listening: false, loading: false };
  const load = vi.fn(() => new Promise<void>((done, fail) => pages.push({ done, fail })));
  const more = createLoadMore({
    load,
    disabled: () => env.disabled,
    scrolled: () => env.scrolled,
    listen: (on) => (env.listening = on),
    loading: (on) => (env.loading = on),
  });
  /** The page asked for last arrives (or fails) and its promise chain settles. */
  const arrive = async (fail?: Error) => {
    const p = pages.at(-1)!;
    if (fail) p.fail(fail);
    else p.done();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { more, load, env, arrive };
}

describe('load more', () => {
  it('asks for one page when the end comes near a scrolled list, and none again while it is on its way', async () => {
    const { more, load, env, arrive } = setup();
    more.near(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(env.loading).toBe(true);
    more.scroll();
    more.near(true);
    expect(load).toHaveBeenCalledTimes(1);
    more.near(false);
    await arrive();
    expect(env.loading).toBe(false);
    // the page pushed the end away: nothing more until it comes near again
    expect(load).toHaveBeenCalledTimes(1);
    more.near(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('near while still at the top waits for a scroll, as the infinite scroll does', () => {
    const { more, load, env } = setup({ scrolled: false });
    more.near(true);
    expect(load).not.toHaveBeenCalled();
    expect(env.listening).toBe(true);
    more.scroll();
    expect(load).toHaveBeenCalledTimes(1);
    expect(env.listening).toBe(false);
  });

  it.each([
    ['a short page came', undefined],
    ['the page failed', new Error('offline')],
  ])('still near once %s, only the next scroll asks again', async (_n, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { more, load, env, arrive } = setup();
    more.near(true);
    await arrive(fail);
    expect(load).toHaveBeenCalledTimes(1);
    expect(env.listening).toBe(true);
    more.scroll();
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it.each([
    ['with no next page', { disabled: true }],
  ])('asks for nothing %s', (_n, o) => {
    const { more, load, env } = setup(o);
    more.near(true);
    more.scroll();
    expect(load).not.toHaveBeenCalled();
    expect(env.listening).toBe(false);
  });

  it('stops listening and asking once stopped', async () => {
    const { more, load, env, arrive } = setup({ scrolled: false });
    more.near(true);
    expect(env.listening).toBe(true);
    more.stop();
    expect(env.listening).toBe(false);
    more.scroll();
    more.near(true);
    expect(load).not.toHaveBeenCalled();
    void arrive;
  });
});
