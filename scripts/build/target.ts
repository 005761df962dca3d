// Which adapters a build carries: the phone's (Capacitor) or the browser's (the stand-ins).
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export type BuildTarget = 'phone' | 'browser';

/** `VITE_TARGET` when set; else a build is for the phone and the development server a browser. */
export function buildTarget(command: 'build' | 'serve', env: Record<string, string | undefined>): BuildTarget {
  const named = (env.VITE_TARGET ?? '').trim();
  if (named === 'phone' || named === 'browser') return named;
  if (named) throw new Error(`VITE_TARGET must be "phone" or "browser", not ${JSON.stringify(named)}`);
  return command === 'build' ? 'phone' : 'browser';
}

const BROWSER = fileURLToPath(new URL('../../src/platform/target.ts', import.meta.url));
const PHONE = fileURLToPath(new URL('../../src/platform/target.phone.ts', import.meta.url));

/** A phone build takes `src/platform/target.phone.ts` wherever `src/platform/target.ts` is imported. */
export function platformTarget(target: BuildTarget): Plugin {
  return {
    name: 'tulimo-platform-target',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (target !== 'phone' || !/target(\.ts)?$/.test(source)) return undefined;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === BROWSER ? PHONE : undefined;
    },
  };
}
