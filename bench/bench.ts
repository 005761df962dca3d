// npm run bench: builds the app against a simulator, drives it in chromium at 390x844 under
// 4x CPU throttling, and prints one line per measure beside a reference measured in the
// same run (a plain route change to an empty page).
//
//   ring-to-screen            "ring:frame" (channel frame handled) to "ring:painted" (snapshot painted)
//   connected-to-first-frame  "call:connected" to "call:first-frame" in the video call
//   first-load, cold-start, card-tap, cold-start-50, lighthouse
//                             the start and the card taps, beside the bare reference app
//                             (bench/reference) or a push to the empty page (bench/startup.ts)
//   ring-cycles               JS heap after forced garbage collection after CYCLES more ring ->
//                             call -> hang-up cycles against after RING_WARM_UP=10 before them
//                             (without CPU throttling), and the growth of DOM nodes, listeners,
//                             live timers and open media tracks over the same cycles
//   log-scroll, log-10000     the notification log (bench/log.ts)
//   log-cycles                JS heap after opening and leaving the log LOG_CYCLES times in a world
//                             of 1,000 rings, against after LOG_WARM_UP=10 opens before them (the
//                             growth over those and from the first open go to stderr)
//   outage-recovery           from the moment the server answers again to the channel open on the
//                             simulator's side, over OUTAGES=5 whole-server outages of random length
//                             between 10 and 60 s (each run goes to stderr); takes several minutes
//
// The app is built as it ships (in its browser flavour; the phone's too, for first-load),
// without its page transition log, so the waits below read the page itself. The simulator
// serves it gzipped, as a web server would. RINGS=40, CYCLES=100 and CPU_RATE=4 can be changed from the environment, and
// BENCH=outage-recovery,ring-cycles (the measures' names) runs only those.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ControlClient } from '../simulator/control-client';
import { startSimulator } from '../simulator/server';
import { BENCH_REF_PATH } from '../src/router/routes';
import { buildApp, buildReference, launchBrowser, resources, RESOURCE_WATCH, serve } from './common';
import { startupBench } from './startup';
import { log10000, logScroll, type LogBenchEnv } from './log';

// As with the taps: enough rings that their p95 is not their slowest.
const RINGS = Number(process.env.RINGS ?? 40);
const CYCLES = Number(process.env.CYCLES ?? 100);
const RING_WARM_UP = Number(process.env.RING_WARM_UP ?? 10);
const WARM_UP = 2;
const LOG_CYCLES = Number(process.env.LOG_CYCLES ?? 50);
const LOG_WARM_UP = Number(process.env.LOG_WARM_UP ?? 10);
const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const OUTAGES = Number(process.env.OUTAGES ?? 5);
const OUTAGE_MIN_S = 10;
const OUTAGE_MAX_S = 60;
/** The measures to run (BENCH=name,name); all when empty. */
const SELECTED = (process.env.BENCH ?? '').split(',').map((x) => x.trim()).filter(Boolean);
const STARTUP = ['first-load', 'cold-start', 'card-tap', 'cold-start-50', 'lighthouse'];
const KNOWN = [...STARTUP, 'ring-to-screen', 'connected-to-first-frame', 'ring-cycles', 'log-scroll', 'log-cycles', 'log-10000', 'outage-recovery'];
const wanted = (...names: string[]) => SELECTED.length === 0 || names.some((n) => SELECTED.includes(n));
const DEMO = '13800000000';
const DOORBELL = 'TLM0001';
const CID = 'cid-bench';
const HOME = '/pages/index/index';

type Sample = number[];

function stats(xs: Sample) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
  const median = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return { median, p95: at(0.95) };
}

const ms = (x: number) => x.toFixed(1);

/** A route of the table that still shows the empty placeholder page. */
/** The time between two marks of the page, or undefined when one of them does not come. */
async function between(page: Page, from: string, to: string, timeout: number): Promise<number | undefined> {
  const ok = await page
    .waitForFunction(([a, b]) => performance.getEntriesByName(a!).length > 0 && performance.getEntriesByName(b!).length > 0, [from, to], { timeout, polling: 20 })
    .then(() => true)
    .catch(() => false);
  if (!ok) return undefined;
  return page.evaluate(([a, b]) => performance.getEntriesByName(b!).at(-1)!.startTime - performance.getEntriesByName(a!).at(-1)!.startTime, [from, to]);
}

