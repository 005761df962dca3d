// GBK encoding without a runtime dependency, from a fixed table (gbkTable.ts, a classic GBK
// table). Not from the web view's own GBK decoder: engines differ in theirs (one writes
// characters that a classic decoder, as a doorbell has, reads as private-use ones; another
// lacks characters that a classic one has), so the bytes would depend on the phone.
// ASCII is one byte; the table is unpacked once, on first use.

import { decodeCells } from './gbkCells';
import { GBK_CELLS, GBK_SINGLE } from './gbkTable';

let table: Uint16Array | undefined;

function codes(): Uint16Array {
  if (!table) {
    table = decodeCells(GBK_CELLS);
    // the single bytes go in as themselves: a two-byte code is never below 0x8140
    for (const [cp, byte] of GBK_SINGLE) table[cp] = byte;
  }
  return table;
}

export type GbkResult = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'unencodable'; char: string; index: number };

/**
 * The text as GBK bytes, or the first character that GBK cannot write (a character outside
 * the table is never replaced): `char` is that character, `index` its UTF-16 index in the text.
 */
export function encodeGbk(text: string): GbkResult {
  const map = codes();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const cp = text.charCodeAt(i);
    if (cp < 0x80) {
      out[n++] = cp;
      continue;
    }
    const code = map[cp] ?? 0;
    if (code === 0) {
      // a surrogate pair is one character outside GBK's reach
      const wide = text.codePointAt(i) ?? cp;
      return { ok: false, reason: 'unencodable', char: String.fromCodePoint(wide), index: i };
    }
    if (code > 0xff) out[n++] = code >> 8;
    out[n++] = code & 0xff;
  }
  return { ok: true, bytes: out.slice(0, n) };
}
