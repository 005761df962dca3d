/**
 * What is open over the screen: the app's own dialogs and sheets, and Ionic's dialogs. The
 * phone's back closes the top one as a cancel before it does what the screen's back does.
 */

export interface OnTopEntry {
  /** The dialog's element; one not on the screen shown (gone, or on a page beneath) is skipped. */
  el(): Element | null | undefined;
  /** Closes it the way its own cancel does. */
  cancel(): void;
}

// Ionic's dialogs sit above every page (they are children of ion-app with a z-index over
// 20000). Toasts and loading indicators only inform: back goes past them.
const IONIC_DIALOGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-picker-legacy';

type IonicOverlay = Element & { dismiss(data?: unknown, role?: string): Promise<boolean> };

export function createOnTop(doc: () => Document | undefined = () => (typeof document === 'undefined' ? undefined : document)) {
  const entries: OnTopEntry[] = [];

  const ionicTop = (): IonicOverlay | undefined => {
    const d = doc();
    if (!d) return undefined;
    // Ionic marks an overlay that is created but not presented, or dismissed, with `overlay-hidden`.
    const open = [...d.querySelectorAll(IONIC_DIALOGS)].filter((el) => !el.classList.contains('overlay-hidden'));
    return open.at(-1) as IonicOverlay | undefined;
  };

  const visible = (e: OnTopEntry) => {
    const el = e.el();
    // Ionic keeps the screens beneath in the document, marked hidden.
    return !!el && el.isConnected && !el.closest('.ion-page-hidden');
  };

  const appTop = () => [...entries].reverse().find(visible);

  return {
    /** Registers an open dialog; the returned function takes it off again (when it closes). */
    put(entry: OnTopEntry): () => void {
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    /** Whether something is open over the screen shown. */
    any(): boolean {
      return ionicTop() !== undefined || appTop() !== undefined;
    },
    /** Cancels the top one; false when nothing is open. */
    closeTop(): boolean {
      const ionic = ionicTop();
      if (ionic) {
        // As its cancel button: the caller reads the role "cancel".
        void ionic.dismiss(undefined, 'cancel').catch(() => {});
        return true;
      }
      const mine = appTop();
      if (!mine) return false;
      mine.cancel();
      return true;
    },
  };
}

export type OnTop = ReturnType<typeof createOnTop>;

let shared: OnTop | undefined;

export function onTop(): OnTop {
  shared ??= createOnTop();
  return shared;
}
