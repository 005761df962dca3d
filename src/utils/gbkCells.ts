// How the GBK table is written as text (gbkTable.ts, made by scripts/gbk-table.ts): one token
// per two-byte code, the codes taken lead by lead (GB2312's ideograph rows B0–F7 first, then
// the rest) and trail by trail (40–FE without 7F). A token is a number in base 32, most
// significant digit first, every digit but the last shifted up by 32, each digit one character
// of DIGITS. 0: the code writes no character. 1: the next code point after the previous
// character that no earlier code took. n ≥ 2: the code point is the previous one + 1 + d,
// where n − 2 is d zigzagged (0, −1, 1, −2, … as 0, 1, 2, 3, …). The previous character
// starts as U+007F. The ideograph areas outside GB2312 hold the remaining unified ideographs
// in code point order, so with GB2312's placed first nearly all of them are token 1.

export const GBK_LEADS: readonly number[] = [...span(0xb0, 0xf7), ...span(0x81, 0xaf), ...span(0xf8, 0xfe)];
export const GBK_TRAILS: readonly number[] = span(0x40, 0xfe).filter((t) => t !== 0x7f);
export const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const FIRST_PREVIOUS = 0x7f;

function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The first code point after `previous` that no code has taken yet (`taken[cp]` non-zero). */
export function nextFree(taken: ArrayLike<number>, previous: number): number {
  let cp = previous + 1;
  while (cp < 0xffff && taken[cp]) cp++;
  return cp;
}

/** Code point → two-byte code (lead << 8 | trail), 0 where GBK writes nothing. */
export function decodeCells(cells: string): Uint16Array {
  const table = new Uint16Array(0x10000);
  const digit = new Int8Array(128).fill(-1);
  for (let i = 0; i < DIGITS.length; i++) digit[DIGITS.charCodeAt(i)] = i;
  let at = 0;
  const token = (): number => {
    let n = 0;
    for (;;) {
      const d = digit[cells.charCodeAt(at++)] ?? -1;
      if (d < 0) throw new Error('the GBK table is damaged');
      if (d < 32) return n * 32 + d;
      n = n * 32 + d - 32;
    }
  };
  let previous = FIRST_PREVIOUS;
  for (const lead of GBK_LEADS) {
    for (const trail of GBK_TRAILS) {
      const n = token();
      if (n === 0) continue;
      const z = n - 2;
      const cp = n === 1 ? nextFree(table, previous) : previous + 1 + (z % 2 === 0 ? z / 2 : -(z + 1) / 2);
      table[cp] = (lead << 8) | trail;
      previous = cp;
    }
  }
  if (at !== cells.length) throw new Error('the GBK table is damaged');
  return table;
}
