// Pairs pass through; a lone half of a pair (a server that cut an emoji in two) cannot be
// URL-encoded, so it becomes U+FFFD instead of throwing.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** The text with every lone UTF-16 surrogate replaced by U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(SURROGATES, (m) => (m.length === 2 ? m : '\uFFFD'));
}

/** `encodeURIComponent` that never throws. */
export function encodeText(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
