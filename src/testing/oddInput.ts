import fc from 'fast-check';

/** Names that every object answers with something inherited. */
export const INHERITED_NAMES = ['toString', 'constructor', 'valueOf', '__proto__', 'hasOwnProperty', 'toJSON'] as const;

/** Text as a server may send it: any code point, URL punctuation, emoji and halves of emoji. */
export const oddText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.constantFrom('a', '%', '%2', '&', '=', '+', '#', '?', ' ', '门', '😀', '\uD83D', '\uDE00', '\uD800', '\uDFFF') }),
);

/** Field names, with the inherited ones often. */
export const oddKey = fc.oneof(fc.constantFrom(...INHERITED_NAMES), oddText);

/** Any value, including records with inherited names as keys and null prototypes. */
export const oddValue = fc.anything({
  key: oddKey,
  withNullPrototype: true,
  withBoxedValues: true,
  withBigInt: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withObjectString: true,
  withSparseArray: true,
  maxDepth: 4,
});

/** A record with odd keys and odd JSON values. */
export const oddRecord = fc.dictionary(oddKey, fc.oneof(oddText, fc.integer(), fc.jsonValue({ maxDepth: 3 }), fc.constant(null)), { maxKeys: 8 });

/** JSON text nested deeper than a recursive writer's stack allows. */
export const DEEP_JSON = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
