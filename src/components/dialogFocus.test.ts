import { describe, expect, it } from 'vitest';
import { createDialogFocus, type FocusBox, type Focusable } from './dialogFocus';

/** A tiny stand-in for the document's focus: elements record focus() into `active`. */
function world() {
  let active: unknown = null;
  const el = (name: string, connected = true): Focusable & { name: string } => ({
    name,
    isConnected: connected,
    focus() {
      active = this;
    },
  });
  const box = (controls: Focusable[]): FocusBox & { attrs: Record<string, string> } => ({
    isConnected: true,
    attrs: {},
    querySelectorAll: () => controls,
    contains: (n) => controls.includes(n as Focusable),
    hasAttribute(name) {
      return name in this.attrs;
    },
    setAttribute(name, value) {
      this.attrs[name] = value;
    },
    focus() {
      active = this;
    },
  });
  const key = (k: string, shiftKey = false) => {
    let prevented = false;
    return { key: k, shiftKey, preventDefault: () => (prevented = true), get prevented() { return prevented; } };
  };
  return { el, box, key, active: () => active, setActive: (a: unknown) => (active = a) };
}

describe('dialog focus', () => {
  it('moves focus to the first control on open and back to the opener on close', () => {
    const w = world();
    const opener = w.el('opener');
    opener.focus();
    const [a, b] = [w.el('a'), w.el('b')];
    const focus = createDialogFocus(w.active);
    focus.open(w.box([a, b]));
    expect(w.active()).toBe(a);
    focus.close();
    expect(w.active()).toBe(opener);
  });

  it('focuses a dialog without controls itself, made focusable', () => {
    const w = world();
    const box = w.box([]);
    createDialogFocus(w.active).open(box);
    expect(w.active()).toBe(box);
    expect(box.attrs.tabindex).toBe('-1');
  });

  it('does not return focus to an opener that has left the page', () => {
    const w = world();
    const gone = w.el('gone', false);
    w.setActive(gone);
    const inside = w.el('inside');
    const focus = createDialogFocus(w.active);
    focus.open(w.box([inside]));
    focus.close();
    expect(w.active()).toBe(inside);
  });

  it.each([
    ['Tab on the last control wraps to the first', 'b', false, 'a'],
    ['Shift+Tab on the first control wraps to the last', 'a', true, 'b'],
  ])('%s', (_, from, shift, to) => {
    const w = world();
    const controls = { a: w.el('a'), b: w.el('b') };
    const focus = createDialogFocus(w.active);
    focus.open(w.box([controls.a, controls.b]));
    controls[from as 'a' | 'b'].focus();
    const e = w.key('Tab', shift);
    focus.keydown(e);
    expect(e.prevented).toBe(true);
    expect(w.active()).toBe(controls[to as 'a' | 'b']);
  });

  it('Escape asks the owner to close; a closed dialog ignores keys', () => {
    const w = world();
    const focus = createDialogFocus(w.active);
    let closed = 0;
    focus.open(w.box([w.el('a')]));
    focus.keydown(w.key('Escape'), () => closed++);
    focus.close();
    focus.keydown(w.key('Escape'), () => closed++);
    expect(closed).toBe(1);
  });
});
