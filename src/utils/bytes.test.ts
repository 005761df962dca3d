import { describe, expect, it } from 'vitest';
import { ab2hex, hextoString } from './bytes';

describe('byte helpers', () => {
  it.each([
    [[], ''],
    [[0], '00'],
    [[0x00, 0x0f, 0xa0, 0xff], '000fa0ff'],
  ])('ab2hex(%j) is "%s"', (bytes, text) => {
    expect(ab2hex(new Uint8Array(bytes).buffer)).toBe(text);
  });

  it('ab2hex reads only the view it is given', () => {
    const whole = new Uint8Array([1, 2, 3, 4]);
    expect(ab2hex(new DataView(whole.buffer, 1, 2))).toBe('0203');
  });

  it.each([
    ['', ''],
    ['00', '\u0000'],
    ['414243', 'ABC'],
    ['ff7F', '\u00ff\u007f'],
    ['abc', ''],
    ['zz', ''],
  ])('hextoString("%s") is %j', (hex, text) => {
    expect(hextoString(hex)).toBe(text);
  });
});
