// Writes src/utils/gbkTable.ts: the GBK table the app encodes with, taken once from iconv-lite's
// classic GBK table (code page 936 with its GBK additions) so that every web view writes the
// same bytes. Run `npm run gbk:table` after updating iconv-lite; a unit test fails while the
// file in the tree differs from what this writes.
//
// Left out: private-use characters (no doorbell reads them back as text), the one four-byte
// code and ASCII; U+20AC is the one single byte above ASCII.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import iconv from 'iconv-lite';
import { DIGITS, FIRST_PREVIOUS, GBK_LEADS, GBK_TRAILS, nextFree } from '../../src/utils/gbkCells';

export const TABLE_FILE = fileURLToPath(new URL('../../src/utils/gbkTable.ts', import.meta.url));

const privateUse = (cp: number) => cp >= 0xe000 && cp <= 0xf8ff;
const surrogate = (cp: number) => cp >= 0xd800 && cp <= 0xdfff;

/** What iconv-lite writes for each character above ASCII: two-byte codes and single bytes. */
export function referenceCodes(): { double: Map<number, number>; single: Map<number, number> } {
  const double = new Map<number, number>();
  const single = new Map<number, number>();
  for (let cp = 0x80; cp < 0x10000; cp++) {
    if (surrogate(cp) || privateUse(cp)) continue;
    const b = iconv.encode(String.fromCharCode(cp), 'gbk');
    if (b.length === 1 && b[0] !== 0x3f) single.set(cp, b[0]!);
    else if (b.length === 2) double.set(cp, (b[0]! << 8) | b[1]!);
  }
  return { double, single };
}

function digits(n: number): string {
  const out: number[] = [];
  do {
    out.push(n % 32);
    n = Math.floor(n / 32);
  } while (n > 0);
  out.reverse();
  return out.map((d, i) => DIGITS[i < out.length - 1 ? d + 32 : d]).join('');
}

/** The cells text of `gbkCells.ts` for a code point → code table. */
export function encodeCells(double: Map<number, number>): string {
  const byCode = new Map<number, number>();
  for (const [cp, code] of double) {
    if (byCode.has(code)) throw new Error(`two characters for GBK code ${code.toString(16)}`);
    byCode.set(code, cp);
  }
  const taken = new Uint16Array(0x10000);
  let previous = FIRST_PREVIOUS;
  let out = '';
  for (const lead of GBK_LEADS) {
    for (const trail of GBK_TRAILS) {
      const code = (lead << 8) | trail;
      const cp = byCode.get(code);
      if (cp === undefined) {
        out += digits(0);
        continue;
      }
      if (cp === nextFree(taken, previous)) out += digits(1);
      else {
        const d = cp - previous - 1;
        out += digits((d >= 0 ? 2 * d : -2 * d - 1) + 2);
      }
      taken[cp] = code;
      previous = cp;
    }
  }
  return out;
}

/** The whole text of src/utils/gbkTable.ts. */
export function tableSource(): string {
  const { double, single } = referenceCodes();
  const singles = [...single].map(([cp, b]) => `[0x${cp.toString(16)}, 0x${b.toString(16)}]`).join(', ');
  return [
    '// Written by scripts/gbk/table.ts from iconv-lite\'s GBK table; do not edit by hand.',
    '// The layout of the cells text is in gbkCells.ts.',
    '',
    `/** ${double.size} characters of two bytes, one token per code. */`,
    `export const GBK_CELLS =\n  '${encodeCells(double)}';`,
    '',
    '/** Characters above ASCII written as one byte: [code point, byte]. */',
    `export const GBK_SINGLE: readonly (readonly [number, number])[] = [${singles}];`,
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(TABLE_FILE, tableSource());
  console.log(`wrote ${TABLE_FILE}`);
}
