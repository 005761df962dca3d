import type { KorvaneVideoPlugin, VideoViewFrame } from './definitions';

/** Moves smaller than this are layout noise, not a new place. */
const EPSILON = 0.5;

const same = (a: VideoViewFrame, b: VideoViewFrame) =>
  Math.abs(a.x - b.x) < EPSILON && Math.abs(a.y - b.y) < EPSILON && Math.abs(a.width - b.width) < EPSILON && Math.abs(a.height - b.height) < EPSILON;

/**
 * Keeps the native video view on the place the page reserved for it: `update()` measures the place
 * and tells the plugin only when it moved or changed size; `stop()` takes the view away.
 */
export function createVideoViewPlacer(view: KorvaneVideoPlugin, measure: () => VideoViewFrame, onNative: (native: boolean) => void) {
  let last: VideoViewFrame | undefined;
  let stopped = false;
  let native = false;
  return {
    get native() {
      return native;
    },
    async update(): Promise<void> {
      if (stopped) return;
      const frame = measure();
      if (last && same(last, frame)) return;
      last = frame;
      try {
        const answer = await view.placeVideoView(frame);
        if (stopped) return;
        const now = answer?.native === true;
        if (now !== native) onNative((native = now));
      } catch (err) {
        console.warn('[video] the view could not be placed:', err);
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (last) void view.removeVideoView().catch((err) => console.warn('[video] the view could not be removed:', err));
    },
  };
}
