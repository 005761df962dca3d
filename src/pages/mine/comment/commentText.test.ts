import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commentCounter, COMMENT_LIMIT, fitComment, graphemes, resetGraphemes } from './commentText';

const a = (n: number) => 'a'.repeat(n);
const FAMILY = '👨\u200D👩\u200D👧'; // 8 units, one character on screen
const FLAG = '🇨🇳'; // 4 units
const THUMB = '👍🏽'; // 4 units: a thumb and its skin tone
const E_ACUTE = 'e\u0301';

afterEach(() => {
  vi.unstubAllGlobals();
  resetGraphemes();
});

// Both ways of finding characters: Intl.Segmenter, and the rough one for web views without it.
const modes = [
  ['with Intl.Segmenter', () => {}],
  [
    'without Intl.Segmenter',
    () => {
      vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
      resetGraphemes();
    },
  ],
] as const;

describe.each(modes)('the 500 limit, %s', (_, setUp) => {
  it.each([
    // [case, before, after, text kept, caret]
    ['600 Chinese characters pasted into an empty field', '', '门'.repeat(600), '门'.repeat(500), 500],
    ['an emoji whose first half would be the 500th unit', '', a(499) + '😀b', a(499), 499],
    ['a family emoji across the limit', '', a(495) + FAMILY, a(495), 495],
    ['a flag across the limit', '', a(498) + FLAG, a(498), 498],
    ['a thumb with its skin tone across the limit', '', a(497) + THUMB, a(497), 497],
    ['a letter with its accent across the limit', '', a(499) + E_ACUTE, a(499), 499],
    ['a character typed at 500', a(500), a(500) + '好', a(500), 500],
    ['a paste in the middle: the text after it stays', a(496) + '尾巴', a(10) + '你好世界' + a(486) + '尾巴', a(10) + '你好' + a(486) + '尾巴', 12],
    ['a paste over a selection', a(500), a(490) + 'b'.repeat(20), a(490) + 'b'.repeat(10), 500],
    ['emoji pasted beside the same emoji', '😀' + a(496), '😀😀😀' + a(496), '😀😀' + a(496), 4],
    ['an emoji replaced by two that share its first half', a(497) + '😀', a(497) + '😁😁', a(497) + '😁', 499],
  ])('%s', (_, before, after, text, caret) => {
    setUp();
    const fitted = fitComment(before, after);
    expect(fitted).toEqual({ text, caret, cut: true });
    expect(fitted.text.length).toBeLessThanOrEqual(COMMENT_LIMIT);
  });

  it('within the limit nothing changes, emoji and all', () => {
    setUp();
    const text = a(492) + FAMILY;
    expect(fitComment('', text)).toEqual({ text, caret: -1, cut: false });
  });

  it('whatever goes in, the text fits and is the change undone or the change with a run of whole characters dropped', () => {
    setUp();
    const unit = fc.constantFrom('a', '门', '😀', FAMILY, FLAG, THUMB, E_ACUTE, '\u200D', '\u0301');
    const text = fc.array(unit, { maxLength: 12 }).map((u) => u.join(''));
    fc.assert(
      fc.property(text, text, text, (head, typed, tail) => {
        fc.pre((head + tail).length <= 20);
        const before = head + tail;
        const after = head + typed + tail;
        const fitted = fitComment(before, after, 20);
        expect(fitted.text.length).toBeLessThanOrEqual(20);
        // No half of a surrogate pair on its own.
        expect(fitted.text).not.toMatch(/\p{Cs}/u);
        if (after.length <= 20) {
          expect(fitted.text).toBe(after);
          return;
        }
        if (fitted.text === before) return;
        const edges = [...graphemes(after).map((g) => g.start), after.length];
        const dropped = edges.some((i) => edges.some((j) => i <= j && after.slice(0, i) + after.slice(j) === fitted.text));
        expect(dropped, JSON.stringify({ before, after, kept: fitted.text })).toBe(true);
      }),
    );
  });
});

describe('the counter', () => {
  it.each([
    ['', '0/500'],
    ['门'.repeat(433), '433/500'],
    ['😀', '2/500'],
  ])('"%s" shows %s', (text, shown) => {
    expect(commentCounter(text)).toBe(shown);
  });
});
