import { describe, expect, it, vi } from 'vitest';
import { hideLaunchScreenWhenPainted } from './launchScreen';

/** Frames run only when the test says so. */
function frames() {
  const queue: (() => void)[] = [];
  return { next: (cb: () => void) => void queue.push(cb), run: () => queue.splice(0).forEach((cb) => cb()) };
}
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('launch picture', () => {
  it('goes away only after the frame that paints the first screen', async () => {
    const f = frames();
    const hideLaunchScreen = vi.fn(async () => {});
    const done = hideLaunchScreenWhenPainted({ hideLaunchScreen }, f.next);
    f.run(); // the frame that paints the mounted screen
    await settle();
    expect(hideLaunchScreen).not.toHaveBeenCalled();
    f.run();
    await done;
    expect(hideLaunchScreen).toHaveBeenCalledTimes(1);
  });

  it('a platform without one, or a refusal, is no failure', async () => {
    const f = frames();
    await expect(hideLaunchScreenWhenPainted({}, f.next)).resolves.toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = hideLaunchScreenWhenPainted({ hideLaunchScreen: () => Promise.reject(new Error('gone')) }, f.next);
    f.run();
    await settle();
    f.run();
    await expect(done).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});
