import { describe, expect, it } from 'vitest';
import { CARD_REACH, cardBuilt, dragTarget, keptCard, restingCard } from './cardRow';

describe('the home cards row', () => {
  it('builds the middle card and those within reach of it, and of fifty only those', () => {
    const built = (middle: number, total: number) => Array.from({ length: total }, (_, i) => i).filter((i) => cardBuilt(i, middle));
    expect(built(0, 50)).toEqual([0, 1, 2]);
    expect(built(25, 50)).toEqual([23, 24, 25, 26, 27]);
    expect(built(49, 50)).toEqual([47, 48, 49]);
    expect(built(0, 2)).toEqual([0, 1]);
    expect(CARD_REACH).toBeGreaterThanOrEqual(1);
  });

  it.each([
    // scrollLeft, step (card and gap), total, the card at rest
    [0, 326, 3, 0],
    [326, 326, 3, 1],
    [652, 326, 3, 2],
    // part way: the nearer card
    [150, 326, 3, 0],
    [170, 326, 3, 1],
    // past either end (an overscroll, a row that shrank)
    [-40, 326, 3, 0],
    [5000, 326, 3, 2],
    // nothing to rest on, or nothing measured yet
    [0, 326, 0, 0],
    [300, 0, 3, 0],
  ])('scrolled to %d with cards %d apart of %d rests on card %d', (left, step, total, card) => {
    expect(restingCard(left, step, total)).toBe(card);
  });

  it.each([
    // from, moved (px, negative is to the left), row width, total, to
    [0, -220, 390, 2, 1],
    [1, 220, 390, 2, 0],
    // a short drag goes back
    [0, -30, 390, 2, 0],
    [1, 30, 390, 3, 1],
    // never past either end
    [1, -220, 390, 2, 1],
    [0, 220, 390, 2, 0],
    // one card on at most, however far
    [0, -5000, 390, 50, 1],
    // a narrow row needs less
    [0, -25, 200, 3, 1],
  ])('a mouse drag from card %d by %d px in a row %d px wide of %d cards ends on card %d', (from, moved, width, total, to) => {
    expect(dragTarget(from, moved, width, total)).toBe(to);
  });

  it.each([
    [1, 3, 1],
    [2, 2, 1],
    [4, 0, 0],
    [0, 5, 0],
  ])('a list that changed keeps card %d of %d cards as card %d', (middle, total, kept) => {
    expect(keptCard(middle, total)).toBe(kept);
  });
});
