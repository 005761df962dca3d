import { describe, expect, it, vi } from 'vitest';
import type { VideoViewFrame } from './definitions';
import { createVideoViewPlacer } from './videoView';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(native: boolean) {
  let frame: VideoViewFrame = { x: 0, y: 44, width: 390, height: 292.5 };
  const view = { placeVideoView: vi.fn(async (_f: VideoViewFrame) => ({ native })), removeVideoView: vi.fn(async () => {}) };
  const onNative = vi.fn();
  const placer = createVideoViewPlacer(view, () => frame, onNative);
  return { view, onNative, placer, move: (f: Partial<VideoViewFrame>) => void (frame = { ...frame, ...f }) };
}

describe('the native video view follows its place', () => {
  it('is placed at the reserved frame, again only when the layout moves or resizes it, and removed at the end', async () => {
    const { view, onNative, placer, move } = setUp(true);
    await placer.update();
    expect(view.placeVideoView).toHaveBeenLastCalledWith({ x: 0, y: 44, width: 390, height: 292.5 });
    expect(onNative).toHaveBeenCalledExactlyOnceWith(true);

    await placer.update();
    move({ y: 44.2 });
    await placer.update();
    expect(view.placeVideoView).toHaveBeenCalledTimes(1);

    move({ y: 0 });
    await placer.update();
    move({ height: 0 });
    await placer.update();
    expect(view.placeVideoView.mock.calls.map(([f]) => [f.y, f.height])).toEqual([[44, 292.5], [0, 292.5], [0, 0]]);

    placer.stop();
    placer.stop();
    await placer.update();
    expect(view.removeVideoView).toHaveBeenCalledOnce();
    expect(view.placeVideoView).toHaveBeenCalledTimes(3);
  });

  it('where nothing is drawn natively the page stays opaque', async () => {
    const { onNative, placer } = setUp(false);
    await placer.update();
    expect(onNative).not.toHaveBeenCalled();
    expect(placer.native).toBe(false);
  });

  it('a plugin that cannot place the view is logged, not thrown', async () => {
    const { view, placer } = setUp(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    view.placeVideoView.mockRejectedValueOnce(new Error('not implemented'));
    await expect(placer.update()).resolves.toBeUndefined();
    await flush();
    expect(warn).toHaveBeenCalled();
  });
});
