import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { TABLE_FILE, tableSource } from '../../scripts/gbk/table';
import { encodeGbk } from './gbk';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const privateUse = (cp: number) => cp >= 0xe000 && cp <= 0xf8ff;

describe('GBK encoder', () => {
  it('is the table the generator writes from iconv-lite', () => {
    expect(readFileSync(TABLE_FILE, 'utf8') === tableSource(), 'src/utils/gbkTable.ts is stale: run npm run gbk:table').toBe(true);
  });

  it('writes exactly the characters the reference writes, with its bytes, over the whole BMP', () => {
    const differing: string[] = [];
    let accepted = 0;
    for (let cp = 0; cp < 0x10000; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCharCode(cp);
      const mine = encodeGbk(ch);
      const ref = iconv.encode(ch, 'gbk');
      // the reference writes "?" for what it cannot encode; private use is refused on purpose
      const refWrites = !privateUse(cp) && (ch === '?' || !(ref.length === 1 && ref[0] === 0x3f));
      if (mine.ok) accepted += 1;
      if (mine.ok !== refWrites || (mine.ok && hex(mine.bytes) !== ref.toString('hex'))) differing.push(cp.toString(16));
    }
    expect(differing).toEqual([]);
    expect(accepted).toBe(128 + 21872 + 1);
  });

  it.each([
    ['a rare ideograph', '䶮', 'fe9f'],
    ['a radical', '⺁', 'fe50'],
    ['the euro sign', '€', '80'],
    ['Latin with a grave', 'ǹ', 'a8bf'],
  ])('writes %s as a classic GBK table does', (_name, text, bytes) => {
    const r = encodeGbk(text);
    expect(r.ok && hex(r.bytes)).toBe(bytes);
  });

  it('writes every common Chinese character in two bytes and ASCII in one', () => {
    let text = '';
    for (let cp = 0x4e00; cp <= 0x9fa5; cp++) text += String.fromCharCode(cp);
    const r = encodeGbk(text);
    expect(r.ok && r.bytes.length).toBe(text.length * 2);
    const ascii = encodeGbk('{"s":"a\\"b","p":"~ 1"}');
    expect(ascii.ok && [...ascii.bytes]).toEqual([...Buffer.from('{"s":"a\\"b","p":"~ 1"}', 'latin1')]);
  });

  it.each([
    ['an emoji', 'WiFi😀', '😀', 4],
    ['a Korean syllable', '집WiFi', '집', 0],
    ['a private-use character', 'a\uE000', '\uE000', 1],
    // a web view's own table writes these; a classic GBK decoder reads their codes as private use
    ['a vertical comma', '家︐', '︐', 1],
    ['an ideograph of Unicode 4.1', 'x龴', '龴', 1],
  ])('refuses %s instead of replacing it, and says where it is', (_name, text, char, index) => {
    expect(encodeGbk(text)).toEqual({ ok: false, reason: 'unencodable', char, index });
  });
});
