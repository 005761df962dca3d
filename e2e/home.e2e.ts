import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';
import { settled, textAt } from './layout';

const DEMO = '13800000000';
const CID = 'cid-e2e-home';
const PACKAGE = '/__sim/package/tulimo-update.wgt';
const app = useApp();

const signedIn = () => signIn(app, { phone: DEMO, clientId: CID });

const card = (code: string) => app.page.locator(`[data-testid="device-card"][data-code="${code}"]`);
const position = () => app.page.getByTestId('device-position').textContent();
const selected = () => app.page.getByTestId('device-boorbell').getAttribute('data-selected');

async function swipeLeft() {
  const box = (await app.page.getByTestId('device-swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  await app.page.mouse.move(box.x + box.width * 0.8, y);
  await app.page.mouse.down();
  for (let i = 1; i <= 8; i++) await app.page.mouse.move(box.x + box.width * (0.8 - 0.07 * i), y);
  await app.page.mouse.up();
}

describe('home screen', () => {
  it('shows a card per doorbell with battery text and unread badges; swiping selects the next doorbell', async () => {
    await app.sim.post('/device', { devicesCode: 'TLM0001', battery: 21 });
    await signedIn();
    await card('TLM0002').waitFor();
    expect(await card('TLM0001').getByTestId('card-battery').textContent()).toContain('电量充足');
    expect(await card('TLM0002').getByTestId('card-battery').textContent()).toContain('低电量');
    expect(await card('TLM0001').textContent()).toContain('序列号: TLM0001');
    // the demo's front door has 3 unread rings and no reminders, the back yard the other way round
    expect(await card('TLM0001').getByTestId('badge-alert').textContent()).toBe('3');
    expect(await card('TLM0001').getByTestId('badge-remind').count()).toBe(0);
    expect(await card('TLM0002').getByTestId('badge-alert').count()).toBe(0);
    expect(await card('TLM0002').getByTestId('badge-remind').textContent()).toBe('2');
    expect(await app.page.getByTestId('home-version').textContent()).toBe('V2.0.3');
    expect(await position()).toBe('1/2');
    expect(await selected()).toBe('TLM0001');

    await swipeLeft();
    await expect.poll(position).toBe('2/2');
    expect(await selected()).toBe('TLM0002');

    // the card's own control opens its notification log with the card's position
    await card('TLM0002').getByTestId('card-alert').click();
    await app.page.waitForURL('**/pages/mine/message_log?deviceIndex=2');
  });

  it('an account without doorbells shows the empty view, whose add button starts adding one', async () => {
    await app.sim.reset('empty');
    await signedIn();
    await app.page.getByText('暂无设备信息').waitFor();
    await app.page.getByTestId('home-add-picture').click();
    await app.page.waitForURL('**/pages/bluetoothNetwork/InstallBattery');
  });

  it('without notification permission the banner offers the popup; the close icon hides it', async () => {
    await app.sim.post('/phone', { notification: false });
    await signedIn();
    await app.page.getByTestId('notice-banner').waitFor();
    await app.page.getByText('开启消息通知，随时接受设备消息').click();
    await app.page.getByTestId('notice-popup').waitFor();
    expect(await app.page.getByTestId('notice-popup').textContent()).toContain('建议开启Tulimo智能门铃消息通知。');
    await app.page.getByTestId('notice-popup-open').click();
    await waitForLog(app, ['[korvane] would open the notification settings of the app']);
    // no settings page comes to the front in a browser: the indicator goes with the tap lock
    await app.page.locator('ion-loading').waitFor();
    await app.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    await app.page.getByTestId('notice-popup-cancel').click();
    await app.page.getByTestId('notice-popup').waitFor({ state: 'detached' });
    await app.page.getByTestId('notice-banner-close').click();
    await app.page.getByTestId('notice-banner').waitFor({ state: 'detached' });
  });
});

describe('home screen with the notification banner', () => {
  it.each([{ text: '100%' }, { text: '200%' }])('at $text text, scrolled to the end, the banner covers neither "低电提醒" nor the card count', async ({ text }) => {
    await textAt(app.context, text);
    await app.sim.post('/phone', { notification: false });
    await signedIn();
    await app.page.getByTestId('notice-banner').waitFor();
    await card('TLM0001').waitFor();
    await settled(app.page);
    await app.page.locator('[data-testid="page-index"] ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await settled(app.page);
    const box = async (testid: string) => (await app.page.getByTestId(testid).boundingBox())!;
    const banner = await box('notice-banner');
    const remind = (await card('TLM0001').getByTestId('card-remind').boundingBox())!;
    const count = await box('device-position');
    expect(remind.y + remind.height, '"低电提醒" ends above the banner').toBeLessThanOrEqual(banner.y);
    expect(count.y + count.height, 'the card count ends above the banner').toBeLessThanOrEqual(banner.y);
  });
});

describe('network monitor', () => {
  it('network lost opens the no-network screen and closes the channel; back, it reconnects and closes the screen', async () => {
    await signedIn();
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
    await app.context.setOffline(true);
    await app.page.getByTestId('page-noNetwork').waitFor();
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(0);

    await app.context.setOffline(false);
    await app.page.waitForURL('**/pages/index/index');
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 15_000 }).toBe(1);
    await app.page.getByTestId('page-noNetwork').waitFor({ state: 'detached' });
    expect((await app.sim.requests()).some((r) => r.path.endsWith('/UniPush/getCID'))).toBe(true);
  });
});

describe('app update at launch', () => {
  it('a package offered opens the update page; "升级" installs it and restarts the app', async () => {
    await app.sim.post('/app-version', { kind: 'package', url: app.url + PACKAGE });
    await signedIn();
    await app.page.getByTestId('update-dialog').waitFor();
    expect(await app.page.getByTestId('update-dialog').textContent()).toContain('发现新版本');
    expect(new URL(app.page.url()).searchParams.get('url')).toBe(app.url + PACKAGE);
    // the screen beneath stays in view behind the dialog
    expect(await app.page.getByTestId('page-index').isVisible()).toBe(true);

    // the server knows the new version now: the restarted app is offered nothing
    await app.sim.post('/app-version', { kind: 'none' });
    const reloaded = app.page.waitForEvent('load');
    await app.page.getByTestId('update-confirm').click();
    await expect.poll(() => app.logs.some((l) => l.startsWith(`[device] update package installed (stand-in): ${app.url + PACKAGE}`))).toBe(true);
    await reloaded;
    // the restart begins at the app's entry, not on the update page
    await app.page.waitForURL('**/pages/index/index');
    await app.page.getByTestId('page-index').waitFor();
    expect(await app.page.getByTestId('page-updata').count()).toBe(0);
  });

  it('a failed download tells the user and returns to the screen beneath', async () => {
    await app.sim.post('/app-version', { kind: 'package', url: app.url + PACKAGE });
    await app.sim.post('/package', { status: 500 });
    await signedIn();
    await app.page.getByTestId('update-confirm').click();
    await app.page.getByText('更新失败').waitFor();
    await app.page.waitForURL('**/pages/index/index');
  });

  it('a package changed on the way is refused: "更新包校验失败，已停止更新", nothing installed, the screen beneath again', async () => {
    await app.sim.post('/app-version', { kind: 'package', url: app.url + PACKAGE });
    // Served with one byte changed; the server's reply still names the genuine package's checksum.
    await app.sim.post('/package', { tamper: true });
    await signedIn();
    await app.page.getByTestId('update-dialog').waitFor();
    await app.page.getByTestId('update-confirm').click();
    await app.page.getByText('更新包校验失败，已停止更新').waitFor();
    await waitForLog(app, ['[page] show /pages/index/index']);
    await app.page.getByTestId('page-updata').waitFor({ state: 'detached' });
    expect(app.logs.some((l) => l.startsWith('[device] update package installed'))).toBe(false);
    expect(app.logs.some((l) => l.startsWith('[device] update package refused: checksum mismatch'))).toBe(true);
    expect(new URL(app.page.url()).pathname).toBe('/pages/index/index');
  });

  it('a package offered without a checksum is not offered at all: "更新包校验失败，已停止更新"', async () => {
    await app.sim.post('/app-version', { kind: 'package', url: app.url + PACKAGE, checksum: '' });
    const fetched: string[] = [];
    app.page.on('request', (r) => fetched.push(r.url()));
    await signedIn();
    await app.page.getByText('更新包校验失败，已停止更新').waitFor();
    expect(await app.page.getByTestId('page-updata').count()).toBe(0);
    expect(fetched).not.toContain(app.url + PACKAGE);
  });

  it('an update from the app market opens nothing at launch', async () => {
    await app.sim.post('/app-version', { kind: 'store' });
    await signedIn();
    await expect.poll(async () => (await app.sim.requests()).filter((r) => r.path.endsWith('/ApiAppVersion/getNewVersion')).length).toBeGreaterThan(1);
    expect(new URL(app.page.url()).pathname).toBe('/pages/index/index');
    expect(await app.page.getByTestId('page-updata').count()).toBe(0);
  });
});
