// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTarget } from './target';

const root = fileURLToPath(new URL('../..', import.meta.url));

// What only the browser's adapters hold: the simulator's bridge paths (the bridge client and its
// protocols) and the stand-ins' own lines.
const BROWSER_ONLY = ['/__sim/', '(stand-in)', '[korvane] would open the notification settings', '[device] would leave the app'];
// What only the phone's adapters hold: Capacitor's plugins by their registered names.
const PHONE_ONLY = ['SecureStorage', 'BluetoothLe', 'CapacitorUpdater'];

// The same by the modules each build is made of (paths under the project, or a package's name).
// The WebSocket port is the one web module both builds share.
const BROWSER_MODULES = [/^src\/bridge\//, /^src\/platform\/(?!socket\/)(.+\/)?web\.ts$/, /^src\/plugins\/[^/]+\/web(\.ts|\/)/];
const PHONE_MODULES = [/^src\/platform\/(.+\/)?capacitor\.ts$/, /^src\/platform\/target\.phone\.ts$/, /(^|\/)node_modules\/@(?!capacitor\/core\/)(capacitor|capgo|capawesome|aparajita|capacitor-community)\//];
const BENCH_PAGE = 'src/pages/benchReference.vue';

describe('the build target', () => {
  it.each([
    ['build', {}, 'phone'],
    ['serve', {}, 'browser'],
    ['build', { VITE_TARGET: 'browser' }, 'browser'],
    ['serve', { VITE_TARGET: 'phone' }, 'phone'],
    ['build', { VITE_TARGET: ' phone ' }, 'phone'],
  ] as const)('%s with %o is for the %s', (command, env, target) => {
    expect(buildTarget(command, env)).toBe(target);
  });

  it('refuses a target it does not know', () => {
    expect(() => buildTarget('build', { VITE_TARGET: 'android' })).toThrow(/VITE_TARGET/);
  });
});

/** Builds with the given environment, as `vite build` would; the modules each chunk is made of. */
async function buildWith(outDir: string, env: Record<string, string | undefined>): Promise<string[]> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
  const modules = new Set<string>();
  const collect: Plugin = {
    name: 'collect-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') for (const id of chunk.moduleIds) modules.add(relative(root, id.split('?')[0]!));
    },
  };
  set(env);
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', plugins: [collect], build: { outDir, emptyOutDir: true } });
  } finally {
    set(before);
  }
  return [...modules];
}

const matching = (modules: string[], patterns: RegExp[]) => modules.filter((m) => patterns.some((p) => p.test(m)));

describe.each(['phone', 'browser'] as const)('a default %s build', (target) => {
  let outDir = '';
  let js = '';
  let modules: string[] = [];
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), `tulimo-${target}-`));
    modules = await buildWith(outDir, { VITE_TARGET: target === 'browser' ? 'browser' : undefined, VITE_BENCH_REF: undefined });
    js = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(outDir, f), 'utf8'))
      .join('\n');
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it(`carries only the ${target}'s adapters`, () => {
    const [own, other] = target === 'phone' ? [PHONE_ONLY, BROWSER_ONLY] : [BROWSER_ONLY, PHONE_ONLY];
    expect(own.filter((s) => !js.includes(s))).toEqual([]);
    expect(other.filter((s) => js.includes(s))).toEqual([]);
  });

  it(`is made of the ${target}'s adapter modules only, and not of the bench's page`, () => {
    const [own, other] = target === 'phone' ? [PHONE_MODULES, BROWSER_MODULES] : [BROWSER_MODULES, PHONE_MODULES];
    expect(own.filter((p) => !modules.some((m) => p.test(m)))).toEqual([]);
    expect(matching(modules, other)).toEqual([]);
    expect(modules).not.toContain(BENCH_PAGE);
  });
});

describe("the bench's build", () => {
  let outDir = '';
  let modules: string[] = [];
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tulimo-bench-'));
    modules = await buildWith(outDir, { VITE_TARGET: 'browser', VITE_BENCH_REF: 'true' });
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries the reference page the bench measures a route change against', () => {
    expect(modules).toContain(BENCH_PAGE);
  });
});
