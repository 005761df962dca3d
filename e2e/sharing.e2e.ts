import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, waitForLog, type AppHandle } from './harness';
import { DEMO_PHONE, signIn } from './journeys';

const FAMILY = '13900000001';
const FRIEND = '13722223333';
// A name that would break an unencoded query.
const OWNER_NAME = '演示&用户=1#2%3';
const app = useApp();

const card = (page: Page, code: string) => page.locator(`[data-testid="device-card"][data-code="${code}"]`);

/** Opens a screen of the app in place, as a tap would, so the store keeps the selected device. */
async function openRoute(page: Page, logs: string[], path: string) {
  await page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
  await waitForLog({ logs } as AppHandle, [`[page] show ${path}`]);
}

async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Another phone: a browser profile of its own, signed in as `phone`, on the home tab. */
async function otherPhone(phone: string): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await app.context.browser()!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const clientId = `cid-e2e-${phone}`;
  const { userInfo } = await app.sim.session(phone);
  await app.sim.post('/cid', { phone, cid: clientId });
  await context.addInitScript((s) => {
    try {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('userInfo', JSON.stringify(s.userInfo));
      localStorage.setItem('__pushClientId', s.clientId);
    } catch {
      // pages of other origins have no storage of the app
    }
  }, { userInfo, clientId });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(`${app.url}/pages/index/index`);
  await waitForLog({ logs } as AppHandle, ['[page] show /pages/index/index']);
  return { context, page, logs };
}

async function ownerHome() {
  await signIn(app, { phone: DEMO_PHONE });
  await card(app.page, 'TLM0001').waitFor();
}

