import type { SmsType } from '../simulator/world';
import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { fieldFits, settled, textAt } from './layout';

const DEMO = '13800000000';
const NEW_PHONE = '13712345678';
const app = useApp();

const stored = () => app.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
const toast = (text: string) => expect.poll(() => app.page.getByText(text).count(), { timeout: 10_000 }).toBeGreaterThan(0);

async function typeCode(code: string) {
  await app.page.getByTestId('code-input').click();
  await app.page.keyboard.type(code);
}

async function smsCode(phone: string, type?: SmsType) {
  const last = await app.sim.get('/sms', { phone, ...(type ? { type } : {}) });
  return last.code;
}

async function loginReply() {
  const reqs = await app.sim.get('/requests');
  return reqs;
}

/** Walks the account screens that have fields, handing each one to `look` once its transition is over. */
async function eachAccountScreen(look: (testid: string) => Promise<void>) {
  await app.sim.post('/signin', { provider: 'weixin', identity: 'new' });
  await app.open('/pages/login/login');
  await waitForLog(app, ['[page] show /pages/login/login']);
  const at = async (testid: string) => {
    await app.page.getByTestId(testid).waitFor();
    await settled(app.page);
    await look(testid);
  };
  await at('page-login');
  await app.page.getByTestId('open-account-login').click();
  await waitForLog(app, ['[page] show /pages/login/AccountLogin']);
  await at('page-AccountLogin');
  await app.page.getByTestId('open-registered').click();
  await waitForLog(app, ['[page] show /pages/login/registered']);
  await at('page-registered');
  await app.page.getByTestId('page-registered').getByTestId('nav-back').click();
  await waitForLog(app, ['[page] show /pages/login/registered', '[page] show /pages/login/AccountLogin']);
  await app.page.getByTestId('open-forgot').click();
  await waitForLog(app, ['[page] show /pages/login/ForgotPpassword']);
  await at('page-ForgotPpassword');
  await app.page.getByTestId('page-ForgotPpassword').getByTestId('nav-back').click();
  await waitForLog(app, ['[page] show /pages/login/ForgotPpassword', '[page] show /pages/login/AccountLogin']);
  await app.page.getByTestId('page-AccountLogin').getByTestId('login-wechat').click();
  await waitForLog(app, ['[page] show /pages/login/bindPhone']);
  await at('page-bindPhone');
}

async function atHome() {
  await app.page.waitForURL('**/pages/index/index');
  await app.page.getByTestId('page-index').waitFor();
}