async function main() {
  const unknown = SELECTED.filter((n) => !KNOWN.includes(n));
  if (unknown.length) throw new Error(`unknown measure ${unknown.join(', ')} in BENCH (known: ${KNOWN.join(', ')})`);
  const outDir = mkdtempSync(join(tmpdir(), 'tulimo-bench-'));
  const sim = await startSimulator({ port: 0, staticDir: outDir, quiet: true, log: () => {} });
  const phoneDir = mkdtempSync(join(tmpdir(), 'tulimo-bench-phone-'));
  const refDir = mkdtempSync(join(tmpdir(), 'tulimo-bench-ref-'));
  const startup = wanted(...STARTUP);
  const refSim = startup ? await serve(refDir) : undefined;
  const browser = await launchBrowser();
  try {
    process.env.VITE_SERVER_HOST = `127.0.0.1:${sim.port}`;
    process.env.VITE_SIMULATOR_URL = sim.url;
    // The reference route change lands on an empty page of the bench's own.
    process.env.VITE_BENCH_REF = 'true';
    const control = new ControlClient(sim.url);
    console.error('building the app ...');
    await buildApp(outDir, 'browser');
    if (startup) {
      await buildApp(phoneDir, 'phone');
      await buildReference(refDir);
      await startupBench({ browser, control, sim, appDir: outDir, phoneDir, ref: refSim!, refDir, wanted: (n) => wanted(n) });
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.grantPermissions(['microphone'], { origin: sim.url });
    // Live timers and media tracks, for ring-cycles.
    await context.addInitScript(RESOURCE_WATCH);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const count = (line: string) => logs.filter((l) => l === line).length;
    const waitCount = async (line: string, n: number, timeout = 15_000) => {
      const end = Date.now() + timeout;
      while (count(line) < n) {
        if (Date.now() > end) throw new Error(`never saw "${line}" ${n} times`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // The home tab is on top and the screens that left it are gone from the document.
    const atHome = (gone: string[], timeout = 15_000) =>
      page.waitForFunction(
        (ids) => {
          const home = document.querySelector('[data-testid="page-index"]');
          if (!home || home.closest('.ion-page-hidden, .ion-page-invisible')) return false;
          return ids.every((id) => !document.querySelector(`[data-testid="${id}"]`));
        },
        gone,
        { polling: 20, timeout },
      );
    const CALL_SCREENS = ['page-alarm', 'page-video'];

    const { userInfo } = await control.session(DEMO);
    await control.post('/cid', { phone: DEMO, cid: CID });
    await context.addInitScript((s) => {
      localStorage.setItem('userInfo', JSON.stringify(s.userInfo));
      localStorage.setItem('__pushClientId', s.cid);
    }, { userInfo, cid: CID });
    const openHome = async () => {
      const opened = count('[channel] open');
      await page.goto(sim.url + HOME);
      await page.getByTestId('page-index').waitFor();
      await waitCount('[channel] open', opened + 1);
    };
    await openHome();

    const refPath: string = BENCH_REF_PATH;
    const ref: Sample = [];
    const ring: Sample = [];
    const call: Sample = [];
    let refMissing = '';
    let ringMissing = '';
    let callMissing = '';

    for (let i = 0; wanted('ring-to-screen', 'connected-to-first-frame') && i < RINGS + WARM_UP; i++) {
      const keep = i >= WARM_UP;
      await page.evaluate(() => performance.clearMarks());

      // Reference: a plain route change from the home tab to the empty page, and back.
      if (!refMissing) {
        await page.evaluate((path) => {
          const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(p: string): void } } } } }).__vue_app__;
          performance.mark('ref:start');
          app.config.globalProperties.$router.push(path);
        }, refPath);
        const t = await between(page, 'ref:start', 'ref:painted', 10_000);
        if (t === undefined) refMissing = `no "ref:painted" on ${refPath}`;
        else if (keep) ref.push(t);
        await page.getByTestId('nav-back').last().click();
        await atHome(['page-placeholder']);
      }

      // A ring: the doorbell is pressed, the channel brings it, the ring screen paints its snapshot.
      await control.post('/press', { devicesCode: DOORBELL });
      const t = await between(page, 'ring:frame', 'ring:painted', 15_000);
      if (t === undefined) {
        ringMissing = 'the ring screen never marked "ring:painted"';
        break;
      }
      if (keep) ring.push(t);
      await page.getByTestId('page-alarm').waitFor();

      if (!callMissing) {
        await page.getByText('视频接听', { exact: true }).click();
        const c = await between(page, 'call:connected', 'call:first-frame', 20_000);
        if (c === undefined) {
          callMissing = 'the video call never marked "call:connected" and "call:first-frame"';
        } else if (keep) {
          call.push(c);
        }
        const hangUp = page.getByText('挂断', { exact: true });
        if (c !== undefined && (await hangUp.count()) > 0) {
          await hangUp.first().click();
          await atHome(CALL_SCREENS);
        } else {
          // No way back from the call screen: start the app again.
          await openHome();
        }
      } else {
        await page.getByTestId('alarm-reject').click();
        await atHome(CALL_SCREENS);
      }
      // The ring screen and the call screen must be gone before the next round.
      await new Promise((r) => setTimeout(r, 600));
    }

    const line = (name: string, xs: Sample, missing: string) => {
      if (missing || !xs.length) return `${name} not available: ${missing || 'no runs'}`;
      if (refMissing || !ref.length) return `${name} not available: reference ${refMissing || 'has no runs'}`;
      const a = stats(xs);
      const r = stats(ref);
      return `${name} median_ms=${ms(a.median)} p95_ms=${ms(a.p95)} ref_median_ms=${ms(r.median)} ref_p95_ms=${ms(r.p95)} runs=${xs.length}`;
    };
    if (wanted('ring-to-screen')) console.log(line('ring-to-screen', ring, ringMissing));
    if (wanted('connected-to-first-frame')) console.log(line('connected-to-first-frame', call, callMissing));

    // Memory over many rings: every cycle must give back what it took.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapKb = async () => {
      // The console lines the page wrote are kept by the debugger for this tool, not by the app.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize / 1024;
    };
    if (wanted('ring-cycles')) {
      // Weighed after RING_WARM_UP cycles (V8's optimised code for the screens comes in over the
      // first ones, and no hang-up gives it back) and after CYCLES more.
      let base: { heap: number; res: Awaited<ReturnType<typeof resources>> } | undefined;
      // The page at rest: the same live timers twice in a row, a moment apart.
      const weigh = async () => {
        let res = await resources(page, cdp);
        for (let i = 0; i < 10; i++) {
          await new Promise((r) => setTimeout(r, 200));
          const again = await resources(page, cdp);
          if (again.timers === res.timers && again.tracks === res.tracks) break;
          res = again;
        }
        const heap = await heapKb();
        return { heap, res: await resources(page, cdp) };
      };
      try {
        for (let n = 1; n <= RING_WARM_UP + CYCLES; n++) {
          await page.evaluate(() => performance.clearMarks());
          await control.post('/press', { devicesCode: DOORBELL });
          // A tap before the microphone check has answered does nothing: tap again.
          for (let tries = 0; !page.url().includes('/telephone/video'); tries++) {
            if (tries === 10) throw new Error(`cycle ${n}: the video call never opened`);
            await page.getByTestId('alarm-video').click();
            await page.waitForURL('**/telephone/video?**', { timeout: 1000 }).catch(() => {});
          }
          if ((await between(page, 'call:connected', 'call:connected', 20_000)) === undefined) throw new Error(`cycle ${n}: the call never connected`);
          await page.getByTestId('call-hangup').click();
          await atHome(CALL_SCREENS);
          // Let the last transition and the doorbell's goodbye settle before weighing.
          await new Promise((r) => setTimeout(r, 300));
          if (n === Math.max(RING_WARM_UP, 1)) base = await weigh();
          if (n === RING_WARM_UP + CYCLES) {
            const end = await weigh();
            const grew = (k: keyof typeof end.res) => end.res[k] - base!.res[k];
            console.log(
              `ring-cycles heap_growth_kb=${(end.heap - base!.heap).toFixed(0)} dom_nodes_growth=${grew('nodes')} listeners_growth=${grew('listeners')} timers_growth=${grew('timers')} media_tracks_growth=${grew('tracks')} cycles=${CYCLES} warm_up=${RING_WARM_UP}`,
            );
          }
        }
      } catch (err) {
        console.log(`ring-cycles not available: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      }
    }

    if (wanted('outage-recovery')) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await outageBench(control, () => count('[channel] open'));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    if (!wanted('log-scroll', 'log-cycles', 'log-10000')) {
      await context.close();
      return;
    }

    // The notification log over a thousand rings of one doorbell.
    await control.reset('busy');
    const busy = await control.session(DEMO);
    await control.post('/cid', { phone: DEMO, cid: CID });
    // Added after the first seed, so it wins on every document from now on.
    await context.addInitScript((u) => localStorage.setItem('userInfo', JSON.stringify(u)), busy.userInfo);
    await openHome();
    const logEnv: LogBenchEnv = { page, cdp, control, cpuRate: CPU_RATE, heapKb, openHome, atHome };
    await logBench(page, cdp, heapKb, atHome, logEnv);
    if (wanted('log-10000')) await log10000(logEnv);
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
    await refSim?.close();
    for (const dir of [outDir, phoneDir, refDir]) rmSync(dir, { recursive: true, force: true });
  }
}

type Cdp = Awaited<ReturnType<import('playwright-core').BrowserContext['newCDPSession']>>;

/**
 * Whole-server outages of random length: the simulator cuts the app's API and channel, then
 * answers again at `endsAt`; the time to the channel's next open is read from the simulator's
 * own record of the socket, so no polling delay of the bench enters the figure.
 */
async function outageBench(control: ControlClient, opens: () => number) {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const until = async (what: string, ok: () => Promise<boolean>, timeout: number) => {
    const end = Date.now() + timeout;
    while (!(await ok())) {
      if (Date.now() > end) throw new Error(what);
      await sleep(50);
    }
  };
  const recovery: Sample = [];
  try {
    for (let i = 1; i <= OUTAGES; i++) {
      await until('the channel is not open before the outage', async () => (await control.sockets()).length === 1, 60_000);
      const opened = opens();
      const seconds = Math.round((OUTAGE_MIN_S + Math.random() * (OUTAGE_MAX_S - OUTAGE_MIN_S)) * 10) / 10;
      const { endsAt } = await control.post('/outage', { seconds });
      await sleep(seconds * 1000);
      let openedAt = 0;
      await until(
        `outage ${i} (${seconds} s): the channel was not back 120 s after the server`,
        async () => {
          const socket = (await control.sockets()).find((s) => s.openedAt >= endsAt!);
          openedAt = socket?.openedAt ?? 0;
          return socket !== undefined && opens() > opened;
        },
        (seconds + 120) * 1000,
      );
      recovery.push(openedAt - endsAt!);
      console.error(`outage-recovery: outage ${i} of ${seconds} s, channel open ${openedAt - endsAt!} ms after the server answered again`);
    }
    const r = stats(recovery);
    console.log(`outage-recovery p95_ms=${ms(r.p95)} runs=${recovery.length}`);
  } catch (err) {
    await control.post('/outage', { seconds: 0 }).catch(() => {});
    console.log(`outage-recovery not available: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  }
}

async function logBench(page: Page, cdp: Cdp, heapKb: () => Promise<number>, atHome: (gone: string[], timeout?: number) => Promise<unknown>, logEnv: LogBenchEnv) {
  const openLog = async () => {
    await page.getByTestId('card-alert').first().click();
    await page.locator('[data-testid="page-message-log"] [data-testid="log-item"]').first().waitFor();
  };
  const leaveLog = async () => {
    await page.locator('[data-testid="page-message-log"] [data-testid="nav-back"]').click();
    await atHome(['page-message-log']);
  };

  if (wanted('log-scroll')) await logScroll(logEnv);

  if (wanted('log-cycles')) {
    try {
      // Weighed after the first open, after the warm-up opens and after LOG_CYCLES opens more.
      // The warm-up opens are left out of the line: during them V8 compiles optimised code for
      // the renderer, Ionic and the screen (most of their growth), which no leaving gives back.
      let first = 0;
      let base = 0;
      let growth = '';
      if (!LOG_WARM_UP) base = await heapKb();
      for (let n = 1; n <= LOG_WARM_UP + LOG_CYCLES; n++) {
        await openLog();
        await leaveLog();
        await new Promise((r) => setTimeout(r, 300));
        if (n === 1) first = await heapKb();
        if (n === LOG_WARM_UP) base = await heapKb();
        if (n === LOG_WARM_UP + LOG_CYCLES) {
          const last = await heapKb();
          growth = (last - base).toFixed(0);
          console.error(`log-cycles: ${(last - first).toFixed(0)} KB from after the first open to after the last (${LOG_WARM_UP + LOG_CYCLES} opens)`);
        }
      }
      console.log(`log-cycles heap_growth_kb=${growth} cycles=${LOG_CYCLES}`);
    } catch (err) {
      console.log(`log-cycles not available: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
