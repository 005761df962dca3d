import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';

const DEMO = '13800000000';
const app = useApp();

async function signedIn(cid = 'cid-e2e-phone') {
  const { userInfo } = await app.sim.session(DEMO);
  await app.sim.post('/cid', { phone: DEMO, cid });
  await app.open('/pages/index/index', { userInfo, clientId: cid });
  return userInfo;
}

async function channelOpen() {
  await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
}

describe('start-up', () => {
  it('without a session lands on the login screen after "请先登录"', async () => {
    await app.open('/');
    await expect.poll(() => app.page.getByText('请先登录').count()).toBeGreaterThan(0);
    await app.page.waitForURL('**/pages/login/login');
    await app.page.getByTestId('page-login').waitFor();
    const calls = await app.sim.requests();
    expect(calls.some((c) => c.path.includes('getCID'))).toBe(false);
  });

  it('with a stored session checks this phone with the token and version, then opens the channel', async () => {
    await signedIn();
    await app.page.getByTestId('page-index').waitFor();
    await channelOpen();
    const check = (await app.sim.requests()).find((c) => c.path.endsWith('/UniPush/getCID'))!;
    expect(check.path).toBe('/app/api//UniPush/getCID');
    expect(check.headers).toMatchObject({ authorization: 'present', version: '2.0.3' });
  });

  it('a ring on the channel relaunches at the ring screen with the ring as its query', async () => {
    await signedIn();
    await channelOpen();
    const { devices } = await app.sim.get('/state');
    const code = devices.find((d) => d.ownerPhone === DEMO)!.devicesCode;
    const { ring } = await app.sim.post('/press', { devicesCode: code });
    await app.page.waitForURL('**/pages/incoming_video/alarm?**');
    const query = Object.fromEntries(new URL(app.page.url()).searchParams);
    expect(query).toMatchObject({ devicesCode: ring.devicesCode, title: ring.title, content: ring.content, createTime: String(ring.createTime) });
    await app.page.getByTestId('alarm-snapshot').waitFor();
    expect(await app.page.getByTestId('alarm-snapshot').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('"logOut" while another phone holds the account signs out', async () => {
    await signedIn();
    await channelOpen();
    await app.sim.post('/cid', { phone: DEMO, cid: 'cid-another-phone' });
    await app.sim.post('/channel/send', { phone: DEMO, wsType: 'logOut', data: {} });
    await app.page.waitForURL('**/pages/login/login');
    await expect.poll(() => app.page.getByText('已在其它设备登录，请重新登录').count()).toBeGreaterThan(0);
    expect(await app.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await expect.poll(async () => (await app.sim.sockets()).length).toBe(0);
  });

  it('garbage on the channel changes nothing', async () => {
    await signedIn();
    await channelOpen();
    await app.sim.post('/channel/send', { phone: DEMO, raw: 'not json at all' });
    await app.sim.post('/channel/send', { phone: DEMO, raw: '{"wsType":"DoorBellAlert","data":null}' });
    await waitForLog(app, ['[channel] frame ignored: not JSON']);
    expect(new URL(app.page.url()).pathname).toBe('/pages/index/index');
  });
});

describe('page lifecycle', () => {
  it('the home tab hides under the no-network notice and shows again when it closes', async () => {
    await signedIn();
    await channelOpen();
    await waitForLog(app, ['[page] show /pages/index/index']);
    await app.context.setOffline(true);
    await app.page.getByTestId('page-noNetwork').waitFor();
    await app.context.setOffline(false);
    await app.page.waitForURL('**/pages/index/index');
    await waitForLog(app, [
      '[page] show /pages/index/index',
      '[page] hide /pages/index/index',
      '[page] show /pages/noNetwork/noNetwork',
      '[page] hide /pages/noNetwork/noNetwork',
      '[page] show /pages/index/index',
      '[page] unload /pages/noNetwork/noNetwork',
    ]);
  });

  it('switching tabs hides one tab page and shows the other', async () => {
    await signedIn();
    await app.page.getByTestId('page-index').waitFor();
    await app.page.getByTestId('tab-mine').click();
    await app.page.waitForURL('**/pages/mine/mine');
    await waitForLog(app, ['[page] show /pages/index/index', '[page] hide /pages/index/index', '[page] show /pages/mine/mine']);
  });
});
