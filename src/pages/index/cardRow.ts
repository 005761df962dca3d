/**
 * The home cards' row: a native scroll-snap row with one card per doorbell, the card in the
 * middle being the current one. Only the cards near it are built, so fifty doorbells cost what
 * three do; the others keep their place as empty slots of the same size.
 */

/** How many cards either side of the middle one are built: the peeking neighbours and one more. */
export const CARD_REACH = 2;

/** Whether the card at `i` is built while the card at `middle` is shown. */
export function cardBuilt(i: number, middle: number, reach = CARD_REACH): boolean {
  return Math.abs(i - middle) <= reach;
}

/** The card a row scrolled to `scrollLeft` rests on, one `step` (a card and its gap) apart. */
export function restingCard(scrollLeft: number, step: number, total: number): number {
  if (total <= 0 || !(step > 0)) return 0;
  return Math.min(total - 1, Math.max(0, Math.round(scrollLeft / step)));
}

/**
 * Where a mouse drag of `moved` pixels (negative: to the left) from the card at `from` ends:
 * one card on past a tenth of the row's width (at most 40 px), else back where it started.
 */
export function dragTarget(from: number, moved: number, width: number, total: number): number {
  const far = Math.abs(moved) > Math.min(40, width / 10);
  const to = far ? from + (moved < 0 ? 1 : -1) : from;
  return Math.min(Math.max(total - 1, 0), Math.max(0, to));
}

/** The middle card kept for a list that changed: the same position, within the new list. */
export function keptCard(middle: number, total: number): number {
  return total <= 0 ? 0 : Math.min(middle, total - 1);
}
