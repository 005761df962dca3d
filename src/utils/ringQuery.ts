import type { RingRecord } from '@/store/types';
import { isRecord } from '@/store/types';
import { encodeText } from '@/utils/encode';

/** The ring record as a route query: one URL-encoded name=value pair per field. */
export function buildRingQuery(record: RingRecord): string {
  if (!isRecord(record)) return '';
  return Object.entries(record)
    .filter(([, v]) => v !== undefined && v !== null)
    .flatMap(([k, v]) => {
      const text = fieldText(v);
      return text === undefined ? [] : [`${encodeText(k)}=${encodeText(text)}`];
    })
    .join('&');
}

// A field that cannot be written out (nested deeper than the stack, or holding a bigint) is left out.
function fieldText(value: unknown): string | undefined {
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

// The channel reads the snapshot of a ring to fetch it early, and the ring screen
// reads the same text a moment later: the last answer is kept.
let last: { content: string; images: readonly string[] } | undefined;

/** The picture references of a ring's `content`; empty when it holds none. */
export function ringImages(content: unknown): string[] {
  if (typeof content !== 'string') return picturesOf(content);
  if (last?.content !== content) last = { content, images: parseImages(content) };
  return [...last.images];
}

function parseImages(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return picturesOf(value);
}

function picturesOf(value: unknown): string[] {
  if (!isRecord(value) || !Array.isArray(value.img)) return [];
  return value.img.filter((x): x is string => typeof x === 'string' && x !== '');
}
