/** Reads the XML property lists of the iOS shell (dict, array, string, integer, true, false) and .strings files. */

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const TOKEN = /<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\/?)>|<!--[\s\S]*?-->/g;

const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

export function parsePlist(xml: string): PlistValue {
  const body = xml.slice(xml.indexOf('<plist'));
  const tokens: { close: boolean; tag: string; empty: boolean; end: number; start: number }[] = [];
  for (const m of body.matchAll(TOKEN)) {
    if (!m[2]) continue;
    tokens.push({ close: m[1] === '/', tag: m[2], empty: m[3] === '/', start: m.index, end: m.index + m[0].length });
  }
  let i = 0;
  const text = (tag: string): string => {
    const open = tokens[i++]!;
    if (open.empty) return '';
    const close = tokens[i++];
    if (!close || !close.close || close.tag !== tag) throw new Error(`plist: <${tag}> not closed`);
    return unescape(body.slice(open.end, close.start));
  };
  const value = (): PlistValue => {
    const t = tokens[i];
    if (!t) throw new Error('plist: value missing');
    switch (t.tag) {
      case 'string':
      case 'date':
      case 'data':
        return text(t.tag);
      case 'integer':
      case 'real':
        return Number(text(t.tag));
      case 'true':
      case 'false':
        i++;
        return t.tag === 'true';
      case 'array': {
        i++;
        const out: PlistValue[] = [];
        if (t.empty) return out;
        while (!(tokens[i]?.close && tokens[i]?.tag === 'array')) out.push(value());
        i++;
        return out;
      }
      case 'dict': {
        i++;
        const out: Record<string, PlistValue> = {};
        if (t.empty) return out;
        while (!(tokens[i]?.close && tokens[i]?.tag === 'dict')) {
          if (tokens[i]?.tag !== 'key') throw new Error('plist: key expected');
          const key = text('key');
          if (key in out) throw new Error(`plist: key ${key} twice`);
          out[key] = value();
        }
        i++;
        return out;
      }
      default:
        throw new Error(`plist: unexpected <${t.tag}>`);
    }
  };
  return value();
}

/** `"key" = "value";` lines; comments skipped. */
export function parseStrings(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const noComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const m of noComments.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    const un = (s: string) => s.replace(/\\(.)/g, '$1');
    out[un(m[1]!)] = un(m[2]!);
  }
  return out;
}
