/** How long a comment may be, counted as `commentLength` counts. */
export const COMMENT_LIMIT = 500;
export const COMMENT_CUT_TEXT = '反馈内容最多500字，超出部分已删除';

/**
 * A comment's length in UTF-16 units: what the field's `maxlength` always counted and what the
 * server's string length counts, so nothing longer than before is ever sent. A Chinese character
 * is one, an emoji two or more.
 */
export const commentLength = (text: string): number => text.length;

/** The counter under the field: "433/500". */
export const commentCounter = (text: string): string => `${commentLength(text)}/${COMMENT_LIMIT}`;

interface Span {
  start: number;
  end: number;
}

// Without Intl.Segmenter (Android System WebView before 87; Capacitor accepts 60): a code point
// with the marks, skin tones and joined emoji that belong to it, or a flag's two letters.
const ROUGH_GRAPHEME = /\p{Regional_Indicator}{2}|[^](?:[\p{M}\p{Emoji_Modifier}]|\u200D[^])*/gu;

let segmenter: Intl.Segmenter | null | undefined;

/** The text cut where the user sees one character end and the next begin. */
export function graphemes(text: string): Span[] {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  const spans: Span[] = [];
  if (segmenter) {
    for (const { index, segment } of segmenter.segment(text)) spans.push({ start: index, end: index + segment.length });
    return spans;
  }
  for (const m of text.matchAll(ROUGH_GRAPHEME)) spans.push({ start: m.index, end: m.index + m[0].length });
  return spans;
}

/** Forgets the segmenter, so a test can take it away. */
export function resetGraphemes() {
  segmenter = undefined;
}

export interface FittedComment {
  text: string;
  /** Where the caret goes: right after what was kept of the insertion. */
  caret: number;
  /** Something the user put in was dropped. */
  cut: boolean;
}

/** The longest run of whole characters from the start that fits (a span's end is its length in units). */
function headThatFits(text: string, limit: number): string {
  let end = 0;
  for (const g of graphemes(text)) {
    if (g.end > limit) break;
    end = g.end;
  }
  return text.slice(0, end);
}

const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The field went from `before` to `after` (typed, pasted, dropped, an input method's phrase).
 * Over the limit, what was just put in loses characters from its end, whole ones only; the text
 * around it stays. The caret goes where the cut was.
 */
export function fitComment(before: string, after: string, limit = COMMENT_LIMIT): FittedComment {
  if (commentLength(after) <= limit) return { text: after, caret: -1, cut: false };
  // The changed part: what is between the common start and the common end.
  let head = 0;
  const most = Math.min(before.length, after.length);
  while (head < most && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < most - head && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++;
  // Never inside a surrogate pair.
  if (head > 0 && isLow(after.charCodeAt(head))) head--;
  if (tail > 0 && isLow(after.charCodeAt(after.length - tail))) tail--;
  const insertedEnd = after.length - tail;

  // Whole characters of the insertion, dropped from its end until the text fits.
  const inserted = graphemes(after).filter((g) => g.start >= head && g.end <= insertedEnd);
  const cutTo = inserted[inserted.length - 1]?.end ?? insertedEnd;
  let length = commentLength(after);
  let cutFrom = cutTo;
  for (let i = inserted.length - 1; i >= 0 && length > limit; i--) {
    const g = inserted[i]!;
    length -= g.end - g.start;
    cutFrom = g.start;
  }
  if (length <= limit) {
    const text = after.slice(0, cutFrom) + after.slice(cutTo);
    return { text, caret: cutFrom, cut: true };
  }
  // The insertion is bound up with the text around it: keep the text as it was, if that fits.
  if (commentLength(before) <= limit) return { text: before, caret: head, cut: true };
  const text = headThatFits(after, limit);
  return { text, caret: text.length, cut: true };
}

