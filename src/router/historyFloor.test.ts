import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHistoryFloor } from './historyFloor';

/** A browser history of entries with states, and popstate listeners in the order they were added. */
function browser(state: unknown = null) {
  const entries: unknown[] = ['before the app', state];
  let at = 1;
  const listeners: ((e: { state: unknown; stopImmediatePropagation(): void }) => void)[] = [];
  const fire = () => {
    let stopped = false;
    const e = { state: entries[at], stopImmediatePropagation: () => void (stopped = true) };
    for (const l of listeners) {
      if (stopped) break;
      l(e);
    }
  };
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      replaceState: (s: unknown) => void (entries[at] = s),
      pushState: (s: unknown) => void entries.splice(++at, entries.length, s),
      go: (d: number) => {
        at += d;
        fire();
      },
    },
    addEventListener: (_: string, l: (typeof listeners)[number]) => void listeners.push(l),
  };
  return { win: win as unknown as Window, entries, at: () => at, listen: (l: (typeof listeners)[number]) => listeners.push(l) };
}

describe('the history floor', () => {
  afterEach(() => vi.useRealTimers());

  it("the browser's back from the first entry comes back to it, unseen by the router, and the app's back runs", () => {
    vi.useFakeTimers();
    const b = browser();
    const onBack = vi.fn();
    installHistoryFloor(b.win, onBack);
    const router = vi.fn();
    b.listen(router);
    expect(b.entries).toHaveLength(3);
    b.win.history.pushState({ position: 1 }, '');
    b.win.history.go(-1);
    expect(router).toHaveBeenCalledTimes(1);
    b.win.history.go(-1);
    expect(b.at()).toBe(2);
    expect(router).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a reload keeps the floor it has and lays no second one', () => {
    const b = browser({ position: 1 });
    installHistoryFloor(b.win, () => {});
    expect(b.entries).toEqual(['before the app', { position: 1 }]);
  });
});
