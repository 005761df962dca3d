import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { encodeGbk } from './gbk';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('GBK encoder', () => {
  it('writes every character it accepts exactly as the reference does, over the whole BMP', () => {
    const disagree: string[] = [];
    let accepted = 0;
    for (let cp = 0; cp < 0x10000; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCharCode(cp);
      const mine = encodeGbk(ch);
      if (!mine.ok) continue;
      accepted += 1;
      if (hex(mine.bytes) !== iconv.encode(ch, 'gbk').toString('hex')) disagree.push(cp.toString(16));
    }
    expect(disagree).toEqual([]);
    expect(accepted).toBeGreaterThan(21000);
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
    ['an emoji', 'WiFi😀', '😀'],
    ['a Korean syllable', '집WiFi', '집'],
    ['a private-use character', 'a\uE000', '\uE000'],
  ])('refuses %s instead of replacing it', (_name, text, char) => {
    expect(encodeGbk(text)).toEqual({ ok: false, reason: 'unencodable', char });
  });
});
