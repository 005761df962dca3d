/** How long a native toast stays, as the phone's short system toast does. */
export const NATIVE_TOAST_MS = 2000;
const LEAVE_MS = 200;
const MAX_SHOWN = 3;

/**
 * The browser's stand-in for the system toast: a layer of its own near the bottom, apart from
 * the app's toasts, so neither hides or ends the other. Several stack; each keeps its full time.
 */
export function createNativeToastLayer(doc: Document = document) {
  let root: HTMLElement | undefined;
  const layer = () => {
    if (!root) {
      root = doc.createElement('div');
      root.className = 'native-toast-layer';
      root.setAttribute('aria-live', 'polite');
    }
    if (!root.isConnected) doc.body.appendChild(root);
    return root;
  };
  return {
    show(text: string, durationMs = NATIVE_TOAST_MS) {
      const host = layer();
      const item = doc.createElement('div');
      item.className = 'native-toast';
      item.setAttribute('role', 'status');
      item.setAttribute('data-testid', 'native-toast');
      item.setAttribute('data-duration', String(durationMs));
      item.textContent = text;
      host.appendChild(item);
      while (host.childElementCount > MAX_SHOWN) host.firstElementChild?.remove();
      setTimeout(() => {
        item.classList.add('native-toast-leaving');
        setTimeout(() => item.remove(), LEAVE_MS);
      }, durationMs);
    },
  };
}
