import { platform } from '@/platform';

let ios = false;

/** Asked once before the first screen; until the answer comes the platform counts as Android. */
export function initPlatformFlag(): void {
  platform()
    .device.systemInfo()
    .then((info) => (ios = info.platform === 'ios'))
    .catch(() => {});
}

export function isIos(): boolean {
  return ios;
}

/** Installs the "click" and "receive" listeners; run once at a start with a stored session. */
export function installPushListeners(): void {
  // The listeners arrive with the push feature.
}