describe('sharing a doorbell', () => {
  it('by phone: the other account then has the doorbell on its home tab; a refused number keeps the screen', async () => {
    await ownerHome();
    await openRoute(app.page, app.logs, '/pages/setting/shareSetting');
    await app.page.getByTestId('share-phone').click();
    await waitForLog(app, ['[page] show /pages/setting/share/share_phone']);

    const field = app.page.getByTestId('share-phone-input');
    const submit = app.page.getByTestId('share-phone-submit');
    await field.fill(DEMO_PHONE);
    await submit.click();
    await app.page.getByText('不能分享给自己').first().waitFor();
    expect(await field.inputValue()).toBe(DEMO_PHONE);

    await app.sim.session(FRIEND);
    await field.fill(FRIEND);
    await submit.click();
    await waitForLog(app, ['[page] show /pages/setting/shareSetting']);

    const friend = await otherPhone(FRIEND);
    try {
      await card(friend.page, 'TLM0001').waitFor();
      expect(friend.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await friend.context.close();
    }
  });

  it('by phone: a pasted number loses its spaces and dashes before the 11-digit limit, and goes out whole', async () => {
    await ownerHome();
    await openRoute(app.page, app.logs, '/pages/setting/shareSetting');
    await app.page.getByTestId('share-phone').click();
    await waitForLog(app, ['[page] show /pages/setting/share/share_phone']);
    const field = app.page.getByTestId('share-phone-input');
    const submit = app.page.getByTestId('share-phone-submit');
    const paste = async (text: string) => {
      await field.fill('');
      await app.page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await field.focus();
      await app.page.keyboard.press('ControlOrMeta+V');
    };

    await paste(' 139 0000 0001 ');
    await expect.poll(() => field.inputValue()).toBe(FAMILY);
    await submit.click();
    // The server knew the number: the family member holds the doorbell already.
    await app.page.getByText('该用户已拥有此设备').first().waitFor();

    await app.sim.session(FRIEND);
    await paste('137-2222-3333');
    await expect.poll(() => field.inputValue()).toBe(FRIEND);
    await submit.click();
    await waitForLog(app, ['[page] show /pages/setting/shareSetting']);
    const sent = await app.sim.requests('/ApiSysDevices/shareDevicesByPhone');
    expect(sent.map((r) => (r.body as Record<string, unknown>).phone)).toEqual([FAMILY, FRIEND]);
  });

  it('by WeChat card: the share page hands the launch text over, the receiving screen opens once and accepts; withdrawal empties the list', async () => {
    await app.sim.session(DEMO_PHONE);
    await app.sim.post('/account', { phone: DEMO_PHONE, userName: OWNER_NAME });
    await ownerHome();
    await openRoute(app.page, app.logs, '/pages/setting/shareSetting');
    await app.page.getByTestId('share-wechat').click();
    await expect.poll(async () => (await app.sim.get('/shares')).cards.length).toBe(1);
    const [sent] = (await app.sim.get('/shares')).cards;
    expect(sent).toMatchObject({ title: '设备分享', summary: '分享了一个设备给你' });
    const link = new URL(sent!.url);
    expect(link.protocol).toBe('https:');
    expect(link.host).toBe(new URL(app.url).host);
    expect(link.pathname).toBe('/tulimoShare');
    expect(link.searchParams.get('name')).toBe(OWNER_NAME);
    const [code] = (await app.sim.get('/shares')).codes;
    expect(link.searchParams.get('code')).toBe(code!.code);

    const friend = await otherPhone(FRIEND);
    try {
      // The simulator speaks plain http: the card's page is opened on its own origin.
      const share = await friend.context.newPage();
      await share.goto(`${app.url}${link.pathname}${link.search}`);
      expect(await share.getByTestId('sharer').textContent()).toBe(OWNER_NAME);
      await share.getByTestId('copy-launch').click();
      await share.getByTestId('copied').waitFor();
      await share.close();

      await friend.page.bringToFront();
      await setVisible(friend.page, false);
      await setVisible(friend.page, true);
      await waitForLog({ logs: friend.logs } as AppHandle, ['[page] show /pages/share_device/receive_device']);
      expect(await friend.page.getByTestId('receive-name').textContent()).toBe(OWNER_NAME);
      await expect.poll(() => friend.page.evaluate(() => navigator.clipboard.readText())).toBe('');
      // Coming to the front again opens nothing more.
      await setVisible(friend.page, false);
      await setVisible(friend.page, true);
      await friend.page.getByTestId('receive-accept').click();
      await waitForLog({ logs: friend.logs } as AppHandle, ['[page] show /pages/share_device/receive_device', '[page] show /pages/index/index']);
      // Shown again when the app came back, but opened only once.
      expect(friend.logs.filter((l) => l === '[page] load /pages/share_device/receive_device')).toHaveLength(1);
      await card(friend.page, 'TLM0001').waitFor();
      expect(friend.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await friend.context.close();
    }

    // The owner's list: the family member of the demo and the new friend.
    await openRoute(app.page, app.logs, '/pages/setting/share/shareManage');
    const rows = app.page.getByTestId('share-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.getByTestId('share-name').allTextContents()).toEqual(['家人', `用户${FRIEND.slice(-4)}`]);
    for (const date of await rows.getByTestId('share-date').allTextContents()) expect(date).toMatch(/^\d{4}\.\d{2}\.\d{2}已接受邀请$/);
    expect(await rows.first().getByTestId('share-portrait').getAttribute('src')).toBe('/static/images/share_user.png');

    for (let left = 1; left >= 0; left--) {
      await rows.first().getByTestId('share-delete').click();
      const dialog = app.page.locator('ion-alert');
      await dialog.waitFor();
      expect(await dialog.locator('.alert-message').textContent()).toBe('确定删除此好友吗？');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => rows.count()).toBe(left);
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await app.page.getByTestId('share-empty').waitFor();
    expect(await app.page.getByTestId('share-empty').textContent()).toContain('暂无分享好友');
    expect((await app.sim.get('/shares')).shares.filter((s) => s.devicesCode === 'TLM0001')).toEqual([]);
  });
});

describe('a share link on a clipboard that cannot be emptied', () => {
  const launchText = (code: string) => JSON.stringify({ origin: 'korvane', type: 'share', code, name: OWNER_NAME });
  const put = (text: string) => app.page.evaluate((t) => Clipboard.prototype.writeText.call(navigator.clipboard, t), text);
  const reads = () => app.page.evaluate(() => (window as unknown as { __reads: number }).__reads);
  const receiveLoads = () => app.logs.filter((l) => l === '[page] load /pages/share_device/receive_device').length;
  const comeBack = async () => {
    await setVisible(app.page, false);
    await setVisible(app.page, true);
  };

  it('opens the receiving screen once, however often the app comes back; another link still opens it', async () => {
    await signIn(app, { phone: FRIEND });
    // The browser refuses the app's write, as one without the clipboard-write permission does;
    // reads are counted, so the test knows when each return's check has looked.
    await app.page.evaluate(() => {
      const w = window as unknown as { __reads: number };
      w.__reads = 0;
      const read = Clipboard.prototype.readText.bind(navigator.clipboard);
      Object.defineProperty(navigator.clipboard, 'readText', { configurable: true, value: () => (w.__reads++, read()) });
      Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) });
    });
    await put(launchText('kept-code'));
    await comeBack();
    await waitForLog(app, ['[page] show /pages/share_device/receive_device', '[share] clipboard not emptied: NotAllowedError']);
    expect(await app.page.getByTestId('receive-name').textContent()).toBe(OWNER_NAME);
    expect(await app.page.evaluate(() => Clipboard.prototype.readText.call(navigator.clipboard))).toBe(launchText('kept-code'));

    // The user leaves without accepting; every later return reads the link again and opens nothing.
    const homeShows = () => app.logs.filter((l) => l === '[page] show /pages/index/index').length;
    const shown = homeShows();
    await app.page.getByTestId('page-receive_device').getByTestId('nav-back').click();
    await expect.poll(homeShows).toBeGreaterThan(shown);
    await app.page.getByTestId('page-receive_device').waitFor({ state: 'detached' });
    for (let i = 0; i < 3; i++) {
      const before = await reads();
      await comeBack();
      await expect.poll(reads).toBeGreaterThan(before);
    }
    await put(launchText('another-code'));
    await comeBack();
    await expect.poll(() => decodeURIComponent(app.page.url())).toContain('code=another-code');
    await app.page.getByTestId('page-receive_device').waitFor();
    // The screen opened twice in all: for the first link, and now for the second.
    expect(receiveLoads()).toBe(2);
  });
});
