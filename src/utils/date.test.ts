import { describe, expect, it } from 'vitest';
import { formatDate } from './date';

// Local time: the formatter reads the phone's own clock.
const morning = new Date(2024, 2, 7, 9, 5, 3).getTime();

describe('formatDate', () => {
  it.each([
    ['HH:MM:SS', morning, '09:05:03'],
    ['YYYY.mm.dd', morning, '2024.03.07'],
    ['mm月dd日 HH:MM', morning, '03月07日 09:05'],
    ['mm月dd日', new Date(2024, 11, 25, 23, 59, 59), '12月25日'],
    ['H:M:S', morning, '9:5:3'],
    ['HH:MM:SS', String(morning), '09:05:03'],
    // only the first run of a letter is replaced
    ['HH HH', morning, '09 HH'],
    ['HH:MM:SS', 'not a time', ''],
    ['HH:MM:SS', Number.NaN, ''],
  ])('%s of %s gives "%s"', (pattern, moment, expected) => {
    expect(formatDate(pattern, moment)).toBe(expected);
  });

  // Server records can hold anything: converting it would run a `toString` field as a method.
  it.each([
    ['a toString field', { toString: 'x' }],
    ['a valueOf field', { valueOf: 1, toString: 2 }],
    ['a list', [1]],
    ['null', null],
    ['nothing', undefined],
  ])('a moment that is %s gives an empty text', (_, moment) => {
    expect(formatDate('HH:MM:SS', moment as never)).toBe('');
  });
});
