import { describe, expect, it } from 'vitest';
import { FAMILY_PHONE } from '../simulator/scenarios';
import { useApp, waitForLog } from './harness';
import { DEMO_PHONE, signIn } from './journeys';

const HOME = '/pages/index/index';
const SETTING = '/pages/setting/setting';
const SENSE = '/pages/setting/sense/sense';
const PUSH_SETTING = '/pages/setting/pushSetting';
const DEVICE_UPDATE = '/pages/setting/svicerUpdate/DeviceUpdate';
const CANCEL_UPDATE = '/pages/setting/svicerUpdate/cancelUpdate';
const FRONT = 'TLM0001';
const BACK_YARD = 'TLM0002';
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

/** Every transition and fade on the page has ended (two frames first, so one just started is counted). */
async function settled() {
  await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await app.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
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
    await settled();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByTestId('rename-dialog-field').inputValue()).toBe('一二三四五六七八九');
    expect(await app.sim.requests('/ApiSysDevices/reNameDevice')).toEqual([]);

    await dialog.getByTestId('rename-dialog-field').fill('一二三四五六七八');
    await dialog.getByTestId('rename-dialog-confirm').click();
    await toast('修改成功');
    await dialog.waitFor({ state: 'detached' });
    expect(await settingPage().getByTestId('device-name').textContent()).toBe('一二三四五六七八');
    await back(HOME);
    await expect.poll(() => app.page.locator(`[data-testid="device-card"][data-code="${FRONT}"]`).first().textContent()).toContain('一二三四五六七八');
  });

  it.each<[string, string, string, boolean]>([
    ['nine Chinese characters', '一二三四五六七八九', '名字不能超过16个字符', false],
    ['an empty name', '', '名字不能超过16个字符', false],
    ['five emoji', '🚪🚪🚪🚪🔔', '名字不能超过16个字符', false],
    ['blanks the server refuses', '   ', '设备名称不能为空', true],
  ])('%s: the rename dialog stays up with the typed text once every fade is over, and opens again on every tap', async (_, name, refusal, sent) => {
    await openSettings();
    const dialog = settingPage().getByTestId('rename-dialog');
    const field = dialog.getByTestId('rename-dialog-field');
    await settingPage().getByTestId('row-name').click();
    await dialog.waitFor();
    await field.fill(name);
    await dialog.getByTestId('rename-dialog-confirm').click();
    await toast(refusal);
    await settled();
    expect(await dialog.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe(name);
    expect((await app.sim.requests('/ApiSysDevices/reNameDevice')).length).toBe(sent ? 1 : 0);

    for (let round = 0; round < 2; round++) {
      await dialog.getByTestId('rename-dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await settingPage().getByTestId('row-name').click();
      await dialog.waitFor();
      await settled();
      expect(await field.inputValue()).toBe('前门');
    }
    expect(await settingPage().getByTestId('device-name').textContent()).toBe('前门');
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

/** Signed in on the home tab, the push settings screen opened in place by its route (the store keeps the selection). */
async function openPushSettings() {
  await signIn(app);
  await expect.poll(() => app.page.getByTestId('device-boorbell').getAttribute('data-selected')).toBe(FRONT);
  await app.page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, PUSH_SETTING);
  await waitForLog(app, [`[page] show ${PUSH_SETTING}`]);
}

describe('push settings, reached by its route', () => {
  it('one switch per push channel; WeChat push on without a bound WeChat lands on the profile tab', async () => {
    await openPushSettings();
    const screen = shown('page-push-setting');
    await expect.poll(() => screen.locator('.func-list-item-title').allTextContents()).toEqual(['微信推送', 'app推送']);
    await screen.getByTestId('push-switch-0').click();
    await toast('请先绑定微信');
    await waitForLog(app, ['[page] show /pages/mine/mine']);
    expect(await app.sim.requests('/ApiSysDevicesAlertSetting/modify')).toEqual([]);
  });
});

describe('the QR overlay', () => {
  it.each<[string, string, string]>([
    ['the settings screen', SETTING, 'page-setting'],
    ['the push settings screen', PUSH_SETTING, 'page-push-setting'],
  ])('on %s covers the whole screen: the title bar lies under it and a tap on its back button goes nowhere', async (_, path, testid) => {
    if (path === SETTING) {
      await openSettings();
      await settingPage().getByTestId('switch-wechat-push').click();
    } else {
      await app.sim.post('/account', { phone: DEMO_PHONE, isBindWx: true, followsOfficialAccount: false });
      await openPushSettings();
      await shown(testid).getByTestId('push-switch-0').click();
    }
    const screen = shown(testid);
    const overlay = screen.getByTestId('wechat-qr');
    await overlay.waitFor();
    await settled();
    const backButton = (await screen.getByTestId('nav-back').boundingBox())!;
    const at = { x: backButton.x + backButton.width / 2, y: backButton.y + backButton.height / 2 };
    const cover = await app.page.evaluate((p) => {
      const shade = document.querySelector('[data-testid="wechat-qr"]')!.closest('.screen-shade')!;
      const r = shade.getBoundingClientRect();
      const hit = document.elementFromPoint(p.x, p.y);
      return { box: [r.left, r.top, r.width, r.height], underTap: !!hit && shade.contains(hit) };
    }, at);
    expect(cover).toEqual({ box: [0, 0, 390, 844], underTap: true });
    await app.page.touchscreen.tap(at.x, at.y);
    await settled();
    expect(await overlay.isVisible()).toBe(true);
    expect(new URL(app.page.url()).pathname).toBe(path);
    expect(app.logs.filter((l) => l === `[page] hide ${path}`)).toEqual([]);
  });
});

describe('after a restart, the screens about one doorbell still know which', () => {
  const requested = async (endpoint: string) => (await app.sim.requests(endpoint)).map((r) => (r.body ?? r.query) as Record<string, unknown>);

  it('the update guide: "取消更新" cancels the doorbell whose update was started', async () => {
    await openSettings();
    await settingPage().getByTestId('row-update').click();
    await waitForLog(app, [`[page] show ${DEVICE_UPDATE}`]);
    const update = shown('page-device-update');
    await expect.poll(() => update.getByTestId('update-version').textContent()).toBe('门铃V2.1.0更新');
    await update.getByTestId('update-start').click();
    await waitForLog(app, [`[page] show ${CANCEL_UPDATE}`]);

    app.logs.splice(0);
    await app.page.reload();
    await waitForLog(app, [`[page] show ${CANCEL_UPDATE}`]);
    await shown('page-cancel-update').getByTestId('update-cancel').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await app.page.waitForURL(`**${HOME}`);
    await expect.poll(() => requested('/SysDevicesVersion/cancelUpdate')).toEqual([{ devicesCode: FRONT }]);
    const firmware = (await app.sim.get('/firmware')).doorbells.find((d) => d.devicesCode === FRONT)!;
    expect(firmware.updates.map((u) => u.event)).toEqual(['started', 'cancelled']);
  });

  it.each<[string, string, string]>([
    ['the settings screen', SETTING, 'page-setting'],
    ['the push settings screen', PUSH_SETTING, 'page-push-setting'],
  ])('%s opened by its route takes the doorbell last selected on the home tab', async (_, path, testid) => {
    await signIn(app);
    // The back yard's card, not the first one the home list selects by itself.
    await app.page.locator(`[data-testid="device-card"][data-code="${BACK_YARD}"] [data-testid="card-setting"]`).dispatchEvent('click');
    await waitForLog(app, [`[page] show ${SETTING}`]);
    await expect.poll(() => settingPage().getByTestId('device-name').textContent()).toBe('后院');

    app.logs.splice(0);
    await app.page.goto(app.url + path);
    await waitForLog(app, [`[page] show ${path}`]);
    const screen = shown(testid);
    if (path === SETTING) {
      await expect.poll(() => screen.locator('.setting').getAttribute('data-loading')).toBe('false');
      expect(await screen.getByTestId('device-name').textContent()).toBe('后院');
    } else {
      await expect.poll(() => screen.locator('.func-list-item-title').allTextContents()).toEqual(['微信推送', 'app推送']);
    }
    expect((await requested('/ApiSysDevicesAlertSetting/getSettingList')).at(-1)).toEqual({ devicesCode: BACK_YARD });
    expect(await app.page.locator('ion-toast', { hasText: '未找到该门铃' }).count()).toBe(0);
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
