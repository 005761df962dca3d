import type { DevicePort } from './types';

type NextFrame = (callback: () => void) => void;

const nextAnimationFrame: NextFrame = (cb) => requestAnimationFrame(() => cb());

/**
 * Hides the launch picture once the first screen has been painted: a callback of the next
 * animation frame runs before that frame's paint, so the one after it runs once it is on screen.
 * Never rejects: a launch picture that will not go away is logged, not thrown.
 */
export function hideLaunchScreenWhenPainted(device: Pick<DevicePort, 'hideLaunchScreen'>, nextFrame: NextFrame = nextAnimationFrame): Promise<void> {
  if (!device.hideLaunchScreen) return Promise.resolve();
  return new Promise<void>((resolve) => nextFrame(() => nextFrame(() => resolve())))
    .then(() => device.hideLaunchScreen?.())
    .catch((err) => console.warn('[launch] launch picture not hidden:', err));
}
