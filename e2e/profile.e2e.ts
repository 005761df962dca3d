/*
 * Exercises the low-battery reminder list and the profile tab, checking the screen against the
 * requests the simulator logged and the `userInfo` record in localStorage. Tests sign in with a
 * fixed client id and wait for page-show log lines before touching a screen. Simulator state that
 * a test needs at sign-in, such as an account without doorbells, is set up first. Results that
 * arrive asynchronously are polled, while the checks that follow them read once.
 */
import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { DEMO_PHONE, signIn } from './journeys';
import { settled, textAt } from './layout';

const app = useApp();
const CID = 'cid-e2e-profile';

/**
 * With no record, the 'null' fallback parses to null, so callers can use `?.` or toBeNull without
 * a parse error.
 */
const stored = () => app.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
/**
 * Matches the text anywhere on the page, also as part of a longer one, and must be awaited.
 * Polling copes with a toast that shows up late.
 */
const toast = (text: string) => expect.poll(() => app.page.getByText(text).count(), { timeout: 10_000 }).toBeGreaterThan(0);
const mine = () => app.page.getByTestId('page-mine');

async function profile() {
  await signIn(app, { clientId: CID });
  await app.page.getByTestId('tab-mine').click();
  await waitForLog(app, ['[page] show /pages/mine/mine']);
  await mine().getByTestId('mine-name').waitFor();
}

/**
 * Compares the message before pressing, so an unexpected dialog fails the test instead of being
 * accepted. The locator is strict: two alerts open at once would also fail.
 */
