import { mkdirSync } from 'node:fs';
import { chromium as playwright, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { ControlClient } from '../simulator/control-client';
import { axeMode, formatFindings, watchA11y, type A11yWatch } from './a11y';

const ARTIFACTS = new URL('../.e2e-artifacts/', import.meta.url);

/** The simulator's control API, typed by its route table. */
export class Sim extends ControlClient {}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  sim: Sim;
  url: string;
  /** Every console line the app wrote, in order. */
  logs: string[];
  /** Accessibility scans of the screens this test visits (E2E_AXE). */
  a11y: A11yWatch;
  /** Opens the app at a path, optionally with a stored session and push client id. */
  open(path?: string, seed?: { userInfo?: unknown; clientId?: string }): Promise<void>;
}

/** One browser per test file, a fresh phone-sized context per test; contract violations fail the test. */
export function useApp(): AppHandle {
  let browser: Browser;
  const url = inject('appUrl');
  const sim = new Sim(url);
  const handle = { sim, url, logs: [] as string[] } as unknown as AppHandle;

  beforeAll(async () => {
    browser = await playwright.launch({
      executablePath: inject('chromium'),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    });
  });
  afterAll(async () => browser?.close());

  beforeEach(async () => {
    await sim.reset();
    handle.logs = [];
    handle.context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // The document's policy must hold for every journey: each violation is logged and fails the test.
    await handle.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`[csp] ${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile || e.documentURI}:${e.lineNumber}`),
      );
    });
    handle.page = await handle.context.newPage();
    handle.page.on('console', (m) => handle.logs.push(m.text()));
    handle.page.on('pageerror', (e) => handle.logs.push(`pageerror: ${e.message}`));
    handle.a11y = watchA11y(handle.page);
    handle.open = async (path = '/', seed = {}) => {
      if (seed.userInfo || seed.clientId) {
        await handle.context.addInitScript((s) => {
          // Seeds the first document only, so a reload keeps what the app stored since.
          try {
            if (sessionStorage.getItem('__seeded')) return;
            sessionStorage.setItem('__seeded', '1');
            if (s.userInfo) localStorage.setItem('userInfo', JSON.stringify(s.userInfo));
            if (s.clientId) localStorage.setItem('__pushClientId', s.clientId);
          } catch {
            // error pages have no storage
          }
        }, seed);
      }
      await handle.page.goto(url + path);
    };
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' || ctx.task.result?.errors?.length) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = ctx.task.name.replace(/[^\w一-龥-]+/g, '_').slice(0, 80);
      await handle.page.screenshot({ path: new URL(`${name}.png`, ARTIFACTS).pathname }).catch(() => {});
      console.log(`app console for "${ctx.task.name}":\n  ${handle.logs.join('\n  ')}`);
    }
    const a11y = (await handle.a11y?.finish()) ?? [];
    const violations = await sim.violations();
    await handle.context?.close();
    expect(violations, 'the simulator saw requests that break the contract').toEqual([]);
    const crashes = handle.logs.filter((l) => l.startsWith('pageerror'));
    expect(crashes, 'uncaught errors in the app').toEqual([]);
    const refused = handle.logs.filter((l) => l.startsWith('[csp] ') || l.includes('Content Security Policy'));
    expect(refused, 'the content security policy refused something').toEqual([]);
    if (a11y.length && axeMode() === 'report') console.log(`accessibility findings in "${ctx.task.name}":\n  ${formatFindings(a11y)}`);
    if (axeMode() === 'enforce') expect(a11y.length, `accessibility findings:\n  ${formatFindings(a11y)}`).toBe(0);
  });

  return handle;
}

/** Waits until the app's lifecycle log holds these lines in this order (others may come between). */
export async function waitForLog(app: AppHandle, lines: string[], timeout = 10_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    let i = 0;
    for (const l of app.logs) if (l === lines[i]) i++;
    if (i === lines.length) return;
    if (Date.now() > deadline) throw new Error(`log never showed ${JSON.stringify(lines)}; it has:\n${app.logs.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
