import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrameOr } from './afterPaint';

// A page as Chromium runs it: animation frames only while visible; a message posted in a frame
// arrives once that frame is done.
let frames: FrameRequestCallback[] = [];
let visibility: DocumentVisibilityState = 'visible';
class Channel {
  port1 = { onmessage: null as null | (() => void), close() {} };
  port2 = { postMessage: () => queueMicrotask(() => this.port1.onmessage?.()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  visibility = 'visible';
  vi.stubGlobal('document', { get visibilityState() { return visibility; } });
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('MessageChannel', Channel);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const drawFrame = async () => {
  for (const cb of frames.splice(0)) cb(0);
  await Promise.resolve();
};

describe('afterNextFrameOr', () => {
  it('runs once the next frame is drawn, and not again when the time is up', async () => {
    const run = vi.fn();
    afterNextFrameOr(500, run);
    expect(run).not.toHaveBeenCalled();
    await drawFrame();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    await drawFrame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the time when no frame comes, and not again on a late frame', async () => {
    const run = vi.fn();
    afterNextFrameOr(500, run);
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    await drawFrame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once in a hidden page, which draws no frames', () => {
    visibility = 'hidden';
    const run = vi.fn();
    afterNextFrameOr(500, run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