async function confirmDialog(message: string) {
  const dialog = app.page.locator('ion-alert');
  await dialog.waitFor();
  expect(await dialog.locator('.alert-message').textContent()).toBe(message);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('low-battery alerts', () => {
  it('25 reminders load as 20 then 5, and nothing more is sent', async () => {
    await signIn(app, { clientId: CID });
    await app.page.locator('[data-testid="device-card"][data-code="TLM0002"]').getByTestId('card-remind').click();
    await waitForLog(app, ['[page] show /pages/mine/current_alarm']);
    const screen = app.page.getByTestId('page-current-alarm');
    const items = screen.getByTestId('remind-item');
    await expect.poll(() => items.count()).toBe(20);
    // Checks the shape, not the day: two-digit month and day, as in 03月07日, then some text ending
    // in "!".
    expect(await items.first().textContent()).toMatch(/^\d\d月\d\d日.+!$/);

    // A duration of 0 jumps without animation, so the list is at its end when the call resolves.
    const toBottom = () => screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await toBottom();
    await expect.poll(() => items.count()).toBe(25);
    // The last page turns the loader off, so further scrolling has nothing to ask for.
    await expect.poll(() => screen.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true);
    await toBottom();
    await toBottom();
    // The page numbers in request order show both that page 2 followed page 1 and that the extra
    // scrolls sent no third search.
    const pages = (await app.sim.requests('/ApiAlertRecord/search')).map((r) => (r.body as { pageNum: number }).pageNum);
    expect(pages).toEqual([1, 2]);
    expect(await items.count()).toBe(25);
  });
});

describe('low-battery alerts by day and without a doorbell', () => {
  const openFromCard = async () => {
    await signIn(app, { clientId: CID });
    await app.page.locator('[data-testid="device-card"][data-code="TLM0002"]').getByTestId('card-remind').click();
    await waitForLog(app, ['[page] show /pages/mine/current_alarm']);
    return app.page.getByTestId('page-current-alarm');
  };
  // Search bodies in the order they were sent, so the last one belongs to the newest filter.
  const searches = async () => (await app.sim.requests('/ApiAlertRecord/search')).map((r) => r.body as { pageNum: number; startDate: number | null; endDate: number | null });

  it("choosing yesterday lists only yesterday's reminders from page 1", async () => {
    const screen = await openFromCard();
    // The unfiltered first page has to arrive before a day is chosen; its 20 rows are what the
    // filtered list must replace.
    await expect.poll(() => screen.getByTestId('remind-item').count()).toBe(20);
    const now = new Date();
    // Day 0 rolls back to the last day of the month before, so on 1 March this gives the end of
    // February. The result is local midnight.
    const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    await screen.getByTestId('remind-date').click();
    await screen.getByTestId('calendar').waitFor();
    // On the first of a month yesterday lies in the previous one, and the calendar has to be
    // turned back before its day button is the right one.
    if (y.getMonth() !== now.getMonth()) await screen.getByTestId('calendar-prev-month').click();
    await screen.getByTestId(`calendar-day-${y.getDate()}`).click();
    await screen.getByTestId('calendar-confirm').click();
    // The range runs from local midnight to 23:59:59 of the same day, in milliseconds. The values
    // are computed in the test process, so it and the browser must agree on the time zone.
    await expect.poll(async () => (await searches()).at(-1)).toMatchObject({
      pageNum: 1,
      startDate: y.getTime(),
      endDate: new Date(y.getFullYear(), y.getMonth(), y.getDate(), 23, 59, 59).getTime(),
    });
    const day = `${String(y.getMonth() + 1).padStart(2, '0')}月${String(y.getDate()).padStart(2, '0')}日`;
    // The old rows may still be on screen, so the whole condition is polled. The length must be
    // above 0 because `every` is true for an empty list, and below 20 so that a full page doesn't
    // pass.
    await expect.poll(async () => {
      const texts = await screen.getByTestId('remind-item').allTextContents();
      return texts.length > 0 && texts.length < 20 && texts.every((t) => t.startsWith(day));
    }).toBe(true);
  });

  it('an account without doorbells shows "暂无数据" and searches nothing', async () => {
    // The reset comes before sign-in, so the app never loads the default account's doorbells.
    await app.sim.reset('empty');
    await signIn(app, { clientId: CID });
    await app.page.getByTestId('tab-mine').click();
    await waitForLog(app, ['[page] show /pages/mine/mine']);
    await mine().getByTestId('entry-current-alarm').click();
    await waitForLog(app, ['[page] show /pages/mine/current_alarm']);
    await app.page.getByTestId('remind-empty').waitFor();
    expect(await app.page.getByTestId('remind-empty').textContent()).toContain('暂无数据');
    // Read after the empty text has appeared, when the screen has already decided what to show.
    expect(await app.sim.requests('/ApiAlertRecord/search')).toEqual([]);
  });
});

describe('profile tab', () => {
  it('rename shows the new name, as text', async () => {
    await profile();
    await mine().getByTestId('mine-rename').click();
    await app.page.getByTestId('rename-modal').waitFor();
    expect(await app.page.getByTestId('rename-modal').textContent()).toContain('请输入新名字');
    // The tags must come back literally in textContent; rendered as HTML they would vanish from it
    // and leave a <b> element, which the count below rules out.
    const name = '<b>新名字</b>';
    await app.page.getByTestId('rename-modal-field').fill(name);
    await app.page.getByTestId('rename-modal-confirm').click();
    await expect.poll(() => mine().getByTestId('mine-name').textContent()).toBe(name);
    expect(await mine().locator('.mine-name b').count()).toBe(0);
    expect((await app.sim.requests('/ApiAppUser/reName'))[0]!.query).toMatchObject({ newName: name });
  });

  it.each([{ text: '100%' }, { text: '200%' }])('at $text text a very long new name shows on at most two lines, and is still there after a restart', async ({ text }) => {
    await textAt(app.context, text);
    await profile();
    // 10 characters six times plus 36 letters and digits makes 96, ending in a long run without
    // spaces that has to be broken or cut.
    const name = '我家的名字特别特别长'.repeat(6) + 'abcdefghijklmnopqrstuvwxyz0123456789';
    await mine().getByTestId('mine-rename').click();
    await app.page.getByTestId('rename-modal-field').fill(name);
    await app.page.getByTestId('rename-modal-confirm').click();
    await expect.poll(() => mine().getByTestId('mine-name').textContent()).toBe(name);
    expect((await stored())?.userName).toBe(name);

    // Reloading drops everything held in memory, so the name shown next must come from storage or
    // the server.
    await app.page.reload();
    await waitForLog(app, ['[page] show /pages/index/index']);
    await app.page.getByTestId('tab-mine').click();
    await waitForLog(app, ['[page] show /pages/mine/mine']);
    await settled(app.page);
    const shown = mine().getByTestId('mine-name');
    expect(await shown.textContent()).toBe(name);
    const lines = await shown.evaluate((el) => {
      // A line-height of "normal" parses to NaN, and 1.5 times the font size stands in. With a
      // 16px font that is 24px, so a 48px box counts as 2 lines.
      const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5;
      return el.getBoundingClientRect().height / line;
    });
    expect(lines).toBeGreaterThan(1.5);
    // Together the two bounds accept two lines: one line gives about 1 and three give about 3. The
    // extra 0.05 absorbs fractional pixels.
    expect(lines).toBeLessThanOrEqual(2.05);
    // The edit button and the phone line stay in view beside and below it.
    expect(await mine().getByTestId('mine-rename').isVisible()).toBe(true);
    const right = await mine().getByTestId('mine-user').evaluate((el) => el.getBoundingClientRect().right);
    expect(right).toBeLessThanOrEqual(390);
  });

  it('unbinding WeChat shows "未绑定" and stores isBindWx false; binding replaces the record', async () => {
    // Set before sign-in, so the session starts with WeChat bound.
    await app.sim.post('/account', { phone: DEMO_PHONE, isBindWx: true });
    await profile();
    const value = mine().getByTestId('row-wechat-value');
    expect(await value.textContent()).toBe('已绑定');

    await mine().getByTestId('row-wechat').click();
    await confirmDialog('确定解绑微信吗?');
    await expect.poll(() => value.textContent()).toBe('未绑定');
    // A strict false: a missing record or field would give undefined and fail.
    await expect.poll(async () => (await stored())?.isBindWx).toBe(false);

    await app.sim.post('/signin', { provider: 'weixin', identity: 'new' });
    // Taken once the unbinding has reached storage, so it holds the unbound record.
    const before = await stored();
    await mine().getByTestId('row-wechat').click();
    await expect.poll(() => value.textContent()).toBe('已绑定');
    const after = await stored();
    expect(after).toMatchObject({ phone: DEMO_PHONE, isBindWx: true });
    expect(after).not.toEqual(before);
    await toast('绑定成功');
  });

  it('sign-out asks, lands on the login screen, removes the session, closes the channel and sends delCID', async () => {
    await profile();
    // The channel must be open first; otherwise the later count of 0 could mean it never opened.
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
    // what the Wi-Fi screen of a pairing keeps
    await app.page.evaluate(() => localStorage.setItem('wifiPassword', JSON.stringify('home-secret')));
    await mine().getByTestId('mine-logout').click();
    await confirmDialog('确定退出当前账号?');
    await app.page.waitForURL('**/pages/login/login');
    await toast('退出成功');
    expect(await stored()).toBeNull();
    // Signing out has to remove the saved Wi-Fi password too, not just the session record; getItem
    // gives null for a missing key.
    expect(await app.page.evaluate(() => localStorage.getItem('wifiPassword'))).toBeNull();
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(0);
    // The request may arrive after the login screen shows, so the log is polled until it holds
    // exactly one.
    await expect.poll(async () => (await app.sim.requests('/UniPush/delCID')).length).toBe(1);
    const del = (await app.sim.requests('/UniPush/delCID'))[0]!;
    expect(del.query).toMatchObject({ cid: CID });
    expect(del.headers.authorization).toBe('absent');
    const state = await app.sim.get('/state');
    expect(state.accounts.find((a) => a.phone === DEMO_PHONE)?.cid).toBe('');
  });
});
