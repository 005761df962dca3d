// GBK encoding without a runtime dependency. The platform can decode GBK but not encode it,
// so the table is made once, on first use, by decoding every two-byte code; ASCII is one byte.

let table: Map<number, number> | null | undefined;

function buildTable(): Map<number, number> | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('gbk', { fatal: true });
  } catch {
    return null;
  }
  const map = new Map<number, number>();
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      let ch: string;
      try {
        ch = decoder.decode(pair);
      } catch {
        continue;
      }
      // a code that decodes to one BMP character; the first code found for a character wins
      if (ch.length !== 1) continue;
      const cp = ch.charCodeAt(0);
      // private-use characters are this decoder's own stand-ins that no doorbell reads back
      if (cp >= 0xe000 && cp <= 0xf8ff) continue;
      if (!map.has(cp)) map.set(cp, (lead << 8) | trail);
    }
  }
  // the one single-byte code above ASCII
  map.set(0x20ac, 0x80);
  return map;
}

/** Whether this platform can encode GBK at all (it needs a GBK decoder to build the table). */
export function gbkAvailable(): boolean {
  if (table === undefined) table = buildTable();
  return table !== null;
}

export type GbkResult = { ok: true; bytes: Uint8Array } | { ok: false; reason: 'unavailable' } | { ok: false; reason: 'unencodable'; char: string };

/** The text as GBK bytes, or why it cannot be written: a character outside GBK is never replaced. */
export function encodeGbk(text: string): GbkResult {
  if (table === undefined) table = buildTable();
  if (table === null) return { ok: false, reason: 'unavailable' };
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const cp = text.charCodeAt(i);
    if (cp < 0x80) {
      out[n++] = cp;
      continue;
    }
    const code = table.get(cp);
    if (code === undefined) {
      // a surrogate pair is one character outside GBK's reach
      const wide = text.codePointAt(i) ?? cp;
      return { ok: false, reason: 'unencodable', char: String.fromCodePoint(wide) };
    }
    if (code > 0xff) out[n++] = code >> 8;
    out[n++] = code & 0xff;
  }
  return { ok: true, bytes: out.slice(0, n) };
}
