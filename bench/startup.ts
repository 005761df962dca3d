// The start-up measures, each beside its reference in the same run:
//
//   first-load     the JS and CSS (gzip -9, as the simulator sends them) that a signed-in start
//                  loads until the home cards are painted, for the phone build (what a phone's
//                  web view loads: the browser build's run gives the chunks the start asks for,
//                  taken with their static imports from the phone build's manifest), against
//                  the bare reference app's until its first tab is painted
//   cold-start     a fresh context's navigation to the home cards painted, median of COLD_RUNS,
//                  interleaved with the reference app's navigation to its first tab painted
//   card-tap       "未读通知" (to the log) and ⚙ (to the settings) on the first card to the next
//                  screen painted, p95 of TAPS each, interleaved with a push to the bench's
//                  empty page (the reference)
//   cold-start-50  cold start of an account with 50 doorbells against one with 1, interleaved
//   lighthouse     Lighthouse's mobile performance score of the login and home screens beside
//                  the reference app's first and second tab
//
// All under CPU_RATE throttling at 390×844. "Painted" is taken after the frame that first draws
// the element (PAINT_WATCH).

import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ControlClient } from '../simulator/control-client';
import { FAMILY_PHONE } from '../simulator/scenarios';
import type { Simulator } from '../simulator/server';
import { BENCH_REF_PATH } from '../src/router/routes';
import { CID, DEMO, HOME, PAINT_WATCH, failure, filesOf, ms, phoneContext, readManifest, sleep, stats, throttle, throttledPage, type Manifest, type Sample } from './common';

const COLD_RUNS = Number(process.env.COLD_RUNS ?? 11);
// Enough taps that the p95 is not simply the slowest one (of a dozen it would be: one garbage
// collection or a neighbour's burst would decide it).
const TAPS = Number(process.env.TAPS ?? 40);
const TAP_WARM_UP = 2;
const MANY = 50;
const CARD = '[data-testid="device-card"]';
const REF_HOME = '[data-testid="ref-home"]';
const REF_START = '/tabs/tab1';

export interface StartupEnv {
  browser: Browser;
  control: ControlClient;
  /** The simulator serving the app's browser build, and its output folder. */
  sim: Simulator;
  appDir: string;
  /** The app's phone build (never run here: a phone's shell is not). */
  phoneDir: string;
  /** A simulator serving the reference app, and its output folder. */
  ref: Simulator;
  refDir: string;
  wanted(name: string): boolean;
}

type UserInfo = Record<string, unknown>;

const signedIn = async (control: ControlClient, phone: string) => {
  const { userInfo } = await control.session(phone);
  await control.post('/cid', { phone, cid: CID });
  return userInfo as UserInfo;
};

/** A fresh context (nothing cached) whose document starts signed in as `user`, with the paint watch. */
async function freshContext(browser: Browser, user?: UserInfo): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(PAINT_WATCH);
  if (user) {
    await context.addInitScript((s) => {
      localStorage.setItem('userInfo', JSON.stringify(s.user));
      localStorage.setItem('__pushClientId', s.cid);
    }, { user, cid: CID });
  }
  return context;
}

/** One cold start: navigation to `selector` painted, in ms since the navigation began; with the files the page fetched by then. */
async function coldStart(browser: Browser, url: string, selector: string, user?: UserInfo): Promise<{ ms: number; files: string[] }> {
  const context = await freshContext(browser, user);
  try {
    const { page } = await throttledPage(context);
    // The watch starts with the document; its first look waits for the first frame.
    await page.addInitScript(`window.__benchCold = window.__benchPaint(${JSON.stringify(selector)}, 'cold:painted')`);
    await page.goto(url, { waitUntil: 'commit' });
    const t = (await Promise.race([page.evaluate('window.__benchCold'), sleep(60_000).then(() => Promise.reject(new Error(`${selector} never painted at ${url}`)))])) as number;
    // The scripts and styles asked for before that frame.
    const files = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= ${t})
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\\.(js|css)$/.test(p))
      .map((p) => p.replace(/^\\//, ''))`)) as string[];
    return { ms: t, files };
  } finally {
    await context.close();
  }
}

const gzipBytes = (dir: string, files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);

/**
 * The phone build's files for a start that loaded `browserFiles` of the browser build: the
 * phone's entry with everything it imports, and the same lazy chunks (by their source) as the
 * browser start asked for. A chunk only the browser has (the stand-ins) has no phone twin.
 */
