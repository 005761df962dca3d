import { afterEach, describe, expect, it, vi } from 'vitest';

type Entry = { target: object; isIntersecting: boolean };

describe('watchOnScreen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('without the observer API everything counts as on screen', async () => {
    const { watchOnScreen } = await import('./onScreen');
    const seen: boolean[] = [];
    watchOnScreen({} as Element, (v) => seen.push(v));
    expect(seen).toEqual([true]);
  });

  it('one observer serves every element, each hears only of itself, and a stopped one hears nothing', async () => {
    const made: { cb: (entries: Entry[]) => void; observed: Set<object> }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observed = new Set<object>();
        constructor(public cb: (entries: Entry[]) => void) {
          made.push(this);
        }
        observe(el: object) {
          this.observed.add(el);
        }
        unobserve(el: object) {
          this.observed.delete(el);
        }
      },
    );
    const { watchOnScreen } = await import('./onScreen');
    const a = {} as Element;
    const b = {} as Element;
    const heard: string[] = [];
    const stopA = watchOnScreen(a, (v) => heard.push(`a:${v}`));
    watchOnScreen(b, (v) => heard.push(`b:${v}`));
    expect(made).toHaveLength(1);

    made[0]!.cb([{ target: b, isIntersecting: true }]);
    stopA();
    made[0]!.cb([{ target: a, isIntersecting: true }, { target: b, isIntersecting: false }]);
    expect(heard).toEqual(['b:true', 'b:false']);
    expect(made[0]!.observed.has(a)).toBe(false);
  });
});
