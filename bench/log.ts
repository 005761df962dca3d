// The notification log's measures, each a function the bench calls with the page it drives.
//
//   log-scroll  each frame's main-thread work (from the frame's start to the first task after it
//               rendered) while the log is scrolled through 1,000 loaded rings of the busy world
//               under CPU throttling, against a plain list of 1,000 text rows in a scroller of
//               the same size; a frame whose work is over LONG_FRAME_MS is a long one
//   log-10000   the log scrolled on, without throttling, until LOG_ROWS=10,000 more rings of one
//               doorbell are loaded: the JS heap (after forced garbage collection) it keeps per
//               1,000 rows between 1,000 and the end, and the time each 100 rows take to arrive
//               (ten pages of the server's), as the median of the first five hundreds and of the
//               last five; the document's element count per 1,000 rows goes to stderr
//
// In-page code is written as text: the bench's compiler wraps named functions in a helper the
// page lacks.

import type { CDPSession, Page } from 'playwright-core';
import type { ControlClient } from '../simulator/control-client';

export interface LogBenchEnv {
  page: Page;
  cdp: CDPSession;
  control: ControlClient;
  cpuRate: number;
  /** JS heap in KB after forced garbage collection. */
  heapKb(): Promise<number>;
  /** Loads the home tab and waits for the channel. */
  openHome(): Promise<void>;
  /** The home tab is on top and these screens are gone from the document. */
  atHome(gone: string[], timeout?: number): Promise<unknown>;
}

const DEMO = '13800000000';
const CID = 'cid-bench';
const DOORBELL = 'TLM0001';
const SCROLL_RUNS = Number(process.env.SCROLL_RUNS ?? 2);
/** How far one frame scrolls: a quick fling, the same for the log and the reference. */
const SCROLL_STEP_PX = 100;
/** A frame with more work than this misses a 60 Hz display's deadline (with a little slack). */
const LONG_FRAME_MS = 17.5;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'blink.user_timing'];
const LOG_ROWS = Number(process.env.LOG_ROWS ?? 10_000);
const BLOCK_ROWS = 100;
const LOG = '[data-testid="page-message-log"]';

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(0.95 * s.length) - 1))] ?? NaN;
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => x.toFixed(1);
const failure = (err: unknown) => (err instanceof Error ? err.message.split('\n')[0] : String(err));

/**
 * The rows the log has loaded: the rows in the document, or, where the list shows only those
 * near the viewport, the set size its rows carry.
 */
const ROWS_JS = `(() => {
  const items = document.querySelectorAll('${LOG} [data-testid="log-item"]');
  const last = items[items.length - 1];
  return Math.max(items.length, Number(last && last.getAttribute('aria-setsize')) || 0);
})()`;

async function openLog(env: LogBenchEnv) {
  await env.page.getByTestId('card-alert').first().click();
  await env.page.locator(`${LOG} [data-testid="log-item"]`).first().waitFor();
}

async function leaveLog(env: LogBenchEnv) {
  await env.page.locator(`${LOG} [data-testid="nav-back"]`).click();
  await env.atHome(['page-message-log']);
}

/** Home again after a measure failed half-way. */
async function recover(env: LogBenchEnv) {
  await env.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
  await env.page.goto(env.page.url().replace(/\/pages\/.*$/, '/pages/index/index')).catch(() => {});
  await env.page.getByTestId('page-index').waitFor().catch(() => {});
}

/**
 * Keeps the log scrolled to its end, a frame at a time, until `target` rows are loaded or no
 * more arrive for `stallMs`; the rows and the milliseconds it took.
 */
function scrollUntil(page: Page, target: number, stallMs: number): Promise<{ rows: number; ms: number }> {
  return page.evaluate(`(async () => {
    const rows = () => ${ROWS_JS};
    const el = await document.querySelector('${LOG} ion-content').getScrollElement();
    const start = performance.now();
    let seen = rows();
    let grew = start;
    while (seen < ${target}) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
      const now = rows();
      if (now > seen) grew = performance.now();
      else if (performance.now() - grew > ${stallMs}) break;
      seen = now;
    }
    return { rows: seen, ms: performance.now() - start };
  })()`);
}

/**
 * Scrolls `selector`'s scroller (an ion-content or a plain element) from top to bottom,
 * SCROLL_STEP_PX a frame; each frame's work lasts from its animation frame to the first task
 * after it rendered.
 */
function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(`(async () => {
    const host = document.querySelector(${JSON.stringify(selector)});
    const el = host.getScrollElement ? await host.getScrollElement() : host;
    el.scrollTop = 0;
    const step = ${SCROLL_STEP_PX};
    const frames = Math.max(1, Math.ceil((el.scrollHeight - el.clientHeight) / step));
    const out = [];
    const channel = new MessageChannel();
    await new Promise((done) => {
      let i = 0;
      function frame() {
        const start = performance.now();
        channel.port1.onmessage = () => {
          out.push(performance.now() - start);
          if (++i >= frames) done();
          else requestAnimationFrame(frame);
        };
        el.scrollTop = step * (i + 1);
        // Runs once this frame's style, layout and paint are done.
        channel.port2.postMessage(0);
      }
      requestAnimationFrame(frame);
    });
    return out;
  })()`);
}

