// The GBK encoder as the app ships it, bundled from its source for a bare page, and what the
// reference (iconv-lite, a classic GBK table) writes for every character it may send.

import { fileURLToPath } from 'node:url';
import iconv from 'iconv-lite';
import type { BrowserContext } from 'playwright-core';
import { build, type Rolldown } from 'vite';

const src = fileURLToPath(new URL('../src/', import.meta.url));
export const BUNDLE_NAME = 'shippedGbk';

/** Every character above ASCII that is neither a surrogate nor private use. */
export function* candidates(): Generator<number> {
  for (let cp = 0x80; cp < 0x10000; cp++) {
    if ((cp >= 0xd800 && cp <= 0xdfff) || (cp >= 0xe000 && cp <= 0xf8ff)) continue;
    yield cp;
  }
}

/** Code point → the bytes (hex) the reference writes; characters it replaces are left out. */
export function referenceBytes(): Record<number, string> {
  const out: Record<number, string> = {};
  for (const cp of candidates()) {
    const bytes = iconv.encode(String.fromCharCode(cp), 'gbk');
    if (bytes.length === 1 && bytes[0] === 0x3f) continue;
    out[cp] = bytes.toString('hex');
  }
  return out;
}

/** The encoder module bundled as one script that sets `window.shippedGbk`. */
export async function bundledEncoder(): Promise<string> {
  const built = await build({
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: 'silent',
    resolve: { alias: { '@': src } },
    build: { write: false, minify: false, lib: { entry: `${src}utils/gbk.ts`, formats: ['iife'], name: BUNDLE_NAME } },
  });
  const output = (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput;
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('the encoder did not bundle');
  return chunk.code;
}

/** Runs the bundled encoder in a bare page of the browser over every candidate character. */
export async function browserBytes(context: BrowserContext, script: string): Promise<Record<number, string>> {
  const page = await context.newPage();
  try {
    await page.goto('about:blank');
    await page.addScriptTag({ content: script });
    return await page.evaluate((name) => {
      const gbk = (window as unknown as Record<string, { encodeGbk(t: string): { ok: boolean; bytes?: Uint8Array } }>)[name]!;
      const out: Record<number, string> = {};
      for (let cp = 0x80; cp < 0x10000; cp++) {
        if ((cp >= 0xd800 && cp <= 0xdfff) || (cp >= 0xe000 && cp <= 0xf8ff)) continue;
        const r = gbk.encodeGbk(String.fromCharCode(cp));
        if (r.ok && r.bytes) out[cp] = [...r.bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
      return out;
    }, BUNDLE_NAME);
  } finally {
    await page.close();
  }
}
