// What the bench's measures share: the browser, CPU throttling, the builds (the app in its
// browser and phone flavours, and the bare reference app), a simulator serving a build, the
// statistics and the in-page paint watch. bench.ts and the measure modules import it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { startSimulator, type Simulator } from '../simulator/server';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The bare Ionic Vue tabs app of the app's own versions: the yardstick of the start-up measures. */
export const REFERENCE_ROOT = fileURLToPath(new URL('./reference', import.meta.url));
export const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
export const VIEWPORT = { width: 390, height: 844 };
export const DEMO = '13800000000';
export const CID = 'cid-bench';
export const HOME = '/pages/index/index';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

/** A phone-sized context: 390×844 at twice the pixels, touch, Chinese. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

export async function throttle(cdp: CDPSession, rate = CPU_RATE): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A page whose CPU runs CPU_RATE times slower from its first script on. */
export async function throttledPage(context: BrowserContext, rate = CPU_RATE): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, rate);
  return { page, cdp };
}

export type Flavour = 'browser' | 'phone';

/**
 * Builds the app into `outDir` as `npm run build` does, in the browser flavour (the stand-ins,
 * as the journeys run it) or the phone's, with Vite's manifest of the chunks.
 */
export async function buildApp(outDir: string, flavour: Flavour): Promise<void> {
  const before = process.env.VITE_TARGET;
  process.env.VITE_TARGET = flavour;
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_TARGET;
    else process.env.VITE_TARGET = before;
  }
}

/** Builds the reference app with Vite's defaults and the Vue plugin, as its starter does. */
export async function buildReference(outDir: string): Promise<void> {
  await build({
    root: REFERENCE_ROOT,
    configFile: false,
    envFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
  });
}

/** A quiet simulator that also serves `staticDir`, compressed as a web server would. */
export function serve(staticDir: string): Promise<Simulator> {
  return startSimulator({ port: 0, staticDir, quiet: true, log: () => {} });
}

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a set of the manifest's chunks load: each with its static imports and its CSS. */
export function filesOf(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const k of chunk.imports ?? []) visit(k);
  };
  keys.forEach(visit);
  return [...files];
}

export type Sample = number[];

export function stats(xs: Sample) {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return { median: NaN, p95: NaN };
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
  const median = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return { median, p95: at(0.95) };
}

export const ms = (x: number) => x.toFixed(1);
export const failure = (err: unknown) => (err instanceof Error ? err.message.split('\n')[0] : String(err));
export const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * `window.__benchPaint(selector, mark)`: resolves with the time of `mark`, taken once the first
 * frame that draws `selector` shown (in no hidden or not yet revealed Ionic page) has been
 * drawn: the element is looked for in each frame's animation callback, before that frame is
 * drawn, and the mark waits for a message posted there, which runs after the drawing.
 * In-page code is text: the bench's compiler wraps named functions in a helper the page lacks.
 */
export const PAINT_WATCH = `window.__benchPaint = (selector, mark) => new Promise((done) => {
  const shown = (el) => el.isConnected && !el.closest('.ion-page-invisible, .ion-page-hidden');
  const tick = () => {
    const el = document.querySelector(selector);
    if (!el || !shown(el)) return void requestAnimationFrame(tick);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done(performance.mark(mark).startTime);
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(tick);
});`;

/**
 * Counts the page's live timers and media tracks for the leak checks: every timer started and
 * not yet run out or cleared, and every track a media request gave that has not ended.
 */
export const RESOURCE_WATCH = `(() => {
  const timers = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ...rest) {
    const id = st.call(window, function (...a) { timers.delete(id); return typeof fn === 'function' ? fn.apply(this, a) : undefined; }, ...rest);
    timers.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timers.delete(id); return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); timers.add(id); return id; };
  window.clearInterval = (id) => { timers.delete(id); return ci.call(window, id); };
  const tracks = new Set();
  const md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => { const s = await gum(c); s.getTracks().forEach((t) => tracks.add(t)); return s; };
  }
  window.__benchResources = () => {
    for (const t of tracks) if (t.readyState === 'ended') tracks.delete(t);
    return { timers: timers.size, tracks: tracks.size };
  };
})();`;

/** DOM nodes and listeners (Chrome's own counters), live timers and media tracks of the page. */
export async function resources(page: Page, cdp: CDPSession): Promise<{ nodes: number; listeners: number; timers: number; tracks: number }> {
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const own = (await page.evaluate('window.__benchResources ? window.__benchResources() : { timers: NaN, tracks: NaN }')) as { timers: number; tracks: number };
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, ...own };
}
