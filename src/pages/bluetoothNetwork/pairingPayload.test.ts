import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES, PAYLOAD_TOO_LONG_TEXT, PAYLOAD_USER_ID_TEXT, pairingPayload } from './pairingPayload';

describe('pairing payload', () => {
  it.each([
    [{ s: '家里的WiFi', p: 'pass1234', u: 10001 }, '{"s":"家里的WiFi","p":"pass1234","u":10001}'],
    [{ s: 'Home', p: '', u: '10001' }, '{"s":"Home","p":"","u":"10001"}'],
    [{ s: 'a"b\\c', p: 'x\ny', u: 7 }, '{"s":"a\\"b\\\\c","p":"x\\ny","u":7}'],
  ])('writes %j as s, p, u in that order, in GBK', (wifi, text) => {
    const r = pairingPayload(wifi);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.text).toBe(text);
    expect(JSON.parse(r.text)).toEqual(wifi);
    expect(Buffer.from(r.bytes).toString('hex')).toBe(iconv.encode(text, 'gbk').toString('hex'));
  });

  it('gives each Chinese character two bytes', () => {
    const r = pairingPayload({ s: '家里的WiFi', p: 'p', u: 1 });
    expect(r.ok && r.bytes.length).toBe('{"s":"WiFi","p":"p","u":1}'.length + 3 * 2);
  });

  it.each([
    ['an emoji in the name', { s: 'WiFi😀', p: 'p', u: 1 }, 'WiFi名称的第5个字符“😀”无法发送'],
    ['half an emoji in the password', { s: 'WiFi', p: 'p\uD83D', u: 1 }, 'WiFi密码的第2个字符无法发送'],
    ['a Korean syllable in the password', { s: 'WiFi', p: 'ab집c', u: 1 }, 'WiFi密码的第3个字符“집”无法发送'],
    ['a vertical comma in the name and an emoji in the password: the name first', { s: '家︐', p: '😀', u: 1 }, 'WiFi名称的第2个字符“︐”无法发送'],
    ['a user id GBK cannot write', { s: 'WiFi', p: 'p', u: '집' }, PAYLOAD_USER_ID_TEXT],
    ['a payload over the limit', { s: '家'.repeat(240), p: 'x'.repeat(40), u: 1 }, PAYLOAD_TOO_LONG_TEXT],
  ])('refuses %s with a message', (_name, wifi, message) => {
    expect(pairingPayload(wifi)).toEqual({ ok: false, message });
  });

  it('accepts a payload of exactly the limit', () => {
    const fixed = '{"s":"","p":"","u":1}'.length;
    const r = pairingPayload({ s: 'a'.repeat(MAX_PAYLOAD_BYTES - fixed), p: '', u: 1 });
    expect(r.ok && r.bytes.length).toBe(MAX_PAYLOAD_BYTES);
  });
});
