// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTarget } from './target';

const root = fileURLToPath(new URL('../..', import.meta.url));

// What only the browser's adapters hold: the simulator's bridge paths (the bridge client and its
// protocols) and the stand-ins' own lines.
const BROWSER_ONLY = ['/__sim/', '(stand-in)', '[korvane] would open the notification settings', '[device] would leave the app'];
// What only the phone's adapters hold: Capacitor's plugins by their registered names.
const PHONE_ONLY = ['SecureStorage', 'BluetoothLe', 'CapacitorUpdater'];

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

describe.each(['phone', 'browser'] as const)('a default %s build', (target) => {
  let outDir = '';
  let js = '';
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), `tulimo-${target}-`));
    const before = process.env.VITE_TARGET;
    if (target === 'browser') process.env.VITE_TARGET = 'browser';
    else delete process.env.VITE_TARGET;
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.VITE_TARGET;
      else process.env.VITE_TARGET = before;
    }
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
});
