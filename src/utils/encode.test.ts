import { describe, expect, it } from 'vitest';
import { encodeFields } from '@/request';
import { withQuery } from '@/router/navigation';
import { buildRingQuery } from '@/utils/ringQuery';
import { encodeText, wellFormed } from './encode';

const cut = '门铃\uD83D'; // the first half of an emoji, its second half lost

describe('text with a lone surrogate', () => {
  it.each([
    ['a lone high half', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low half', 'a\uDE00b', 'a\uFFFDb'],
    ['a whole pair stays', 'a😀b', 'a😀b'],
    ['a low half before a high half', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('%s', (_, input, expected) => {
    expect(wellFormed(input)).toBe(expected);
  });

  it('is encoded, not thrown, wherever a query or form value is built', () => {
    expect(encodeText(cut)).toBe('%E9%97%A8%E9%93%83%EF%BF%BD');
    expect(buildRingQuery({ title: cut, devicesCode: 'TLM0001' } as never)).toBe('title=%E9%97%A8%E9%93%83%EF%BF%BD&devicesCode=TLM0001');
    expect(withQuery('/pages/login/login', { name: cut })).toBe('/pages/login/login?name=%E9%97%A8%E9%93%83%EF%BF%BD');
    expect(encodeFields({ userName: cut })).toBe('userName=%E9%97%A8%E9%93%83%EF%BF%BD');
  });
});
