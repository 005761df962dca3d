// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from './server.js';
import { PACKAGE_PATH } from './phone.js';
import { control, controlOf, raw, start } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());

/** Changes every part a reset puts back, and reads them all. */
const steer = async () => {
  const c = controlOf(sim);
  await c.post('/phone', { notification: false });
  await c.post('/package', { status: 500 });
  await c.post('/signin', { provider: 'weixin', identity: 'cancel' });
  await c.post('/av', { devicesCode: 'TLM0001', unreachable: true });
  await c.post('/pairing', { devicesCode: 'TLM9100' });
  await c.post('/channel/heartbeat', { answer: false });
  await c.post('/device', { devicesCode: 'TLM0001', battery: 3 });
  await c.post('/wifi', { s: '邻居的WiFi', p: 'x' });
  await c.post('/outage', { seconds: 600 });
};
const read = async () => {
  const c = controlOf(sim);
  return {
    notification: (await c.get('/phone')).notification,
    signin: (await c.get('/signin')).weixin.identity,
    unreachable: (await c.get('/av')).doorbells.find((d) => d.devicesCode === 'TLM0001')?.unreachable,
    pairing: (await c.get('/pairing')).advertising.map((p) => p.devicesCode),
    heartbeat: (await c.get('/state')).heartbeat,
    battery: (await c.get('/state')).devices.find((d) => d.devicesCode === 'TLM0001')?.battery,
    networks: (await c.get('/wifi')).networks.map((n) => n.s),
    down: (await c.get('/outage')).down,
  };
};
const steered = { notification: false, signin: 'cancel', unreachable: true, pairing: ['TLM9100'], heartbeat: false, battery: 3, networks: ['家里的WiFi', '邻居的WiFi'], down: true };

describe('a reset', () => {
  it('that is refused changes nothing, the phone included', async () => {
    await steer();
    const refused = await control(sim, 'POST', 'reset', { scenario: 'no-such-scenario' });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/unknown scenario/);
    expect(await read()).toEqual(steered);
    expect((await raw(sim, { method: 'GET', path: PACKAGE_PATH })).status).toBe(500);
  });

  it('that is accepted puts every registered part back', async () => {
    await steer();
    const { cleared } = await controlOf(sim).reset('demo');
    expect(cleared).toEqual(['world', 'channel', 'doorbells', 'phone', 'ble', 'hotspot', 'signin', 'outage', 'payments']);
    expect(await read()).toEqual({ notification: true, signin: 'dev', unreachable: false, pairing: [], heartbeat: true, battery: 85, networks: ['家里的WiFi'], down: false });
  });
});
