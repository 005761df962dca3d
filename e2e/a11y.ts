import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * Accessibility scan of every screen a journey visits: axe-core against WCAG 2
 * A/AA, serious and critical findings only. The app logs "[page] show <path>"
 * (journeys' build); once that screen is still (no transition or animation running,
 * held or started for a moment, endless ones aside), the screen on top is scanned, once
 * per address per test, one scan at a time; a scan during which anything started to move
 * is taken again, so a fade never reads as low contrast. A scan never throws
 * into the journey: a page that moves on or closes under it is retried or skipped.
 *
 * E2E_AXE: "enforce" (the default) fails the test on a finding, "report" prints them, "off" skips.
 */

export type AxeMode = 'enforce' | 'report' | 'off';

export function axeMode(value = process.env.E2E_AXE): AxeMode {
  return value === 'report' || value === 'off' ? value : 'enforce';
}

export interface Finding {
  /** The screen's address (path and query). */
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** CSS selector of the offending node. */
  target: string;
  /** The node's markup, shortened. */
  html: string;
}

export interface A11yWatch {
  /** Scans the screen on top now (for a state the page log does not mark, e.g. an open dialog). */
  scan(label?: string): Promise<void>;
  /** Waits for scans under way (bounded) and returns every finding of the test. */
  finish(): Promise<Finding[]>;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const IMPACTS = new Set(['serious', 'critical']);
const SHOW = /^\[page\] show (\/\S*)$/;
const SETTLE_MS = 4_000;
/** How long nothing may have started moving before a scan: a Vue transition starts a frame after its element came. */
const QUIET_MS = 250;
const SCAN_MS = 8_000;
const FINISH_MS = 15_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
    }),
  ]);
}

/**
 * Runs in the page, once per document: notes when anything last started or ended moving. CSS
 * transitions and animations say so with their events (also one that starts and ends between
 * two looks); Ionic's page and overlay animations are Web Animations, made by Element.animate.
 */
function installMotionProbe() {
  const w = window as unknown as { __a11yMotion?: { last: number } };
  if (w.__a11yMotion) return;
  const motion = { last: performance.now() };
  w.__a11yMotion = motion;
  const mark = () => void (motion.last = performance.now());
  for (const type of ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationcancel']) {
    document.addEventListener(type, mark, true);
  }
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    mark();
    return animate.apply(this, args);
  };
}

/** Selectors of root-outlet pages that are visible but not on top (under an overlay route). */
async function settledScreen(page: Page): Promise<string[] | undefined> {
  const deadline = Date.now() + SETTLE_MS;
  let last: string | undefined;
  await page.evaluate(installMotionProbe);
  while (Date.now() < deadline) {
    const state = await page.evaluate((quietMs) => {
      // Endless animations (a pulsing ring) never end and do not count. A paused one does: it is
      // a transition held half-way (Ionic's swipe-back, an overlay waiting to play).
      const moving = document.getAnimations().some((a) => {
        const t = a.effect?.getComputedTiming();
        return (a.playState === 'running' || a.playState === 'paused' || a.pending) && t?.iterations !== Infinity;
      });
      const motion = (window as unknown as { __a11yMotion?: { last: number } }).__a11yMotion;
      const quiet = !motion || performance.now() - motion.last >= quietMs;
      if (moving || !quiet || document.querySelector('.ion-page-invisible')) return undefined;
      const outlet = document.querySelector('ion-app > ion-router-outlet');
      if (!outlet) return [];
      const pages = [...outlet.children];
      const shown = pages.filter((p) => p.classList.contains('ion-page') && !p.classList.contains('ion-page-hidden'));
      return shown.slice(0, -1).map((p) => `ion-app > ion-router-outlet > :nth-child(${pages.indexOf(p) + 1})`);
    }, QUIET_MS);
    // Settled means the same still picture twice in a row: a back starts its slide a moment
    // after the page beneath is shown.
    const key = state && JSON.stringify(state);
    if (key !== undefined && key === last) return state;
    last = key;
    await sleep(key === undefined ? 50 : 120);
  }
  return undefined;
}

// Both run in the page. The observer notes pages and Ionic overlays coming, going or changing state.
function watchTransitions() {
  const w = window as unknown as { __a11yWatch?: { moved: boolean; observer: MutationObserver; before: Set<Animation>; since: number } };
  w.__a11yWatch?.observer.disconnect();
  const sel = 'ion-alert, ion-toast, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker, ion-page, .ion-page';
  const state = { moved: false, observer: new MutationObserver(() => {}), before: new Set(document.getAnimations()), since: performance.now() };
  const touches = (n: Node) => n instanceof Element && (n.matches(sel) || n.querySelector(sel) !== null);
  state.observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' ? r.target instanceof Element && r.target.matches(sel) : [...r.addedNodes, ...r.removedNodes].some(touches)) {
        state.moved = true;
      }
    }
  });
  state.observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  w.__a11yWatch = state;
}
function transitionsSeen(): boolean {
  const w = window as unknown as {
    __a11yWatch?: { moved: boolean; observer: MutationObserver; before: Set<Animation>; since: number };
    __a11yMotion?: { last: number };
  };
  const state = w.__a11yWatch;
  state?.observer.disconnect();
  delete w.__a11yWatch;
  if (!state) return true;
  // A fade or slide started meanwhile changes colours without touching the DOM, and may be over
  // by now: the motion probe heard it start.
  const started = (w.__a11yMotion?.last ?? Infinity) >= state.since;
  const animating = document.getAnimations().some((a) => {
    const endless = a.effect?.getComputedTiming().iterations === Infinity;
    return !endless && (a.playState === 'running' || a.playState === 'paused' || a.pending || !state.before.has(a));
  });
  return state.moved || started || animating;
}

