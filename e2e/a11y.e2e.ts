import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatFindings, watchA11y } from './a11y';
import { useApp, waitForLog } from './harness';
import { DEMO_PHONE, signIn } from './journeys';

const FRONT = 'TLM0001';
const SHOTS = new URL('../.e2e-artifacts/large-text/', import.meta.url);
const app = useApp();

/** Doubles the root font size, as the phone's largest text setting reaches the web view. */
async function largeText() {
  await app.context.addInitScript(() => {
    const grow = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) grow();
    else document.addEventListener('DOMContentLoaded', grow);
  });
}

async function shot(name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // The page's own transition and fades are over, and its pictures in, before the picture is taken.
  await app.page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.images].every((i) => i.complete),
  );
  await app.page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname, fullPage: false });
}

async function ring() {
  await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
  await app.sim.post('/press', { devicesCode: FRONT });
  await app.page.waitForURL('**/pages/incoming_video/alarm?**');
  await app.page.getByTestId('alarm-snapshot').waitFor();
}

describe('accessibility', () => {
  it('at 200% text the home, ring, call, settings and log screens are photographed for review', async () => {
    await largeText();
    await app.context.grantPermissions(['microphone'], { origin: app.url });
    await signIn(app);
    expect(await app.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await app.page.getByTestId('device-card').first().waitFor();
    await shot('home');

    await ring();
    await shot('ring');
    await app.page.getByTestId('alarm-video').click();
    await app.page.waitForURL('**/pages/incoming_video/telephone/video?**');
    await expect.poll(() => app.page.getByTestId('call-time').textContent(), { timeout: 10_000 }).toBe('00:00:01');
    await shot('video-call');
    await app.page.getByTestId('call-to-voice').click();
    await app.page.getByTestId('page-voice').waitFor();
    await shot('voice-call');
    await app.page.getByTestId('call-hangup').click();
    await app.page.waitForURL('**/pages/index/index');
    await waitForLog(app, ['[page] show /pages/index/index']);

    await app.page.getByTestId('card-setting').first().click();
    await waitForLog(app, ['[page] show /pages/setting/setting']);
    await shot('settings');
    await app.page.getByTestId('nav-back').first().click();
    await waitForLog(app, ['[page] hide /pages/setting/setting', '[page] show /pages/index/index']);

    await app.page.getByTestId('card-alert').first().click();
    await waitForLog(app, ['[page] show /pages/mine/message_log']);
    await shot('message-log');
    await app.page.getByTestId('log-date').click();
    await app.page.getByTestId('calendar').waitFor();
    await shot('calendar');
    await app.a11y.scan('calendar open');
  });

  it('at 200% text the account forms, the home banner, the profile and the cloud page are photographed for review', async () => {
    await largeText();
    await app.open('/pages/login/login');
    await waitForLog(app, ['[page] show /pages/login/login']);
    await app.page.getByTestId('open-account-login').click();
    await waitForLog(app, ['[page] show /pages/login/AccountLogin']);
    await app.page.locator('ion-toast').waitFor({ state: 'detached' });
    await shot('account-login');
    await app.page.getByTestId('open-registered').click();
    await waitForLog(app, ['[page] show /pages/login/registered']);
    await shot('registered');
    await app.page.getByTestId('page-registered').getByTestId('nav-back').click();
    await waitForLog(app, ['[page] show /pages/login/registered', '[page] show /pages/login/AccountLogin']);
    await app.page.getByTestId('open-forgot').click();
    await waitForLog(app, ['[page] show /pages/login/ForgotPpassword']);
    await shot('forgot-password');

    await app.sim.post('/phone', { notification: false });
    await signIn(app);
    await app.page.getByTestId('notice-banner').waitFor();
    await app.page.getByTestId('device-card').first().waitFor();
    await app.page.locator('[data-testid="page-index"] ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await shot('home-banner-end');
    await app.page.getByTestId('tab-mine').click();
    await waitForLog(app, ['[page] show /pages/mine/mine']);
    await shot('profile');
    await app.page.getByTestId('row-cloud').click();
    await waitForLog(app, ['[page] show /pages/CloudStorageEquipment/index']);
    await app.page.getByTestId('cloud-record').first().waitFor();
    await shot('cloud-equipment');
  });

  it('the ring screen says who is ringing', async () => {
    await app.context.grantPermissions(['microphone'], { origin: app.url });
    await signIn(app);
    await ring();
    const announce = app.page.getByTestId('alarm-announce');
    await expect.poll(() => announce.textContent()).toBe('前门有人按门铃');
    expect(await announce.getAttribute('role')).toBe('alert');
  });

  it('a ring whose snapshot cannot load says so in place of the picture', async () => {
    await app.context.grantPermissions(['microphone'], { origin: app.url });
    await signIn(app);
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
    await app.sim.post('/channel/send', {
      phone: DEMO_PHONE,
      wsType: 'DoorBellAlert',
      data: { devicesCode: FRONT, title: '有访客按门铃', createTime: Date.now(), content: JSON.stringify({ img: ['no-such-picture'] }) },
    });
    await app.page.waitForURL('**/pages/incoming_video/alarm?**');
    await app.page.getByRole('img', { name: '图片加载失败' }).waitFor();
    expect(await app.page.getByRole('img', { name: '门前画面' }).count()).toBe(0);
  });

  it('a dialog takes the focus when it opens and gives it back to its opener when it closes', async () => {
    await signIn(app);
    await app.page.getByTestId('card-setting').first().click();
    await waitForLog(app, ['[page] show /pages/setting/setting']);
    const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    const row = app.page.getByTestId('row-name');
    await row.focus();
    await row.press('Enter');
    const dialog = app.page.getByRole('dialog', { name: '修改设备名称' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect.poll(focused).toBe('rename-dialog-field');
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('row-name');
  });

  it('at 200% text: a toast is read out politely, and the six code boxes read as one field named "验证码"', async () => {
    await largeText();
    await app.open('/pages/login/login');
    await waitForLog(app, ['[page] show /pages/login/login']);
    await shot('login');
    await app.page.getByTestId('login-phone').fill('2380000000');
    await app.page.getByTestId('login-send').click();
    const status = app.page.getByRole('status').filter({ hasText: '请输入正确的手机号' });
    await status.waitFor();
    expect(await status.getAttribute('aria-live')).toBe('polite');

    await app.page.getByTestId('login-phone').fill(DEMO_PHONE);
    await app.page.getByTestId('login-send').click();
    await waitForLog(app, ['[page] show /pages/login/ver_code']);
    await shot('code');
    const field = app.page.getByRole('textbox', { name: '验证码' });
    expect(await field.count()).toBe(1);
    await field.fill('12');
    expect(await app.page.getByTestId('code-input-box').first().getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the scan itself', () => {
  // A white dialog with black text on white: readable at full opacity, not while faded.
  const DIALOG = `<!doctype html><html lang="zh-CN"><head><title>对话框</title></head><body style="background:#fff">
    <main><div id="d" role="dialog" aria-label="对话框" style="background:#fff;color:#000;padding:20px;font-size:16px">门铃对话框</div></main></body></html>`;
  const CASES: { name: string; prepare: string; findings: number }[] = [
    {
      name: 'a fade that starts and ends while axe runs: the scan is taken again',
      // The fade starts with axe's first run, and the run goes on past its end. The scan injects
      // axe-core more than once, and axe fills in its object after assigning it, so each copy's
      // run is wrapped once its script is over.
      prepare: `let current; let first = true;
        Object.defineProperty(window, 'axe', { configurable: true, get: () => current, set(v) { current = v; queueMicrotask(() => {
          const run = v.run.bind(v);
          v.run = async (...a) => { if (!first) return run(...a); first = false; window.__faded = true;
            const d = document.getElementById('d'); d.style.opacity = '0.2'; d.getBoundingClientRect();
            d.style.transition = 'opacity 150ms linear'; d.style.opacity = '1';
            await new Promise((r) => setTimeout(r, 40)); const out = await run(...a);
            await new Promise((r) => setTimeout(r, 200)); return out; }; }); } });`,
      findings: 0,
    },
    {
      name: 'a Web Animation held half-way: the scan waits for it to end',
      prepare: `const a = document.getElementById('d').animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: 200, fill: 'both' });
        a.pause(); setTimeout(() => a.play(), 700);`,
      findings: 0,
    },
    { name: 'a dialog that stays faded is reported', prepare: `document.getElementById('d').style.opacity = '0.2';`, findings: 1 },
  ];

  it.each(CASES)('$name', async ({ prepare, findings }) => {
    const page = await app.context.newPage();
    try {
      await page.setContent(DIALOG);
      await page.evaluate(prepare);
      const watch = watchA11y(page, 'enforce');
      await watch.scan('fixture');
      const found = (await watch.finish()).filter((f) => f.rule === 'color-contrast');
      if (prepare.includes('__faded')) expect(await page.evaluate(() => (window as unknown as { __faded?: boolean }).__faded)).toBe(true);
      expect(found, formatFindings(found)).toHaveLength(findings);
    } finally {
      await page.close();
    }
  });
});
