/*
 * Checks the query reader and the ring query builder, alone and against each other. Fixed
 * addresses pin down how names, repeats and escapes are read, one case goes through a real router
 * on memory history, and generated records are written by buildRingQuery and read back by
 * parseQuery. The cases share no state, so their order is free.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { INHERITED_NAMES, oddKey, oddText, oddValue } from '@/testing/oddInput';
import { wellFormed } from './encode';
import { createMemoryHistory, createRouter } from 'vue-router';
import { parseQuery, parseSearch, queryField } from './query';
import { buildRingQuery } from './ringQuery';

describe('query reader', () => {
  it('reads ring fields named like inherited methods as the texts they hold', () => {
    const q = parseQuery('/pages/incoming_video/alarm?toString=a&constructor=b%26c&valueOf=1&__proto__=x&title=t');
    expect(Object.entries(q)).toEqual([
      ['toString', 'a'],
      ['constructor', 'b&c'],
      ['valueOf', '1'],
      ['__proto__', 'x'],
      ['title', 't'],
    ]);
    // Plain assignment to `__proto__` would reach the inherited setter and leave no such key, so
    // both the entries and the prototype are checked.
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
  });

  it('answers nothing for a name the address does not hold', () => {
    const q = parseQuery('?title=t');
    for (const name of INHERITED_NAMES) expect(queryField(q, name)).toBeUndefined();
    expect({ ...q }).toEqual({ title: 't' });
  });

  // Each value is decoded by itself, so the stray percent in `a` leaves `b` to decode normally.
  it.each([
    ['a repeated name keeps its first value', '?a=1&a=2', { a: '1' }],
    ['a plus is a space', '?a=b+c', { a: 'b c' }],
    ['a stray percent is kept', '?a=100%&b=%E9%97%A8', { a: '100%', b: '门' }],
    ['a name without a value is left out', '?a&b=', { b: '' }],
    ['the hash is not the query', '/p?a=1#b=2', { a: '1' }],
    ['a bare query', 'a=1', { a: '1' }],
    ['a path without a query', '/pages/x', {}],
  ])('%s', (_, address, query) => {
    expect(parseQuery(address)).toEqual(query);
  });

  it('as the router\'s reader, a ring field named toString reaches the screen and the address as its text', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/a', component: {} }], parseQuery: parseSearch });
    await router.push('/a?toString=x&constructor=y%26z&b=1');
    expect(router.currentRoute.value.query).toEqual({ toString: 'x', constructor: 'y&z', b: '1' });
    await router.replace({ path: '/a', query: router.currentRoute.value.query });
    expect(router.currentRoute.value.fullPath).toBe('/a?toString=x&constructor=y%26z&b=1');
  });

  it('never throws, whatever it is given', () => {
    // The predicate returns undefined, which fast-check counts as a pass, so only a thrown error
    // fails the property.
    fc.assert(fc.property(fc.oneof(oddText, oddValue), (input) => void parseQuery(input)));
    fc.assert(fc.property(fc.oneof(oddText, oddValue), (input) => void parseSearch(input)));
  });
});

describe('ring query', () => {
  it('never throws, whatever the record holds', () => {
    fc.assert(fc.property(fc.dictionary(oddKey, oddValue, { maxKeys: 6 }), (record) => void buildRingQuery(record)));
  });

  it('reads back as the record it was built from, with halves of emoji made whole text', () => {
    const record = fc.dictionary(oddKey, fc.oneof(oddText, fc.integer(), fc.boolean()), { maxKeys: 8 });
    fc.assert(
      fc.property(record, (r) => {
        const expected = new Map<string, string>();
        for (const [k, v] of Object.entries(r)) {
          // Should two keys come out of wellFormed alike, the first one counts, as parseSearch
          // keeps the first of a repeated name. Numbers and booleans are expected as text, 7 as
          // "7".
          const key = wellFormed(k);
          if (!expected.has(key)) expected.set(key, wellFormed(String(v)));
        }
        expect(parseQuery(`?${buildRingQuery(r)}`)).toEqual(Object.fromEntries(expected));
      }),
    );
  });

  it('leaves out a field nested deeper than the stack', () => {
    // JSON.stringify runs out of stack on this value and throws; fieldText turns that into
    // undefined, and only `title` is written.
    const deep: unknown = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    expect(buildRingQuery({ title: 't', content: deep as string })).toBe('title=t');
  });
});
