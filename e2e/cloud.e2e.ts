import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const app = useApp();
const INDEX = '/pages/CloudStorageEquipment/index';
const MORE = '/pages/CloudStorageEquipment/more';
const ARTIFACTS = new URL('../.e2e-artifacts/', import.meta.url);

const screen = () => app.page.getByTestId('page-cloud-equipment');
const rows = () => screen().getByTestId('cloud-record');
const shows = (path: string) => app.logs.filter((l) => l === `[page] show ${path}`).length;
const searches = async () =>
  (await app.sim.requests('/ApiAlertRecord/search')).map((r) => r.body as { condition: { devicesCode: string }; pageNum: number; pageSize: number });

/** Waits for one more show of the path than it had before `act`. */
async function shownAfter(path: string, act: () => Promise<unknown>) {
  const before = shows(path);
  await act();
  await expect.poll(() => shows(path), { timeout: 10_000 }).toBe(before + 1);
}

/** The menu and back again, closed by a tap beside its panel. */
async function throughMenu() {
  await shownAfter(MORE, () => screen().getByTestId('cloud-more').click());
  await shownAfter(INDEX, () => app.page.getByTestId('cloud-more-shade').click({ position: { x: 30, y: 700 } }));
}

/** A picture of the screen once its transition is over, for people to look at. */
async function snap(name: string) {
  await app.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  await app.page.screenshot({ path: new URL(`${name}.png`, ARTIFACTS).pathname });
}

/** The server says nothing about a membership: the card offers one, dated nothing, with no control that does nothing. */
async function expectNoMembership() {
  const card = screen().getByTestId('cloud-card');
  const text = await card.textContent();
  expect(text).toContain('立即开通');
  expect(text).toContain('点击立即守护');
  for (const claim of ['到期', '立即续费', '已守护']) expect(text).not.toContain(claim);
  expect(await card.locator('button, a, [role="button"], [tabindex]').count()).toBe(0);
  // Nor does the offer look like one: no filled or outlined pill.
  const offer = await card.getByText('立即开通').evaluate((el) => {
    const cs = getComputedStyle(el);
    return { background: cs.backgroundColor, border: cs.borderTopStyle, cursor: cs.cursor };
  });
  expect(offer).toEqual({ background: 'rgba(0, 0, 0, 0)', border: 'none', cursor: 'auto' });
}

async function cloudPage() {
  await signIn(app);
  await app.page.getByTestId('tab-mine').click();
  await waitForLog(app, ['[page] show /pages/mine/mine']);
  // The search replies say how many visits there are, so the pages can be counted against them.
  const totals = new Map<string, number>();
  app.page.on('response', (r) => {
    if (!r.url().includes('/ApiAlertRecord/search')) return;
    const code = (r.request().postDataJSON() as { condition: { devicesCode: string } }).condition.devicesCode;
    void r.json().then((b: { data?: { total?: number } }) => totals.set(code, Number(b.data?.total)), () => {});
  });
  await shownAfter(INDEX, () => app.page.getByTestId('row-cloud').click());
  await expect.poll(() => rows().count()).toBe(5);
  await expect.poll(() => totals.has('TLM0001')).toBe(true);
  return totals;
}