function phoneFirstLoad(browserManifest: Manifest, phone: Manifest, browserFiles: string[]): string[] {
  const byFile = new Map(Object.entries(browserManifest).map(([key, c]) => [c.file, { key, c }]));
  const lazy = browserFiles.map((f) => byFile.get(f)).filter((x) => x?.c.isDynamicEntry).map((x) => x!.key);
  const entries = Object.entries(phone).filter(([, c]) => c.isEntry).map(([k]) => k);
  return filesOf(phone, [...entries, ...lazy.filter((k) => phone[k])]);
}

async function firstLoad(env: StartupEnv, user: UserInfo) {
  try {
    const app = await coldStart(env.browser, env.sim.url + HOME, CARD, user);
    const ref = await coldStart(env.browser, env.ref.url + REF_START, REF_HOME);
    const phoneFiles = phoneFirstLoad(readManifest(env.appDir), readManifest(env.phoneDir), app.files);
    const phone = gzipBytes(env.phoneDir, phoneFiles);
    const refBytes = gzipBytes(env.refDir, ref.files);
    console.error(`first-load: the browser build's start fetched ${app.files.length} files, ${gzipBytes(env.appDir, app.files)} B gzip (with the stand-ins); the phone's: ${phoneFiles.join(' ')}`);
    console.error(`first-load: the reference fetched ${ref.files.join(' ')}`);
    console.log(`first-load gzip_bytes=${phone} files=${phoneFiles.length} ref_gzip_bytes=${refBytes} ref_files=${ref.files.length} ratio=${(phone / refBytes).toFixed(2)}`);
  } catch (err) {
    console.log(`first-load not available: ${failure(err)}`);
  }
}

async function coldStarts(env: StartupEnv, user: UserInfo) {
  try {
    const app: Sample = [];
    const ref: Sample = [];
    // One of each first, not counted: the simulator's compressed copies are made on first request.
    for (let i = -1; i < COLD_RUNS; i++) {
      const a = await coldStart(env.browser, env.sim.url + HOME, CARD, user);
      const r = await coldStart(env.browser, env.ref.url + REF_START, REF_HOME);
      if (i < 0) continue;
      app.push(a.ms);
      ref.push(r.ms);
    }
    const a = stats(app);
    const r = stats(ref);
    console.error(`cold-start: app ${app.map(ms).join(' ')}; reference ${ref.map(ms).join(' ')}`);
    console.log(`cold-start median_ms=${ms(a.median)} ref_median_ms=${ms(r.median)} ratio=${(a.median / r.median).toFixed(2)} p95_ms=${ms(a.p95)} ref_p95_ms=${ms(r.p95)} runs=${app.length}`);
  } catch (err) {
    console.log(`cold-start not available: ${failure(err)}`);
  }
}

/** Taps `button` in the page and waits for `target` painted; the time between, in ms. */
function tapToPaint(page: Page, button: string, target: string): Promise<number> {
  return page.evaluate(`(async () => {
    const watch = window.__benchPaint(${JSON.stringify(target)}, 'tap:painted');
    const start = performance.now();
    document.querySelector(${JSON.stringify(button)}).click();
    return (await watch) - start;
  })()`) as Promise<number>;
}

function pushToPaint(page: Page, path: string, target: string): Promise<number> {
  return page.evaluate(`(async () => {
    const watch = window.__benchPaint(${JSON.stringify(target)}, 'tap:painted');
    const start = performance.now();
    document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(${JSON.stringify(path)});
    return (await watch) - start;
  })()`) as Promise<number>;
}