/** log-scroll: the busy world's 1,000 rings scrolled through, beside a plain 1,000-row list. The log must be on the home tab's card. */
export async function logScroll(env: LogBenchEnv): Promise<void> {
  const { page, cdp } = env;
  try {
    await openLog(env);
    const { rows } = await scrollUntil(page, Number.MAX_SAFE_INTEGER, 3000);
    if (rows < 1000) throw new Error(`only ${rows} rings loaded`);
    // The reference: a thousand plain text rows in a scroller of the same size.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'bench-ref';
      box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#fff;visibility:hidden';
      for (let i = 0; i < 1000; i++) {
        const row = document.createElement('div');
        row.textContent = `第${i + 1}行 05月07日 14:03 有访客按门铃`;
        row.style.cssText = 'padding:12px;border-bottom:1px solid #eee;font-size:14px';
        box.appendChild(row);
      }
      document.body.appendChild(box);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: env.cpuRate });
    const log: number[] = [];
    const ref: number[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      // TRACE=file.json records the first run's scroll as a Chrome trace, with JavaScript samples,
      // to see what a long frame did.
      const tracing = run === 0 && process.env.TRACE ? page.context().browser() : null;
      await tracing?.startTracing(page, { path: process.env.TRACE, screenshots: false, categories: TRACE_CATEGORIES });
      log.push(...(await scrollFrames(page, `${LOG} ion-content`)));
      await tracing?.stopTracing();
      await page.evaluate(() => void (document.getElementById('bench-ref')!.style.visibility = 'visible'));
      ref.push(...(await scrollFrames(page, '#bench-ref')));
      await page.evaluate(() => void (document.getElementById('bench-ref')!.style.visibility = 'hidden'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => document.getElementById('bench-ref')?.remove());
    const long = (xs: number[]) => xs.filter((x) => x > LONG_FRAME_MS).length;
    const spread = (xs: number[]) => [0.5, 0.8, 0.9, 0.95, 0.99, 1].map((q) => ms([...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)] ?? NaN)).join(' / ');
    console.error(`log-scroll: work p50 / p80 / p90 / p95 / p99 / max ${spread(log)} ms, reference ${spread(ref)} ms`);
    console.log(
      `log-scroll work_p95_ms=${ms(p95(log))} ref_work_p95_ms=${ms(p95(ref))} long_frames=${long(log)} frames=${log.length} ref_long_frames=${long(ref)} ref_frames=${ref.length} runs=${SCROLL_RUNS}`,
    );
    await leaveLog(env);
  } catch (err) {
    console.log(`log-scroll not available: ${failure(err)}`);
    await recover(env);
  }
}

/** log-10000: a world whose front door has LOG_ROWS more rings, loaded to the last. Leaves that world signed in. */
export async function log10000(env: LogBenchEnv): Promise<void> {
  const { page, control } = env;
  try {
    await control.reset('demo');
    const { total } = await control.post('/rings', { devicesCode: DOORBELL, count: LOG_ROWS });
    const { userInfo } = await control.session(DEMO);
    await control.post('/cid', { phone: DEMO, cid: CID });
    // Added after the earlier ones, so it wins on every document from now on.
    await page.context().addInitScript((u) => localStorage.setItem('userInfo', JSON.stringify(u)), userInfo);
    await env.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await env.openHome();
    await openLog(env);

    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const blocks: number[] = [];
    let at1000: { heap: number; elements: number } | undefined;
    const goal = Math.min(total, LOG_ROWS);
    for (let target = BLOCK_ROWS; target <= goal; target += BLOCK_ROWS) {
      const r = await scrollUntil(page, target, 60_000);
      if (r.rows < target) throw new Error(`stuck at ${r.rows} rows`);
      blocks.push(r.ms);
      if (target === 1000) at1000 = { heap: await env.heapKb(), elements: await elements() };
      if (target % 1000 === 0) console.error(`log-10000: ${target} rows, the last hundred in ${ms(r.ms)} ms`);
    }
    if (!at1000 || blocks.length < 20) throw new Error(`only ${blocks.length * BLOCK_ROWS} rows to load`);
    const heap = await env.heapKb();
    const thousands = (blocks.length * BLOCK_ROWS - 1000) / 1000;
    console.error(`log-10000: ${ms((await elements() - at1000.elements) / thousands)} elements kept per 1,000 rows`);
    console.log(
      `log-10000 heap_kb_per_1000_rows=${((heap - at1000.heap) / thousands).toFixed(0)} ms_per_page_first=${ms(median(blocks.slice(0, 5)))} ms_per_page_last=${ms(median(blocks.slice(-5)))} rows=${blocks.length * BLOCK_ROWS}`,
    );
    await leaveLog(env);
  } catch (err) {
    console.log(`log-10000 not available: ${failure(err)}`);
    await recover(env);
  }
}
