// lighthouse: Lighthouse's mobile performance score (its default mobile settings: a mid-range
// phone's screen, simulated slow 4G and 4x CPU) of the app's login screen (signed out) and home
// screen (signed in), beside the reference app's first and second tab, the median of
// LIGHTHOUSE_RUNS runs each, interleaved. Lighthouse runs Debian's chromium (CHROME_PATH).

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { BROWSER_ARGS, CID, HOME, failure, stats } from './common';
import type { StartupEnv } from './startup';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const LOGIN = '/pages/login/login';

interface Scored {
  score: number;
  lcp: number;
  /** FCP, LCP, TBT, SI (ms) and CLS, for stderr. */
  metrics: string;
}

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

export async function lighthouseBench(env: StartupEnv & { user: Record<string, unknown> }): Promise<void> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS.filter((a) => !a.includes('media-stream') && !a.includes('autoplay'))],
    logLevel: 'silent',
  });
  try {
    // The signed-in run keeps the stored sign-in: Lighthouse then leaves storage (and so the
    // cache) as it is, so the record is put in from a page of the origin that loads none of the app.
    const seed = async (user?: Record<string, unknown>) => {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      try {
        const page = await cdp.contexts()[0]!.newPage();
        await page.goto(env.sim.url + '/__sim/state');
        await page.evaluate(
          ([u, cid]) => {
            localStorage.clear();
            if (u) localStorage.setItem('userInfo', u);
            localStorage.setItem('__pushClientId', cid!);
          },
          [user ? JSON.stringify(user) : '', CID],
        );
        await page.close();
      } finally {
        await cdp.close();
      }
    };
    const audit = async (url: string, keepStorage: boolean): Promise<Scored> => {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (!lhr || typeof score !== 'number') throw new Error(`no performance score for ${url}${lhr?.runtimeError ? `: ${lhr.runtimeError.message}` : ''}`);
      const metrics = METRICS.map(([id, name]) => `${name} ${Number(lhr.audits[id]?.numericValue ?? NaN).toFixed(id === 'cumulative-layout-shift' ? 3 : 0)}`).join(', ');
      return { score: Math.round(score * 100), lcp: Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN), metrics };
    };
    const runs: Record<'login' | 'home' | 'refLogin' | 'refHome', Scored[]> = { login: [], home: [], refLogin: [], refHome: [] };
    for (let i = 0; i < RUNS; i++) {
      await seed();
      runs.login.push(await audit(env.sim.url + LOGIN, false));
      runs.refLogin.push(await audit(env.ref.url + '/tabs/tab1', false));
      await seed(env.user);
      runs.home.push(await audit(env.sim.url + HOME, true));
      runs.refHome.push(await audit(env.ref.url + '/tabs/tab2', false));
    }
    const med = (xs: Scored[], k: 'score' | 'lcp') => stats(xs.map((x) => x[k])).median;
    for (const [name, xs] of Object.entries(runs)) console.error(`lighthouse: ${name}: ${xs.map((x) => `${x.score} (${x.metrics})`).join('; ')}`);
    console.error(
      `lighthouse: scores login ${runs.login.map((r) => r.score).join(' ')}, home ${runs.home.map((r) => r.score).join(' ')}, reference ${runs.refLogin.map((r) => r.score).join(' ')} / ${runs.refHome.map((r) => r.score).join(' ')}; LCP ms login ${med(runs.login, 'lcp').toFixed(0)}, home ${med(runs.home, 'lcp').toFixed(0)}, reference ${med(runs.refLogin, 'lcp').toFixed(0)} / ${med(runs.refHome, 'lcp').toFixed(0)}`,
    );
    console.log(
      `lighthouse login_score=${med(runs.login, 'score')} home_score=${med(runs.home, 'score')} ref_login_score=${med(runs.refLogin, 'score')} ref_home_score=${med(runs.refHome, 'score')} runs=${RUNS}`,
    );
  } catch (err) {
    console.log(`lighthouse not available: ${failure(err)}`);
  } finally {
    await chrome.kill();
  }
}
