import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { onTop } from '@/router/onTop';

/** What the helper needs of an element: enough for the browser and for a unit test's stand-ins. */
export interface Focusable {
  focus(options?: FocusOptions): void;
  readonly isConnected: boolean;
}
export interface FocusBox extends Focusable {
  querySelectorAll(selector: string): ArrayLike<Focusable>;
  contains(node: unknown): boolean;
  setAttribute?(name: string, value: string): void;
  hasAttribute?(name: string): boolean;
}
export interface KeyLike {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

export const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Focus for a dialog: on open it goes to the dialog's first control (or the dialog itself),
 * Tab stays inside while it is open, and on close it returns to whatever had it before,
 * so a screen-reader user lands where they were.
 */
export function createDialogFocus(active: () => unknown) {
  let box: FocusBox | undefined;
  let opener: Focusable | undefined;

  const controls = () => (box ? Array.from(box.querySelectorAll(FOCUSABLE)) : []);

  return {
    get isOpen() {
      return box !== undefined;
    },
    open(el: FocusBox) {
      if (box === el) return;
      const had = active() as Focusable | null | undefined;
      // A second dialog over the first keeps the first one's opener.
      if (!box) opener = had && typeof had.focus === 'function' && !el.contains(had) ? had : undefined;
      box = el;
      const first = controls()[0];
      if (first) first.focus({ preventScroll: true });
      else {
        if (el.hasAttribute && !el.hasAttribute('tabindex')) el.setAttribute?.('tabindex', '-1');
        el.focus({ preventScroll: true });
      }
    },
    close() {
      if (!box) return;
      const back = opener;
      box = undefined;
      opener = undefined;
      if (back?.isConnected) back.focus({ preventScroll: true });
    },
    /** Tab and Shift+Tab wrap within the dialog; Escape asks the owner to close it. */
    keydown(e: KeyLike, onEscape?: () => void) {
      if (!box) return;
      if (e.key === 'Escape' && onEscape) {
        e.preventDefault();
        onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = controls();
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const at = list.indexOf(active() as Focusable);
      const last = list.length - 1;
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        list[last]!.focus();
      } else if (!e.shiftKey && (at === last || at === -1)) {
        e.preventDefault();
        list[0]!.focus();
      }
    },
  };
}

/**
 * The view's side: follows `shown`, moving focus into `el` once it is rendered and back when
 * it goes (or the component unmounts). Bind the returned handler to the dialog's keydown.
 * `onEscape` is the dialog's cancel: Escape and the phone's back run it while the dialog is open.
 */
export function useDialogFocus(el: Ref<HTMLElement | null | undefined>, shown: () => boolean, onEscape?: () => void) {
  const focus = createDialogFocus(() => document.activeElement);
  let off: (() => void) | undefined;
  const close = () => {
    off?.();
    off = undefined;
    focus.close();
  };
  watch(
    shown,
    async (now) => {
      if (!now) return close();
      if (onEscape && !off) off = onTop().put({ el: () => el.value, cancel: onEscape });
      await nextTick();
      if (el.value && shown()) focus.open(el.value);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(close);
  return (e: KeyboardEvent) => focus.keydown(e, onEscape);
}