async function cardTaps(env: StartupEnv, user: UserInfo) {
  const context = await freshContext(env.browser, user);
  try {
    const { page, cdp } = await throttledPage(context, 1);
    await page.goto(env.sim.url + HOME);
    await page.locator(CARD).first().waitFor({ timeout: 30_000 });
    await throttle(cdp);
    const back = async (testid: string) => {
      await page.locator(`[data-testid="${testid}"] [data-testid="nav-back"]`).click();
      await page.waitForFunction(
        (id) => !document.querySelector(`[data-testid="${id}"]`) && !!document.querySelector('[data-testid="page-index"]:not(.ion-page-hidden)'),
        testid,
        { polling: 50, timeout: 20_000 },
      );
      // The home tab's own show (its list and notices) settles before the next tap.
      await sleep(800);
    };
    const ref: Sample = [];
    const log: Sample = [];
    const setting: Sample = [];
    for (let i = 0; i < TAPS + TAP_WARM_UP; i++) {
      const keep = i >= TAP_WARM_UP;
      const r = await pushToPaint(page, BENCH_REF_PATH, '[data-testid="page-placeholder"]');
      await back('page-placeholder');
      const l = await tapToPaint(page, `${CARD} [data-testid="card-alert"]`, '[data-testid="page-message-log"]');
      await back('page-message-log');
      const s = await tapToPaint(page, `${CARD} [data-testid="card-setting"]`, '[data-testid="page-setting"]');
      await back('page-setting');
      if (!keep) continue;
      ref.push(r);
      log.push(l);
      setting.push(s);
    }
    await throttle(cdp, 1);
    const l = stats(log);
    const s = stats(setting);
    const r = stats(ref);
    const worst = Math.max(l.p95, s.p95);
    console.error(`card-tap: log ${log.map(ms).join(' ')}; settings ${setting.map(ms).join(' ')}; reference ${ref.map(ms).join(' ')}`);
    console.log(
      `card-tap p95_ms=${ms(worst)} ref_p95_ms=${ms(r.p95)} ratio=${(worst / r.p95).toFixed(2)} log_p95_ms=${ms(l.p95)} setting_p95_ms=${ms(s.p95)} log_median_ms=${ms(l.median)} setting_median_ms=${ms(s.median)} ref_median_ms=${ms(r.median)} runs=${log.length}`,
    );
  } catch (err) {
    console.log(`card-tap not available: ${failure(err)}`);
  } finally {
    await context.close();
  }
}

/** The demo account with MANY doorbells, against the family account, which sees one (shared). Puts the demo world back. */
async function manyDoorbells(env: StartupEnv) {
  try {
    await env.control.reset('demo');
    for (let i = 3; i <= MANY; i++) await env.control.post('/bind', { phone: DEMO, devicesCode: `TLM${String(8000 + i)}`, devicesName: `门铃${i}` });
    const many = await signedIn(env.control, DEMO);
    const one = await signedIn(env.control, FAMILY_PHONE);
    // Each account shows its own number of cards before anything is timed.
    const shows = async (user: UserInfo, n: number) => {
      const context = await freshContext(env.browser, user);
      try {
        const { page } = await throttledPage(context, 1);
        await page.goto(env.sim.url + HOME);
        await page.waitForFunction((k) => document.querySelector('[data-testid="device-position"]')?.textContent?.endsWith(`/${k}`), n, { timeout: 30_000 });
      } finally {
        await context.close();
      }
    };
    await shows(many, MANY);
    await shows(one, 1);
    const a: Sample = [];
    const b: Sample = [];
    for (let i = -1; i < COLD_RUNS; i++) {
      const x = await coldStart(env.browser, env.sim.url + HOME, CARD, many);
      const y = await coldStart(env.browser, env.sim.url + HOME, CARD, one);
      if (i < 0) continue;
      a.push(x.ms);
      b.push(y.ms);
    }
    const m = stats(a);
    const o = stats(b);
    console.error(`cold-start-50: ${MANY} doorbells ${a.map(ms).join(' ')}; one ${b.map(ms).join(' ')}`);
    console.log(`cold-start-50 median_ms=${ms(m.median)} one_median_ms=${ms(o.median)} ratio=${(m.median / o.median).toFixed(2)} runs=${a.length}`);
  } catch (err) {
    console.log(`cold-start-50 not available: ${failure(err)}`);
  } finally {
    await env.control.reset('demo').catch(() => {});
  }
}

/** Runs the start-up measures wanted, in a demo world, and leaves a demo world behind. */
export async function startupBench(env: StartupEnv): Promise<void> {
  if (!['first-load', 'cold-start', 'card-tap', 'cold-start-50', 'lighthouse'].some((n) => env.wanted(n))) return;
  await env.control.reset('demo');
  const user = await signedIn(env.control, DEMO);
  if (env.wanted('first-load')) await firstLoad(env, user);
  if (env.wanted('cold-start')) await coldStarts(env, user);
  if (env.wanted('card-tap')) await cardTaps(env, user);
  if (env.wanted('lighthouse')) {
    const { lighthouseBench } = await import('./lighthouse');
    await lighthouseBench({ ...env, user });
  }
  if (env.wanted('cold-start-50')) await manyDoorbells(env);
}
