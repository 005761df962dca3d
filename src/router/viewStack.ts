/** What closing screens needs of an entry in Ionic's view stack of an outlet. */
export interface ViewItemLike {
  matchedRoute: unknown;
  mount: boolean;
  ionPageElement?: unknown;
  ionRoute: boolean;
}

/**
 * Unmounts every screen of an outlet's stack whose route record is not kept,
 * the way Ionic itself drops a popped screen. The outlet renders only mounted
 * entries, so they go at its next render. Returns whether anything closed.
 */
export function closeScreens(stack: ViewItemLike[], keep: ReadonlySet<unknown>): boolean {
  let closed = false;
  for (const item of stack) {
    if (!item.mount || keep.has(item.matchedRoute)) continue;
    item.mount = false;
    item.ionPageElement = undefined;
    item.ionRoute = false;
    closed = true;
  }
  return closed;
}
