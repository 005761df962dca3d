import { describe, expect, it } from 'vitest';
import { FAMILY_PHONE } from '../simulator/scenarios';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const HOME = '/pages/index/index';
const SETTING = '/pages/setting/setting';
const SENSE = '/pages/setting/sense/sense';
const FRONT = 'TLM0001';
const app = useApp();

/** The page of a route, once it is the one in view. */
const shown = (testid: string) => app.page.locator(`[data-testid="${testid}"]:not(.ion-page-hidden)`);
const settingPage = () => shown('page-setting');
const record = async (settingType: string) => (await app.sim.get('/settings', { devicesCode: FRONT })).find((s) => s.settingType === settingType)!;
const toast = (text: string) => expect.poll(() => app.page.locator('ion-toast', { hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0);

/** Signed in, the front door's card taps its settings icon; the screen has its first settings reply. */
async function openSettings(phone?: string) {
  await signIn(app, phone ? { phone } : {});
  await app.page.locator(`[data-testid="device-card"][data-code="${FRONT}"] [data-testid="card-setting"]`).click();
  await waitForLog(app, [`[page] show ${SETTING}`]);
  await expect.poll(() => settingPage().locator('.setting').getAttribute('data-loading')).toBe('false');
}

async function back(to: string) {
  await app.page.locator('[data-testid="nav-back"]:visible').last().click();
  await waitForLog(app, [`[page] show ${to}`]);
}

describe('device settings, as the managing account', () => {
  it('"LED开关" shows "30秒后按下门铃生效" and the doorbell\'s record changes', async () => {
    await openSettings();
    expect((await record('红外补光')).isAlert).toBe(true);
    await settingPage().getByTestId('switch-led').click();
    await toast('30秒后按下门铃生效');
    await expect.poll(async () => (await record('红外补光')).isAlert).toBe(false);
    expect(await settingPage().getByTestId('switch-led').getAttribute('data-checked')).toBe('false');
  });

  it('detection off and interval 120 on the detection screen: both stored together, and "未开启" back on the settings screen', async () => {
    await openSettings();
    expect(await settingPage().getByTestId('sense-state').textContent()).toBe('已开启');
    await settingPage().getByTestId('row-sense').click();
    await waitForLog(app, [`[page] show ${SENSE}`]);
    const sense = shown('page-sense');
    await expect.poll(() => sense.getByTestId('frequency').textContent()).toBe('30秒');
    await expect.poll(() => sense.locator('[data-testid="switch-detection"] input').isDisabled()).toBe(false);
    await sense.getByTestId('switch-detection').click();
    await toast('30秒后按下门铃生效');
    await expect.poll(async () => (await record('移动预测')).isAlert).toBe(false);

    await sense.getByTestId('row-frequency').click();
    await sense.getByTestId('frequency-120').click();
    await sense.getByTestId('frequency-confirm').click();
    await expect.poll(() => sense.getByTestId('frequency').textContent()).toBe('120秒');
    await expect.poll(async () => (await record('移动预测')).settingQuency).toBe(120);
    expect((await record('移动预测')).isAlert).toBe(false);
    const sent = (await app.sim.requests('/ApiSysDevicesAlertSetting/modify')).map((r) => r.body);
    expect(sent.at(-1)).toMatchObject({ isAlert: 'false', settingQuency: '120', devicesCode: FRONT });

    await back(SETTING);
    await expect.poll(() => settingPage().getByTestId('sense-state').textContent()).toBe('未开启');
  });

  it('WeChat push on without following opens the QR overlay and the switch goes back off; saving goes to the album and WeChat', async () => {
    await openSettings();
    await settingPage().getByTestId('switch-wechat-push').click();
    const overlay = settingPage().getByTestId('wechat-qr');
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain('请保存并使用微信扫一扫识别“Tulimo智能门铃”公众号二维码');
    await expect.poll(() => settingPage().getByTestId('switch-wechat-push').getAttribute('data-checked')).toBe('false');
    expect(await settingPage().locator('[data-testid="switch-wechat-push"] input').isChecked()).toBe(false);

    await overlay.getByTestId('wechat-qr-save').click();
    await toast('保存成功');
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(async () => (await app.sim.get('/phone')).urlsOpened).toEqual(['weixin://']);
    expect((await app.sim.get('/phone')).albumSaves).toEqual(['/static/erweima.png']);
    expect((await record('微信推送')).isAlert).toBe(false);
  });

  it('the QR overlay passes the accessibility scan; the interval picker takes the focus and gives it back on Escape', async () => {
    await openSettings();
    await settingPage().getByTestId('switch-wechat-push').click();
    const overlay = settingPage().getByTestId('wechat-qr');
    await overlay.waitFor();
    await app.a11y.scan('QR overlay');
    expect(await overlay.getByRole('img', { name: '公众号二维码' }).count()).toBe(1);
    await overlay.getByRole('button', { name: '关闭' }).click();
    await overlay.waitFor({ state: 'detached' });

    await settingPage().getByTestId('row-sense').click();
    await waitForLog(app, [`[page] show ${SENSE}`]);
    const sense = shown('page-sense');
    const row = sense.getByTestId('row-frequency');
    await expect.poll(() => sense.locator('[data-testid="switch-detection"] input').isDisabled()).toBe(false);
    await row.click();
    const picker = sense.getByTestId('frequency-picker');
    await picker.waitFor();
    await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await app.page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a name of 8 Chinese characters shows on the row and the home card; 9 are refused and nothing is sent', async () => {
    await openSettings();
    const dialog = settingPage().getByTestId('rename-dialog');
    await settingPage().getByTestId('row-name').click();
    await dialog.waitFor();
    expect(await dialog.getByTestId('rename-dialog-field').inputValue()).toBe('前门');

    await dialog.getByTestId('rename-dialog-field').fill('一二三四五六七八九');
    await dialog.getByTestId('rename-dialog-confirm').click();
    await toast('名字不能超过16个字符');
    await expect.poll(() => dialog.getByTestId('rename-dialog-field').inputValue()).toBe('一二三四五六七八九');
    expect(await app.sim.requests('/ApiSysDevices/reNameDevice')).toEqual([]);

    await dialog.getByTestId('rename-dialog-field').fill('一二三四五六七八');
    await dialog.getByTestId('rename-dialog-confirm').click();
    await toast('修改成功');
    await dialog.waitFor({ state: 'detached' });
    expect(await settingPage().getByTestId('device-name').textContent()).toBe('一二三四五六七八');
    await back(HOME);
    await expect.poll(() => app.page.locator(`[data-testid="device-card"][data-code="${FRONT}"]`).first().textContent()).toContain('一二三四五六七八');
  });

  it('"移除设备" removes the card from the home tab', async () => {
    await openSettings();
    await settingPage().getByTestId('remove-device').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').textContent()).toBe('确定移除设备吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast('移除成功');
    await app.page.waitForURL(`**${HOME}`);
    await app.page.locator('[data-testid="device-card"][data-code="TLM0002"]').first().waitFor();
    await expect.poll(() => app.page.locator(`[data-testid="device-card"][data-code="${FRONT}"]`).count()).toBe(0);
    expect((await app.sim.requests('/ApiSysDevices/unbindDevices')).length).toBe(1);
  });
});

describe('push settings, reached by its route', () => {
  it('one switch per push channel; WeChat push on without a bound WeChat lands on the profile tab', async () => {
    await signIn(app);
    await expect.poll(() => app.page.getByTestId('device-boorbell').getAttribute('data-selected')).toBe(FRONT);
    await app.page.evaluate((p) => {
      history.pushState(history.state, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, '/pages/setting/pushSetting');
    await waitForLog(app, ['[page] show /pages/setting/pushSetting']);
    const screen = shown('page-push-setting');
    await expect.poll(() => screen.locator('.func-list-item-title').allTextContents()).toEqual(['微信推送', 'app推送']);
    await screen.getByTestId('push-switch-0').click();
    await toast('请先绑定微信');
    await waitForLog(app, ['[page] show /pages/mine/mine']);
    expect(await app.sim.requests('/ApiSysDevicesAlertSetting/modify')).toEqual([]);
  });
});

describe('device settings, as a shared account', () => {
  it('only "推送设置", "设备名称", "电池类型" and "移除设备" show', async () => {
    await openSettings(FAMILY_PHONE);
    const screen = settingPage();
    await expect.poll(() => screen.locator('.setting').getAttribute('data-admin')).toBe('false');
    for (const id of ['group-push', 'row-app-push', 'row-wechat-push', 'row-name', 'row-battery', 'remove-device']) expect(await screen.getByTestId(id).count(), id).toBe(1);
    for (const id of ['group-function', 'row-led', 'row-sense', 'row-share', 'row-update']) expect(await screen.getByTestId(id).count(), id).toBe(0);
  });
});