describe('sign-in', () => {
  it('phone and SMS code: a bad number is refused, a wrong code shows the message, the right one lands home', async () => {
    await app.open('/pages/login/login');
    await app.page.getByTestId('page-login').waitFor();
    const phone = app.page.getByTestId('login-phone');
    expect(await phone.getAttribute('inputmode')).toBe('numeric');

    await phone.fill('23800000000');
    await app.page.getByTestId('login-send').click();
    await toast('请输入正确的手机号');
    expect((await loginReply()).some((r) => r.path.includes('sendMsgCode'))).toBe(false);

    await phone.fill(DEMO);
    await app.page.getByTestId('login-send').click();
    await app.page.waitForURL('**/pages/login/ver_code?**');
    await app.page.getByTestId('page-ver_code').waitFor();
    await expect.poll(() => app.page.getByTestId('ver-phone').textContent()).toBe(`手机: ${DEMO}`);
    expect(await app.page.getByTestId('ver-countdown').textContent()).toMatch(/^\(\d+\)$/);

    const code = await smsCode(DEMO, 'login');
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(wrong);
    await toast('验证码错误');
    expect(new URL(app.page.url()).pathname).toBe('/pages/login/ver_code');

    // The keyboard's SMS suggestion fills the one real field with all six digits at once.
    await app.page.getByTestId('code-input-field').fill(code);
    await atHome();
    const record = await stored();
    expect(record).toMatchObject({ phone: DEMO, userName: '演示用户' });
    expect(typeof record.token).toBe('string');
    expect(await app.page.evaluate(() => JSON.parse(localStorage.getItem('phone') ?? 'null'))).toBe(DEMO);
    await expect.poll(async () => (await app.sim.sockets()).length).toBe(1);
    const state = await app.sim.get('/state');
    const cid = await app.page.evaluate(() => localStorage.getItem('__pushClientId'));
    expect(state.accounts.find((a) => a.phone === DEMO)!.cid).toBe(cid);
  });

  it('a first WeChat sign-in binds a phone number, then lands home', async () => {
    await app.sim.post('/signin', { provider: 'weixin', identity: 'new' });
    await app.open('/pages/login/login');
    await app.page.getByTestId('login-wechat').click();
    await toast('第一次登陆请先绑定手机');
    await app.page.waitForURL('**/pages/login/bindPhone?**');
    await app.page.getByTestId('page-bindPhone').waitFor();
    expect(new URL(app.page.url()).searchParams.get('type')).toBe('wx');

    await app.page.getByTestId('bind-phone').fill(NEW_PHONE);
    await app.page.getByTestId('bind-send').click();
    await app.page.waitForURL('**/pages/login/ver_code?**');
    await app.page.getByTestId('page-ver_code').waitFor();
    await typeCode(await smsCode(NEW_PHONE, 'bindPhone'));
    await atHome();
    expect(await stored()).toMatchObject({ phone: NEW_PHONE, isBindWx: true });
  });

  it('a WeChat identity already bound signs in at once', async () => {
    await app.sim.post('/signin', { provider: 'weixin', identity: 'bound', phone: DEMO });
    await app.open('/pages/login/login');
    await app.page.getByTestId('login-wechat').click();
    await atHome();
    expect(await stored()).toMatchObject({ phone: DEMO });
  });

  it('password login: a wrong password shows the message, the right one lands home', async () => {
    await app.open('/pages/login/login');
    await waitForLog(app, ['[page] show /pages/login/login']);
    await app.page.getByTestId('open-account-login').click();
    await app.page.getByTestId('page-AccountLogin').waitFor();
    await app.page.getByTestId('account-phone').fill(DEMO);
    await app.page.getByTestId('account-psd').fill('wrong-password');
    await app.page.getByTestId('account-login').click();
    await toast('账号或密码错误');
    await app.page.getByTestId('account-psd').fill('123456');
    await app.page.getByTestId('account-login').click();
    await atHome();
    expect(await stored()).toMatchObject({ phone: DEMO });
  });

  it('registration continues with the SMS-code login', async () => {
    await app.open('/pages/login/login');
    await waitForLog(app, ['[page] show /pages/login/login']);
    await app.page.getByTestId('open-account-login').click();
    await app.page.getByTestId('open-registered').click();
    await app.page.getByTestId('page-registered').waitFor();
    await app.page.getByTestId('reg-phone').fill(NEW_PHONE);
    await app.page.getByTestId('reg-newpsd').fill('first1');
    await app.page.getByTestId('reg-psd').fill('second2');
    await app.page.getByTestId('reg-submit').click();
    await app.page.waitForURL('**/pages/login/ver_code?**');
    await app.page.getByTestId('page-ver_code').waitFor();
    await typeCode(await smsCode(NEW_PHONE, 'login'));
    await atHome();
    expect(await stored()).toMatchObject({ phone: NEW_PHONE });
    const reg = (await app.sim.requests('register'))[0]!;
    expect(reg.body).toMatchObject({ phone: NEW_PHONE, app: 'Tulimo智能门铃' });
  });

  it('the agreement line opens the privacy policy and the user agreement as text', async () => {
    await app.open('/pages/login/login');
    await app.page.getByTestId('page-login').waitFor();
    await waitForLog(app, ['[page] show /pages/login/login']);
    expect(await app.page.getByTestId('login-agree').textContent()).toBe('登录即代表同意《用户使用协议》《隐私政策》');
    await app.page.getByTestId('link-privacy').click();
    await app.page.getByTestId('page-privacyDetail').waitFor();
    await app.page.getByText('联系我们', { exact: true }).waitFor();
    await app.page.getByTestId('page-privacyDetail').getByTestId('nav-back').click();
    await waitForLog(app, ['[page] show /pages/login/privacyDetail', '[page] show /pages/login/login']);
    await app.page.getByTestId('link-protocol').click();
    await app.page.getByTestId('page-protocol').waitFor();
    await app.page.getByText('Tulimo智能门铃软件许可及服务协议').waitFor();
  });

  it.each([{ text: '100%' }, { text: '150%' }, { text: '200%' }])('at $text text every field keeps its whole placeholder inside the screen, and no label or link is cut', async ({ text }) => {
    await textAt(app.context, text);
    await eachAccountScreen(async (testid) => {
      const screen = app.page.getByTestId(testid);
      for (const f of await fieldFits(screen)) {
        expect(f.inside, `${testid} ${f.field} runs off the screen`).toBe(true);
        expect(f.needs, `${testid} ${f.field} (${f.width} px) shows "${f.placeholder}" only in part`).toBeLessThanOrEqual(f.has);
      }
      const cut = await screen.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('.acc-label, .acc-link')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
          .map((e) => e.textContent),
      );
      expect(cut, `${testid} cuts these`).toEqual([]);
    });
  });

  it('every control of the account screens shows where the keyboard focus is', async () => {
    await app.context.addInitScript(() => {
      // The text cursor blinks on its own; only the focus mark may tell the two pictures apart.
      document.addEventListener('DOMContentLoaded', () => {
        const s = document.createElement('style');
        s.textContent = '* { caret-color: transparent !important; }';
        document.head.append(s);
      });
    });
    const unmarked: string[] = [];
    await eachAccountScreen(async (testid) => {
      // The start-up's "请先登录" (and the WeChat step's toast) lie over the fields until they fade.
      if (testid === 'page-login') await app.page.getByText('请先登录').waitFor();
      await app.page.locator('ion-toast').waitFor({ state: 'detached' });
      await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const seen = new Set<string>();
      for (let i = 0; i < 20; i++) {
        await app.page.keyboard.press('Tab');
        await settled(app.page);
        const at = await app.page.evaluate((page) => {
          const e = document.activeElement as HTMLElement | null;
          if (!e || e === document.body || !e.closest(`[data-testid="${page}"]`)) return null;
          const r = e.getBoundingClientRect();
          const x = Math.max(0, r.x - 6);
          const y = Math.max(0, r.y - 6);
          return { name: e.dataset.testid ?? e.tagName, clip: { x, y, width: Math.min(r.right + 6, innerWidth) - x, height: Math.min(r.bottom + 6, innerHeight) - y } };
        }, testid);
        if (!at) continue;
        if (seen.has(at.name)) break;
        seen.add(at.name);
        const focused = await app.page.screenshot({ clip: at.clip });
        // Tab goes on from the blurred control.
        await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
        await settled(app.page);
        if (focused.equals(await app.page.screenshot({ clip: at.clip }))) unmarked.push(`${testid} ${at.name}`);
      }
      expect(seen.size, `${testid} has no focusable controls?`).toBeGreaterThan(1);
    });
    expect(unmarked).toEqual([]);
  });
});
