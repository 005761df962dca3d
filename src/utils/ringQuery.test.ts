/*
 * Checks that ringImages keeps its last answer for the same text, and that content without a
 * usable `img` list gives an empty list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ringImages } from './ringQuery';

describe('ring pictures', () => {
  it('the ring screen reads the snapshot the channel has just read without parsing the ring again', () => {
    const content = JSON.stringify({ img: ['snap1', '', 7, 'snap2'] });
    const parse = vi.spyOn(JSON, 'parse');
    const first = ringImages(content);
    // Callers get a copy, so this push must not show up in the next answer.
    first.push('changed by a caller');
    expect(ringImages(content)).toEqual(['snap1', 'snap2']);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not JSON', '{"img":'],
    ['no list', '{"img":"snap1"}'],
    ['not text', 42],
    ['a record already', { img: ['snap9'] }],
  ])('%s', (_, content) => {
    expect(ringImages(content)).toEqual(typeof content === 'object' ? ['snap9'] : []);
  });
});