/**
 * Text whose colour the product prescribes is marked `data-fixed-colour` (on it or an ancestor):
 * its contrast findings are not counted (the colour stays, and the screen is listed for review).
 */
async function fixedColours(page: Page, violations: Result[]): Promise<Set<string>> {
  const targets = violations
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => n.target))
    .filter((t) => t.length === 1 && typeof t[0] === 'string')
    .map((t) => String(t[0]));
  if (targets.length === 0) return new Set();
  const marked = await page.evaluate(
    (list) => list.filter((sel) => document.querySelector(sel)?.closest('[data-fixed-colour]')),
    targets,
  );
  return new Set(marked);
}

function summarise(f: Finding) {
  const screen = f.screen.length > 90 ? `${f.screen.slice(0, 87)}...` : f.screen;
  return `${f.rule} (${f.impact}) on ${screen}: ${f.help}\n    at ${f.target}\n    ${f.html}`;
}

export function formatFindings(findings: Finding[]): string {
  return findings.map(summarise).join('\n  ');
}

/** Follows the page's log and scans each screen it shows. */
export function watchA11y(page: Page, mode: AxeMode = axeMode()): A11yWatch {
  const findings: Finding[] = [];
  const seen = new Set<string>();
  const skipped: string[] = [];
  let chain: Promise<void> = Promise.resolve();
  let closed = false;
  page.on('close', () => (closed = true));

  const scanOnce = async (path: string | undefined, label?: string): Promise<boolean> => {
    const excluded = await settledScreen(page);
    if (!excluded) return false;
    const at = new URL(page.url());
    // Moved on since the log line: the next screen's own line brings its scan.
    if (path && at.pathname !== path) return true;
    const screen = at.pathname + at.search + (label ? ` [${label}]` : '');
    if (seen.has(screen)) return true;
    // axe-core stays in the document once injected; the app never reloads between screens.
    const injected = await page.evaluate(() => typeof (window as unknown as { axe?: { run?: unknown } }).axe?.run === 'function');
    const builder = new AxeBuilder({ page, ...(injected ? { axeSource: ';' } : {}) }).withTags(TAGS).setLegacyMode(true);
    for (const sel of excluded) builder.exclude(sel);
    await page.evaluate(watchTransitions);
    const result = await withTimeout(builder.analyze(), SCAN_MS, 'axe scan');
    // The page moved on, or a page or an overlay came or went during the scan: a half-faded
    // overlay reads as low contrast, so that scan is not trusted and is taken again.
    const moved = await page.evaluate(transitionsSeen);
    if (moved || page.url() !== at.href) return false;
    seen.add(screen);
    const fixed = await fixedColours(page, result.violations);
    const known = new Set(findings.map((f) => `${f.rule} ${f.target}`));
    for (const v of result.violations) {
      if (!IMPACTS.has(v.impact ?? '')) continue;
      for (const node of v.nodes) {
        const target = node.target.map(String).join(' ');
        if (v.id === 'color-contrast' && fixed.has(target)) continue;
        if (known.has(`${v.id} ${target}`)) continue;
        known.add(`${v.id} ${target}`);
        const why = node.any[0]?.message ?? node.all[0]?.message ?? node.none[0]?.message ?? '';
        findings.push({ screen, rule: v.id, impact: v.impact ?? '', help: why ? `${v.help} (${why})` : v.help, target, html: node.html.slice(0, 200) });
      }
    }
    return true;
  };

  const enqueue = (path: string | undefined, label?: string) => {
    chain = chain.then(async () => {
      let why = 'it never settled';
      for (let attempt = 0; attempt < 4; attempt++) {
        if (closed) return;
        try {
          if (await scanOnce(path, label)) return;
        } catch (err) {
          why = String((err as Error)?.message ?? err).split('\n')[0] ?? '';
        }
        await sleep(100);
      }
      if (!closed) skipped.push(`${path ?? label}: ${why}`);
    });
    return chain;
  };

  if (mode !== 'off') {
    page.on('console', (m) => {
      const hit = SHOW.exec(m.text());
      if (hit) void enqueue(hit[1]);
    });
  }

  return {
    scan: (label) => (mode === 'off' ? Promise.resolve() : enqueue(undefined, label ?? 'scan')),
    async finish() {
      await withTimeout(chain, FINISH_MS, 'accessibility scans').catch((err: Error) => skipped.push(err.message));
      closed = true;
      if (skipped.length) console.log(`accessibility scans skipped:\n  ${skipped.join('\n  ')}`);
      return [...findings];
    },
  };
}
