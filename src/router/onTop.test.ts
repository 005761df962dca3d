import { describe, expect, it, vi } from 'vitest';
import { createOnTop } from './onTop';

/** Just what the registry reads of an element. */
const el = (o: { connected?: boolean; onHiddenPage?: boolean } = {}) =>
  ({ isConnected: o.connected ?? true, closest: (sel: string) => (sel === '.ion-page-hidden' && o.onHiddenPage ? {} : null) }) as unknown as Element;

/** An Ionic overlay element: created hidden (`overlay-hidden`) until presented. */
const overlay = (hidden = false) => {
  const dismiss = vi.fn(async () => true);
  return { classList: { contains: (c: string) => c === 'overlay-hidden' && hidden }, dismiss };
};
const docWith = (overlays: ReturnType<typeof overlay>[]) => () => ({ querySelectorAll: () => overlays }) as unknown as Document;

describe('what is open on top', () => {
  it('the latest dialog on the screen shown is cancelled first; one on a page beneath or gone is skipped', () => {
    const top = createOnTop(docWith([]));
    const cancels: string[] = [];
    top.put({ el: () => el(), cancel: () => cancels.push('sheet') });
    const offCalendar = top.put({ el: () => el(), cancel: () => cancels.push('calendar') });
    top.put({ el: () => el({ onHiddenPage: true }), cancel: () => cancels.push('beneath') });
    top.put({ el: () => el({ connected: false }), cancel: () => cancels.push('gone') });
    expect(top.closeTop()).toBe(true);
    offCalendar();
    expect(top.closeTop()).toBe(true);
    expect(cancels).toEqual(['calendar', 'sheet']);
  });

  it('nothing open: back is not taken', () => {
    const top = createOnTop(docWith([overlay(true)]));
    const off = top.put({ el: () => undefined, cancel: () => {} });
    expect(top.any()).toBe(false);
    expect(top.closeTop()).toBe(false);
    off();
    expect(createOnTop(() => undefined).closeTop()).toBe(false);
  });

  it("an Ionic dialog sits above the app's own and is dismissed as its cancel button would", () => {
    const [older, alert, created] = [overlay(), overlay(), overlay(true)];
    const top = createOnTop(docWith([older, alert, created]));
    const cancel = vi.fn();
    top.put({ el: () => el(), cancel });
    expect(top.any()).toBe(true);
    expect(top.closeTop()).toBe(true);
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(older.dismiss).not.toHaveBeenCalled();
    expect(created.dismiss).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});
