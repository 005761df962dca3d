import { describe, expect, it, vi } from 'vitest';
import { createPull, PULL_MAX_PX, PULL_MIN_PX, type PullState } from './pullRefresh';

function setup(refresh: () => Promise<unknown> = () => Promise.resolve()) {
  const shown: PullState[] = [];
  const run = vi.fn(refresh);
  const pull = createPull(run, (s) => shown.push(s));
  return { pull, run, shown };
}

describe('pull to refresh', () => {
  it.each([
    ['released past the mark', true, 2 * PULL_MIN_PX + 10, 1],
    ['released short of the mark', true, 2 * PULL_MIN_PX - 10, 0],
    ['begun with the list scrolled down', false, 400, 0],
    ['moved up instead of down', true, -200, 0],
  ])('%s refreshes %i times', async (_name, atTop, travel, runs) => {
    const { pull, run } = setup();
    pull.start(100, atTop);
    for (let i = 1; i <= 10; i++) pull.move(100 + (travel * i) / 10);
    await pull.end();
    expect(run).toHaveBeenCalledTimes(runs);
    expect(pull.phase).toBe('idle');
  });

  it('holds the page only while pulling down, and follows the finger at half its travel up to the most', () => {
    const { pull, shown } = setup();
    pull.start(0, true);
    expect(pull.move(-5)).toBe(false);
    expect(pull.move(40)).toBe(true);
    expect(shown.at(-1)).toEqual({ phase: 'pulling', distance: 20 });
    pull.move(1000);
    expect(shown.at(-1)!.distance).toBe(PULL_MAX_PX);
    expect(pull.move(-1)).toBe(false);
    expect(shown.at(-1)).toEqual({ phase: 'idle', distance: 0 });
  });

  it('runs one refresh at a time and lets go of the mark also when it failed', async () => {
    let fail!: (e: Error) => void;
    const { pull, run, shown } = setup(() => new Promise((_r, reject) => (fail = reject)));
    pull.start(0, true);
    pull.move(300);
    const first = pull.end()!;
    expect(shown.at(-1)!.phase).toBe('refreshing');
    // a second pull while the first still runs starts nothing
    pull.start(0, true);
    expect(pull.move(300)).toBe(false);
    expect(pull.end()).toBeUndefined();
    expect(run).toHaveBeenCalledTimes(1);
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(shown.at(-1)).toEqual({ phase: 'idle', distance: 0 });
    pull.start(0, true);
    pull.move(300);
    void pull.end()?.catch(() => {});
    expect(run).toHaveBeenCalledTimes(2);
  });
});
