import { afterEach, beforeEach, vi } from 'vitest';
import { setUpApp } from './fakePlatform';

type TestApp = ReturnType<typeof setUpApp>;

/**
 * The preamble of a test file that drives the app: before each test, fake timers (at `now` when
 * given) and a fresh app at `start` (setUpApp: store, channel, fake platform and navigation),
 * handed to `then` for the file's own setup; real timers again after each test.
 */
export function appForEachTest(start?: string, then: (app: TestApp) => unknown = () => {}, options: { now?: number | Date } = {}): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    if (options.now !== undefined) vi.setSystemTime(options.now);
    await then(setUpApp(start));
  });
  afterEach(() => vi.useRealTimers());
}
