import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';

const DEMO = '13800000000';
const FRONT = 'TLM0001';
const BACK = 'TLM0002';
const ALARM = '/pages/incoming_video/alarm';
const app = useApp();

async function signedIn() {
  await app.context.grantPermissions(['microphone'], { origin: app.url });
  const { userInfo } = await app.sim.session(DEMO);
  await app.sim.post('/cid', { phone: DEMO, cid: 'cid-e2e-nav' });
  await app.open('/pages/index/index', { userInfo, clientId: 'cid-e2e-nav' });
  await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
}

const query = () => Object.fromEntries(new URL(app.page.url()).searchParams);
const count = (line: string) => app.logs.filter((l) => l === line).length;

describe('a screen opened again with another query', () => {
  it('a second ring while the ring screen is shown replaces it: its snapshot, its answer window, its doorbell', async () => {
    await signedIn();
    // The first ring is 33 s old when it arrives and has no snapshot.
    const old = { devicesCode: FRONT, createTime: Date.now() - 33_000, content: JSON.stringify({ img: [] }), title: '有访客按门铃' };
    await app.sim.post('/channel/send', { phone: DEMO, wsType: 'DoorBellAlert', data: old });
    await app.page.waitForURL(`**${ALARM}?**`);
    await app.page.getByTestId('alarm-no-snapshot').waitFor();
    await waitForLog(app, ['[alarm] ringtone playing']);

    const { ring } = await app.sim.post('/press', { devicesCode: BACK });
    await expect.poll(() => query().devicesCode).toBe(BACK);
    await app.page.getByTestId('alarm-snapshot').waitFor();
    const img = JSON.parse(ring.content).img[0] as string;
    expect(await app.page.getByTestId('alarm-snapshot').getAttribute('src')).toContain(img);
    // The old screen let go of its ring before the new one loaded and rang.
    await waitForLog(app, [
      `[page] load ${ALARM}`,
      '[alarm] ringtone playing',
      `[page] hide ${ALARM}`,
      '[alarm] ringtone stopped',
      `[page] unload ${ALARM}`,
      `[page] load ${ALARM}`,
      `[page] show ${ALARM}`,
      '[alarm] ringtone playing',
    ]);
    expect(await app.page.getByTestId('page-alarm').count()).toBe(1);

    // Past the first ring's 35 s, well inside the second's.
    const wait = old.createTime + 35_500 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await app.page.getByTestId('alarm-video').click();
    await app.page.waitForURL('**/pages/incoming_video/telephone/video?**');
    expect(query()).toMatchObject({ devicesCode: BACK, createTime: String(ring.createTime), type: '0' });
    await expect.poll(async () => (await app.sim.get('/av')).streams[0]?.devicesCode).toBe(BACK);
    expect(await app.page.getByText('等待接听超时，设备已关机', { exact: true }).count()).toBe(0);
  });

  it('a ring of the same record again changes nothing', async () => {
    await signedIn();
    const data = { devicesCode: FRONT, createTime: Date.now(), content: JSON.stringify({ img: [] }), title: '有访客按门铃' };
    await app.sim.post('/channel/send', { phone: DEMO, wsType: 'DoorBellAlert', data });
    await app.page.getByTestId('alarm-no-snapshot').waitFor();
    await waitForLog(app, [`[page] show ${ALARM}`]);
    await app.sim.post('/channel/send', { phone: DEMO, wsType: 'DoorBellAlert', data });
    await app.sim.post('/channel/send', { phone: DEMO, raw: 'not json at all' });
    await waitForLog(app, ['[channel] frame ignored: not JSON']);
    expect(count(`[page] load ${ALARM}`)).toBe(1);
  });
});

describe('tabs and the stack', () => {
  it('switching to the home tab closes the login screens; after sign-out the login screen is a fresh one', async () => {
    await app.open('/pages/login/login');
    await app.page.getByTestId('page-login').waitFor();
    await app.page.getByTestId('login-phone').fill(DEMO);
    await app.page.getByTestId('login-send').click();
    await app.page.getByTestId('page-ver_code').waitFor();
    const { code } = await app.sim.get('/sms', { phone: DEMO, type: 'login' });
    await app.page.getByTestId('code-input-field').fill(code);
    await app.page.waitForURL('**/pages/index/index');
    await app.page.getByTestId('page-index').waitFor();
    await expect.poll(() => app.page.locator('[data-testid="page-login"], [data-testid="page-ver_code"]').count()).toBe(0);
    await waitForLog(app, ['[page] unload /pages/login/login', '[page] unload /pages/login/ver_code']);

    // Another phone takes the account: the channel's check signs out.
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
    await app.sim.post('/cid', { phone: DEMO, cid: 'cid-another-phone' });
    await app.sim.post('/channel/send', { phone: DEMO, wsType: 'logOut', data: {} });
    await app.page.waitForURL('**/pages/login/login');
    await app.page.getByTestId('page-login').waitFor();
    expect(await app.page.getByTestId('login-phone').inputValue()).toBe('');
    expect(count('[page] load /pages/login/login')).toBe(2);
  });
});

describe('start-up', () => {
  it('without network and without a session the no-network notice stays over the login screen until the network is back', async () => {
    // The phone has no network at start; the page itself still loads from the simulator.
    await app.context.addInitScript(() => {
      const w = window as unknown as { __offline: boolean };
      w.__offline = true;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.__offline });
    });
    await app.open('/');
    await app.page.getByTestId('page-noNetwork').waitFor();
    await waitForLog(app, ['[page] show /pages/login/login', '[page] hide /pages/login/login', '[page] show /pages/noNetwork/noNetwork']);
    // Nothing takes the notice away meanwhile.
    await new Promise((r) => setTimeout(r, 1000));
    expect(new URL(app.page.url()).pathname).toBe('/pages/noNetwork/noNetwork');
    expect(await app.page.locator('[data-testid="page-noNetwork"]:not(.ion-page-hidden)').count()).toBe(1);

    await app.page.evaluate(() => {
      (window as unknown as { __offline: boolean }).__offline = false;
      window.dispatchEvent(new Event('online'));
    });
    await app.page.waitForURL('**/pages/login/login');
    await waitForLog(app, ['[page] show /pages/noNetwork/noNetwork', '[page] hide /pages/noNetwork/noNetwork', '[page] show /pages/login/login']);
    await app.page.getByTestId('page-login').waitFor();
  });
});