describe('cloud storage device page', () => {
  it('lists five visits, five more on every return, nothing after the last page; another doorbell starts over', async () => {
    const totals = await cloudPage();
    const total = totals.get('TLM0001')!;
    expect(total).toBeGreaterThan(10);
    expect(await screen().getByTestId('cloud-picked').textContent()).toBe('前门');
    await expectNoMembership();
    expect(await screen().getByTestId('cloud-interests').locator('li').allTextContents()).toEqual(['24小时智能检测', '云端储存', '信息加密上传', '无限储存空间']);
    const first = rows().first();
    expect(await first.getByTestId('cloud-record-time').textContent()).toMatch(/^\d\d月\d\d日 \d\d:\d\d$/);
    expect(['RingDorrbell', 'stay']).toContain(await first.locator('[data-picture]').getAttribute('data-picture'));
    // Every snapshot loads, whether it came as a file id, a full address or inline.
    await expect
      .poll(() => rows().getByTestId('cloud-record-snapshot').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);

    await snap('cloud-equipment');

    const last = Math.ceil(total / 5);
    for (let page = 2; page <= last; page++) {
      await throughMenu();
      await expect.poll(() => rows().count()).toBe(Math.min(page * 5, total));
    }
    await throughMenu();
    await throughMenu();
    expect(await rows().count()).toBe(total);
    const sent = await searches();
    expect(sent.map((b) => b.pageNum)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    expect(sent.every((b) => b.pageSize === 5 && b.condition.devicesCode === 'TLM0001')).toBe(true);

    await screen().getByTestId('cloud-picker').click();
    await app.page.getByTestId('cloud-option-1').click();
    await app.page.getByTestId('cloud-picker-confirm').click();
    await expect.poll(() => screen().getByTestId('cloud-picked').textContent()).toBe('后院');
    await expect.poll(async () => (await searches()).at(-1)).toMatchObject({ condition: { devicesCode: 'TLM0002' }, pageNum: 1 });
    await expect.poll(() => totals.has('TLM0002')).toBe(true);
    await expect.poll(() => rows().count()).toBe(Math.min(5, totals.get('TLM0002')!));
    // Still no page of the front door after its last one, well after the two extra returns.
    const front = (await searches()).filter((b) => b.condition.devicesCode === 'TLM0001').map((b) => b.pageNum);
    expect(front).toEqual(Array.from({ length: last }, (_, i) => i + 1));
  });

  it('the menu\'s "设备设置" goes back and opens the settings of the doorbell shown; "分享设备" the sharing screen', async () => {
    await cloudPage();
    await screen().getByTestId('cloud-picker').click();
    await app.page.getByTestId('cloud-option-1').click();
    await app.page.getByTestId('cloud-picker-confirm').click();
    await expect.poll(() => screen().getByTestId('cloud-picked').textContent()).toBe('后院');

    await shownAfter(MORE, () => screen().getByTestId('cloud-more').click());
    await snap('cloud-more');
    // The menu is a layer over the device page, which stays in view beneath it.
    const menuContent = app.page.getByTestId('page-cloud-more').locator('ion-content');
    expect(await menuContent.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('transparent');
    expect(await app.page.evaluate(() => document.elementsFromPoint(200, 400).some((e) => e.closest('[data-testid="page-cloud-equipment"]')))).toBe(true);
    await app.page.getByTestId('cloud-more-setting').click();
    await waitForLog(app, [`[page] show ${MORE}`, `[page] hide ${MORE}`, `[page] show ${INDEX}`, '[page] show /pages/setting/setting']);
    await expect.poll(() => app.page.getByTestId('device-name').textContent()).toBe('后院');
    expect(new URL(app.page.url()).pathname).toBe('/pages/setting/setting');

    await shownAfter(INDEX, () => app.page.getByTestId('nav-back').last().click());
    await shownAfter(MORE, () => screen().getByTestId('cloud-more').click());
    await shownAfter('/pages/setting/shareSetting', () => app.page.getByTestId('cloud-more-share').click());
    await shownAfter(INDEX, () => app.page.getByTestId('nav-back').last().click());
    expect(new URL(app.page.url()).pathname).toBe(INDEX);
  });

  it('an account without a doorbell sees the offer and no menu of doorbell screens', async () => {
    await app.sim.reset('empty');
    await signIn(app);
    await app.page.getByTestId('tab-mine').click();
    await waitForLog(app, ['[page] show /pages/mine/mine']);
    await shownAfter(INDEX, () => app.page.getByTestId('row-cloud').click());
    await expect.poll(async () => (await app.sim.requests('/ApiSysDevicesService/getUserDevService')).length).toBeGreaterThan(1);
    await expectNoMembership();
    expect(await screen().getByTestId('cloud-more').count()).toBe(0);
    expect(await rows().count()).toBe(0);
    expect(await app.sim.requests('/ApiAlertRecord/search')).toEqual([]);
  });

  it('holds at double text size: nothing runs off the side', async () => {
    await app.context.addInitScript(() => {
      const grow = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) grow();
      else document.addEventListener('DOMContentLoaded', grow);
    });
    await cloudPage();
    await snap('cloud-equipment-large-text');
    const wide = await screen().evaluate((page) =>
      [...page.querySelectorAll('.cloud-bar, .cloud-card, .cloud-interests, .cloud-record')].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.className),
    );
    expect(wide).toEqual([]);
  });
});
