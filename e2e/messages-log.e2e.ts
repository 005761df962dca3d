import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';
import { settled } from './layout';

const DEMO = '13800000000';
const CID = 'cid-e2e-log';
const LOG = '/pages/mine/message_log';
const app = useApp();

const card = (code: string) => app.page.locator(`[data-testid="device-card"][data-code="${code}"]`);
const rows = () => app.page.getByTestId('log-item');
/** The rows loaded: the document holds only those near the screen, each naming how many there are. */
const loaded = async () => Number((await rows().first().getAttribute('aria-setsize')) ?? 0);
/** Each row's place in the whole list, for the rows in the document. */
const places = () => app.page.locator('[data-testid="log-item"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-posinset'))));
/** The log's scroller, scrolled to `top` (or only read). */
const scrollTo = (top?: number) =>
  app.page.evaluate(async (t) => {
    const host = document.querySelector('[data-testid="page-message-log"] ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
    const el = await host.getScrollElement();
    if (t !== undefined) el.scrollTop = t;
    return { top: el.scrollTop, height: el.scrollHeight };
  }, top);
/** Keeps the log scrolled to its end until `total` rows are loaded. */
const loadAll = (total: number) =>
  expect
    .poll(
      async () => {
        await scrollTo((await scrollTo()).height);
        return loaded();
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(total);
/** Where the row at `place` is on the screen, or null when it is not in the document. */
const rowTop = (place: number) =>
  app.page.evaluate((p) => document.querySelector(`[data-testid="log-item"][aria-posinset="${p}"]`)?.getBoundingClientRect().top ?? null, place);

interface SearchBody {
  condition: { devicesCode: string | null; recordType: string; alertType: string };
  startDate: number | null;
  endDate: number | null;
  pageNum: number;
  pageSize: number;
}
async function searches(): Promise<SearchBody[]> {
  // the app's own, not the test's look at the server's records
  return (await app.sim.requests())
    .filter((r) => r.endpoint === '/ApiAlertRecord/search')
    .map((r) => r.body as SearchBody)
    .filter((b) => b.pageSize === 10);
}

/** The rings of the front door as the server holds them, newest first. */
async function frontRings(token: string) {
  const res = await fetch(`${app.url}/app/api//ApiAlertRecord/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: token },
    body: JSON.stringify({ condition: { devicesCode: 'TLM0001', recordType: 'alert', alertType: '门铃通知' }, startDate: null, endDate: null, pageNum: 1, pageSize: 100 }),
  });
  return ((await res.json()) as { data: { list: Array<{ createTime: number }> } }).data.list;
}

async function fromHomeCard() {
  const { userInfo } = await signIn(app, { phone: DEMO, clientId: CID });
  await card('TLM0001').getByTestId('card-alert').click();
  await waitForLog(app, [`[page] show ${LOG}`]);
  await rows().first().waitFor();
  return userInfo as { token: string };
}

/** Scrolls the log's content to its end, as a finger would. */
async function scrollToEnd() {
  const list = app.page.getByTestId('log-list');
  await list.hover();
  for (let i = 0; i < 6; i++) await app.page.mouse.wheel(0, 2000);
}

/** A finger dragging the list down from its top (touch events, as the refresher listens for them). */
async function pullDown() {
  await app.page.evaluate(() => (document.querySelector('[data-testid="page-message-log"] ion-content') as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const box = (await app.page.getByTestId('log-list').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + 20);
  const cdp = await app.context.newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 25; i++) {
    await touch('touchMove', y0 + i * 12);
    await app.page.waitForTimeout(16);
  }
  await touch('touchEnd', y0 + 300);
  await cdp.detach();
}

describe('notification log', () => {
  it('opens on the card\'s doorbell, pages to the last page, and a pull-down starts over', async () => {
    const { token } = await fromHomeCard();
    const total = (await frontRings(token)).length;
    expect(total).toBeGreaterThan(10);
    expect(total).toBeLessThanOrEqual(20);
    expect(await app.page.getByTestId('log-device').textContent()).toContain('前门');
    await expect.poll(() => rows().count()).toBe(10);
    expect(await searches()).toEqual([
      { condition: { devicesCode: 'TLM0001', recordType: 'alert', alertType: '门铃通知' }, startDate: null, endDate: null, pageNum: 1, pageSize: 10 },
    ]);
    // the newest rings are the unread ones
    expect(await app.page.getByTestId('log-unread').count()).toBeGreaterThan(0);

    await scrollToEnd();
    await expect.poll(loaded).toBe(total);
    await scrollToEnd();
    await scrollToEnd();
    expect((await searches()).map((b) => b.pageNum)).toEqual([1, 2]);

    await pullDown();
    await expect.poll(async () => (await searches()).map((b) => b.pageNum)).toEqual([1, 2, 1]);
    await expect.poll(() => rows().count()).toBe(10);
  });

  it('choosing yesterday lists only yesterday\'s rings from page 1', async () => {
    await fromHomeCard();
    const now = new Date();
    const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    await app.page.getByTestId('log-date').click();
    await app.page.getByTestId('calendar').waitFor();
    if (y.getMonth() !== now.getMonth()) await app.page.getByTestId('calendar-prev-month').click();
    await app.page.getByTestId(`calendar-day-${y.getDate()}`).click();
    await app.page.getByTestId('calendar-confirm').click();
    const text = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}`;
    await expect.poll(() => app.page.getByTestId('log-date').textContent()).toContain(text);
    await expect.poll(async () => (await searches()).at(-1)).toMatchObject({
      startDate: y.getTime(),
      endDate: new Date(y.getFullYear(), y.getMonth(), y.getDate(), 23, 59, 59).getTime(),
      pageNum: 1,
    });
    const day = `${String(y.getMonth() + 1).padStart(2, '0')}月${String(y.getDate()).padStart(2, '0')}日`;
    await expect.poll(async () => (await app.page.getByTestId('log-time').allTextContents()).every((t) => t.startsWith(day))).toBe(true);
    expect(await rows().count()).toBeGreaterThan(0);
  });

  it('an older ring opens the ring record from the keyboard, and back from the log lands on the home tab', async () => {
    await fromHomeCard();
    await rows().nth(1).getByRole('button').focus();
    await app.page.keyboard.press('Enter');
    await waitForLog(app, ['[page] show /pages/mine/triggerRecord_linephone']);
    // back once the record has faded in, as a user sees it there
    await settled(app.page);
    await app.page.getByTestId('nav-back').last().click();
    await waitForLog(app, ['[page] show /pages/mine/triggerRecord_linephone', `[page] show ${LOG}`]);
    await app.page.locator('[data-testid="page-message-log"]:not(.ion-page-hidden) [data-testid="nav-back"]').click();
    await app.page.waitForURL('**/pages/index/index');
    await waitForLog(app, [`[page] show ${LOG}`, '[page] show /pages/index/index']);
  });

  it('a ring under 30 s old opens the ring screen', async () => {
    const { userInfo } = await app.sim.session(DEMO);
    const newest = (await frontRings((userInfo as { token: string }).token))[0]!;
    // the phone's clock a few seconds after the newest ring
    await app.page.clock.install({ time: newest.createTime + 5_000 });
    await fromHomeCard();
    await rows().first().click();
    await app.page.waitForURL('**/pages/incoming_video/alarm?**');
    expect(new URL(app.page.url()).searchParams.get('devicesCode')).toBe('TLM0001');
  });

  it('opened with no device, the chooser reads "全部设备" and the search carries a null device code', async () => {
    await signIn(app, { phone: DEMO, clientId: CID, path: LOG });
    await rows().first().waitFor();
    expect(await app.page.getByTestId('log-device').textContent()).toContain('全部设备');
    expect((await searches())[0]?.condition).toEqual({ devicesCode: null, recordType: 'alert', alertType: '门铃通知' });
    // pictures by file id, full address and inline all show
    await expect.poll(() => app.page.locator('.log-img').count()).toBeGreaterThan(0);
    expect(await app.page.getByTestId('log-failed').count()).toBe(0);
  });

  it('a long log holds only the rows near the screen, in their order, and the keyboard walks on past them', async () => {
    const { total } = await app.sim.post('/rings', { devicesCode: 'TLM0001', count: 300 });
    await fromHomeCard();
    await loadAll(total);
    // the last rows are shown, in order, and far fewer than were loaded
    await expect.poll(async () => (await places()).at(-1)).toBe(total);
    const shown = await places();
    expect(shown.length).toBeLessThan(30);
    expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
    await app.a11y.scan('the end of a long log');

    // from the first row, Tab goes row by row past the rows the document held at first
    await scrollTo(0);
    await expect.poll(async () => (await places())[0]).toBe(1);
    const firstShown = (await places()).length;
    await rows().first().getByRole('button').focus();
    const focusedPlace = () => app.page.evaluate(() => Number(document.activeElement?.closest('[data-testid="log-item"]')?.getAttribute('aria-posinset') ?? 0));
    for (let place = 2; place <= firstShown + 10; place++) {
      await app.page.keyboard.press('Tab');
      expect(await focusedPlace()).toBe(place);
    }
    // Enter on a row reached that way opens it
    await app.page.keyboard.press('Enter');
    await waitForLog(app, ['[page] show /pages/mine/triggerRecord_linephone']);
  });

  it('when the text grows, rows that come into the window from above leave what is seen where it was', async () => {
    const { total } = await app.sim.post('/rings', { devicesCode: 'TLM0001', count: 100 });
    await fromHomeCard();
    await loadAll(total);
    // straight into the middle, and then the phone's text doubles: every row not shown since
    // is taller than the list measured it (300 %, as the largest accessibility sizes go)
    await scrollTo(Math.round((await scrollTo()).height / 2));
    await app.page.waitForTimeout(200);
    await app.page.evaluate(() => document.documentElement.style.setProperty('font-size', '48px'));
    await app.page.waitForTimeout(300);
    const place = (await places())[0]! + 6;
    const before = (await rowTop(place))!;
    // a finger's scroll up, 80 px a frame, far from the top
    for (let i = 0; i < 15; i++) {
      const { top } = await scrollTo();
      await scrollTo(top - 80);
      await app.page.waitForTimeout(50);
    }
    // the row moved down exactly as far as the list was scrolled, whatever the rows above measured
    expect(Math.abs((await rowTop(place))! - before - 15 * 80)).toBeLessThanOrEqual(1);
  });

  it('with no ring at all, the empty state shows its picture above "暂无数据"', async () => {
    await app.sim.reset('empty');
    await signIn(app, { phone: DEMO, clientId: CID, path: LOG });
    const empty = app.page.getByTestId('log-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toBe('暂无数据');
    const picture = empty.locator('img');
    expect(await picture.count()).toBe(1);
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 5_000 }).toBe(true);
    const [pic, text] = [await picture.boundingBox(), await empty.getByText('暂无数据').boundingBox()];
    expect(pic!.height).toBeGreaterThan(40);
    expect(pic!.y + pic!.height).toBeLessThanOrEqual(text!.y);
  });
});
