import type { GestureConfig, GestureDetail } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';
import { installBackSwipe, swipeFinishes, type SwipeOutlet } from './backSwipe';

function setUp(o: { ownBack?: boolean; onTop?: boolean; swipeGesture?: boolean; ionicCan?: boolean } = {}) {
  const state = { ownBack: o.ownBack ?? false, onTop: o.onTop ?? false };
  const ionic = { canStart: vi.fn(() => o.ionicCan ?? true), onStart: vi.fn(), onEnd: vi.fn() };
  const outlet = { swipeGesture: o.swipeGesture ?? true, swipeHandler: ionic } as unknown as Element & SwipeOutlet;
  let config: GestureConfig | undefined;
  const gesture = { enable: vi.fn(), destroy: vi.fn() };
  const back = vi.fn();
  const remove = installBackSwipe(outlet, {
    createGesture: (c) => ((config = c), gesture),
    ownBack: () => state.ownBack,
    anyOnTop: () => state.onTop,
    back,
    width: () => 400,
  });
  const detail = (d: Partial<GestureDetail>) => ({ startX: 4, deltaX: 0, velocityX: 0, ...d }) as GestureDetail;
  return {
    state,
    ionicStarts: () => outlet.swipeHandler!.canStart(),
    ownStarts: (startX = 4) => config!.canStart!(detail({ startX })) === true,
    end: (d: Partial<GestureDetail>) => config!.onEnd!(detail(d)),
    back,
    remove,
    outlet,
    ionic,
    gesture,
  };
}

describe('the edge swipe', () => {
  it.each([
    ['a plain pop: Ionic slides the screen away', {}, true, false],
    ['a back of its own: the screen decides', { ownBack: true }, false, true],
    ['a dialog open: neither', { onTop: true }, false, false],
    ['a back of its own under a dialog: neither', { ownBack: true, onTop: true }, false, false],
    ['an overlay route that turned the swipe off: not the own one either', { ownBack: true, swipeGesture: false }, false, false],
  ])('%s', (_, o, ionic, own) => {
    const s = setUp(o);
    expect(s.ionicStarts()).toBe(ionic);
    expect(s.ownStarts()).toBe(own);
  });

  it("starts only at the edge, and asks Ionic's own handler about its stack", () => {
    const s = setUp({ ownBack: true });
    expect(s.ownStarts(80)).toBe(false);
    expect(setUp({ ionicCan: false }).ionicStarts()).toBe(false);
  });

  it.each([
    ['past half the width', { deltaX: 210, velocityX: 0 }, true],
    ['a quick flick', { deltaX: 60, velocityX: 0.5 }, true],
    ['a short slow one', { deltaX: 120, velocityX: 0.1 }, false],
    ['one dragged back', { deltaX: 250, velocityX: -0.3 }, false],
  ])('%s: the screen goes back only when the swipe finishes', (_, d, goes) => {
    expect(swipeFinishes(d, 400)).toBe(goes);
    const s = setUp({ ownBack: true });
    s.end(d);
    expect(s.back).toHaveBeenCalledTimes(goes ? 1 : 0);
  });

  it("taken away, Ionic's handler is back as it was", () => {
    const s = setUp();
    s.remove();
    expect(s.outlet.swipeHandler).toBe(s.ionic);
    expect(s.gesture.destroy).toHaveBeenCalled();
  });
});
