import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { DEMO_PHONE, signIn } from './journeys';

const FRONT = 'TLM0001';
const ALARM = '/pages/incoming_video/alarm';
const app = useApp();

const opens = () => app.logs.filter((l) => l === '[channel] open').length;

/** The app's channel is open on both sides: the simulator holds the socket and the app saw it open. */
async function channelOpen(since = 0, timeout = 15_000) {
  await expect.poll(async () => (await app.sim.sockets()).filter((s) => s.openedAt >= since).length, { timeout }).toBe(1);
}

describe('the server goes away and comes back', () => {
  it('after a 10 s outage the channel returns by itself, and a ring pressed 1 s after it reopened is shown', async () => {
    await signIn(app);
    await channelOpen();
    await expect.poll(opens).toBe(1);

    const { endsAt } = await app.sim.post('/outage', { seconds: 10 });
    expect((await app.sim.sockets()).length).toBe(0);
    // The server is back when the simulator says so; then the app has to find out by itself.
    await expect.poll(async () => (await app.sim.get('/outage')).down, { timeout: 20_000, interval: 200 }).toBe(false);
    await channelOpen(endsAt!, 30_000);
    await expect.poll(opens, { timeout: 10_000 }).toBe(2);
    // While the socket kept failing the app asked the server instead (the single-device check);
    // the answer, not a retry that happened to come late enough, brought the channel back.
    const [socket] = await app.sim.sockets();
    const asked = (await app.sim.requests()).filter((r) => r.time >= endsAt!);
    expect(asked.map((r) => r.endpoint)).toContain('/UniPush/getCID');
    expect(Math.min(...asked.map((r) => r.time))).toBeLessThanOrEqual(socket!.openedAt);

    // The visitor presses a second after the channel is back.
    await new Promise((r) => setTimeout(r, 1000));
    const { sent } = await app.sim.post('/press', { devicesCode: FRONT });
    expect(sent).toBe(1);
    await waitForLog(app, [`[page] show ${ALARM}`]);
    await app.page.getByTestId('alarm-snapshot').waitFor();
    expect(new URL(app.page.url()).searchParams.get('devicesCode')).toBe(FRONT);
  });

  it('a session the server has forgotten: the refused channel leads to the sign-out with its reason', async () => {
    await signIn(app);
    await channelOpen();
    await app.sim.post('/session/revoke', { phone: DEMO_PHONE });
    await waitForLog(app, ['[page] show /pages/login/login'], 30_000);
    const reason = app.page.getByTestId('native-toast').filter({ hasText: '已在其它设备登录，请重新登录' });
    await expect.poll(() => reason.count()).toBe(1);
    await app.page.locator('ion-toast', { hasText: '退出成功' }).waitFor();
    expect(await app.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    expect(await app.sim.sockets()).toEqual([]);
  });
});
