import type { RingRecord } from '@/store/types';
import { isRecord } from '@/store/types';
import { encodeText } from '@/utils/encode';

/** The ring record as a route query: one URL-encoded name=value pair per field. */
export function buildRingQuery(record: RingRecord): string {
  return Object.entries(record)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeText(k)}=${encodeText(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

/** The picture references of a ring's `content`; empty when it holds none. */
export function ringImages(content: unknown): string[] {
  let value = content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!isRecord(value) || !Array.isArray(value.img)) return [];
  return value.img.filter((x): x is string => typeof x === 'string' && x !== '');
}
