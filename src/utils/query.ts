/** A screen's query: every key the address names once, with its first value. */
export type Query = Record<string, string>;

function decode(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // A stray "%" is kept as it came.
    return plain;
  }
}

/**
 * Reads a query text ("a=1&b=2", with or without its "?") by its own keys only: the router's
 * own reader fills a plain object, so a ring field named "toString" or "constructor" meets
 * what every object inherits and arrives as function text. Each name counts once, with its
 * first value; a name without "=" is left out. Never throws.
 */
export function parseSearch(search: unknown): Query {
  if (typeof search !== 'string') return {};
  const found = new Map<string, string>();
  for (const pair of (search.startsWith('?') ? search.slice(1) : search).split('&')) {
    const eq = pair.indexOf('=');
    // A name without a value carries nothing to read.
    if (eq < 0) continue;
    const key = decode(pair.slice(0, eq));
    if (!found.has(key)) found.set(key, decode(pair.slice(eq + 1)));
  }
  // fromEntries defines own properties, so even "__proto__" stays a plain field.
  return Object.fromEntries(found);
}

/** The query of an address ("/path?a=1#x"), or of a bare query text, as `parseSearch` reads it. */
export function parseQuery(address: unknown): Query {
  if (typeof address !== 'string') return {};
  const hash = address.indexOf('#');
  const withoutHash = hash < 0 ? address : address.slice(0, hash);
  const mark = withoutHash.indexOf('?');
  // Without a "?" the text is a bare query, unless it is a path.
  return parseSearch(mark >= 0 ? withoutHash.slice(mark + 1) : withoutHash.startsWith('/') ? '' : withoutHash);
}

/** One field of a query, read by own keys only. */
export function queryField(query: Query, key: string): string | undefined {
  return Object.hasOwn(query, key) ? query[key] : undefined;
}
