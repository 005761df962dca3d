/*
 * Checks that the handler signals completion after the work has ended, whether it succeeded or
 * failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { completeAfter } from './completeAfter';

describe('completeAfter', () => {
  it.each([
    ['the work is done', () => Promise.resolve(), true],
    ['the work failed', () => Promise.reject(new Error('offline')), false],
  ])('completes the control once %s', async (_name, work, fine) => {
    const complete = vi.fn();
    const order: string[] = [];
    const handler = completeAfter(async () => {
      order.push('work');
      await work();
    });
    complete.mockImplementation(() => order.push('complete'));
    const run = handler({ target: { complete } } as unknown as CustomEvent);
    // The error still reaches the caller: the handler completes the control in a finally block and
    // does not swallow the failure.
    await (fine ? expect(run).resolves.toBeUndefined() : expect(run).rejects.toThrow('offline'));
    expect(order).toEqual(['work', 'complete']);
  });
});
