import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const DEMO = '13800000000';
const app = useApp();

async function signedIn(cid = 'cid-e2e-phone') {
  await app.context.grantPermissions(['microphone'], { origin: app.url });
  const { userInfo } = await app.sim.session(DEMO);
  await app.sim.post('/cid', { phone: DEMO, cid });
  await app.open('/pages/index/index', { userInfo, clientId: cid });
  await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
}

describe('odd ring fields', () => {
  it('fields named toString, constructor and valueOf reach the call screen as the texts the ring held', async () => {
    await signedIn();
    const { devices } = await app.sim.get('/state');
    const code = devices.find((d) => d.ownerPhone === DEMO)!.devicesCode;
    const data = { devicesCode: code, title: '有访客按门铃', createTime: Date.now(), content: '{"img":[]}', toString: 'a', constructor: 'b', valueOf: 'c' };
    await app.sim.post('/channel/send', { phone: DEMO, wsType: 'DoorBellAlert', data });
    await app.page.waitForURL('**/pages/incoming_video/alarm?**');
    await app.page.getByTestId('alarm-voice').click();
    await app.page.waitForURL('**/pages/incoming_video/telephone/voice?**');
    const query = new URL(app.page.url()).searchParams;
    expect([query.getAll('toString'), query.getAll('constructor'), query.getAll('valueOf')]).toEqual([['a'], ['b'], ['c']]);
    expect(app.page.url()).not.toContain('native%20code');
  });
});
