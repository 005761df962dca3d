/**
 * Tells each watched element whether any of it is on screen, through one observer shared by
 * all of them (a long list would otherwise make one observer per row).
 */
let observer: IntersectionObserver | undefined;
const listeners = new WeakMap<Element, (onScreen: boolean) => void>();

export function watchOnScreen(el: Element, onChange: (onScreen: boolean) => void): () => void {
  // Without the API (unit tests, old web views) everything counts as on screen.
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => {};
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) listeners.get(e.target)?.(e.isIntersecting);
  });
  listeners.set(el, onChange);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    listeners.delete(el);
  };
}
