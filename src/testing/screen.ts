import type { PageHandlers } from '@/router/lifecycle';
import { createScreenScope, scopedHandlers, type ScopeControl, type ScreenScope } from '@/router/screenScope';

/**
 * A screen module as its page would run it, without a DOM: built with a fresh scope, its
 * lifecycle handlers replaced by the page's (so `hide()`/`unload()` also let go of what the
 * scope holds). Drive it with fake timers.
 */
export function openScreen<S extends object>(create: (scope: ScreenScope) => S & PageHandlers): S & Required<PageHandlers> & { scope: ScopeControl } {
  const scope = createScreenScope();
  const screen = create(scope);
  return Object.assign(screen, scopedHandlers({ ...screen }, scope), { scope });
}
