import type { AudioPlayer, DevicePort, SystemInfo } from './types';

const prefetching = new Set<HTMLImageElement>();

/** What works the same in a browser and in the phone's web view, shared by both device adapters. */
export const webViewDevice: Pick<DevicePort, 'prefetchImage' | 'createAudioPlayer'> = {
  prefetchImage(url) {
    const img = new Image();
    img.decoding = 'async';
    // Held until it settles, so the fetch is not dropped with the object.
    prefetching.add(img);
    img.onload = img.onerror = () => prefetching.delete(img);
    img.src = url;
  },
  createAudioPlayer(src, options): AudioPlayer {
    const audio = new Audio(src);
    audio.loop = options?.loop ?? false;
    return {
      play: () => audio.play(),
      stop: () => {
        audio.pause();
        audio.currentTime = 0;
      },
      destroy: () => {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  },
};

/**
 * The screen fields of the system information, each read when asked: reading the viewport's
 * size makes the browser lay out at once a page whose content just changed (a start, a show),
 * and almost no caller wants them.
 */
export function withScreen<T extends Omit<SystemInfo, 'screenWidth' | 'screenHeight' | 'pixelRatio'>>(info: T): T & Pick<SystemInfo, 'screenWidth' | 'screenHeight' | 'pixelRatio'> {
  return Object.defineProperties(info, {
    screenWidth: { enumerable: true, get: () => window.innerWidth },
    screenHeight: { enumerable: true, get: () => window.innerHeight },
    pixelRatio: { enumerable: true, get: () => window.devicePixelRatio },
  }) as T & Pick<SystemInfo, 'screenWidth' | 'screenHeight' | 'pixelRatio'>;
}
