// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_PATH } from './phone.js';
import type { Simulator } from './server.js';
import { control, raw, start } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());

describe('the simulated phone', () => {
  it('takes partial settings, plays a permission prompt, and resets with the world', async () => {
    await control(sim, 'POST', 'phone', { notification: false, wifiName: 'KORVANEAP', permissions: { '5': 'prompt', '2': 'denied' } });
    expect((await control(sim, 'POST', 'phone/request', { permission: 5 })).body).toEqual({ permission: 5, state: 'granted' });
    expect((await control(sim, 'POST', 'phone/request', { permission: 2 })).body.state).toBe('denied');
    const phone = (await control(sim, 'GET', 'phone')).body;
    expect(phone).toMatchObject({ notification: false, wifiName: 'KORVANEAP', permissions: { '5': 'granted', '2': 'denied' } });

    await control(sim, 'POST', 'reset', {});
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ notification: true, permissions: { '5': 'granted' } });
  });

  it('plays the location service and Bluetooth switches and keeps the settings pages opened, until a reset', async () => {
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ locationService: true, bluetooth: true, settingsOpened: [] });
    await control(sim, 'POST', 'phone', { locationService: false, bluetooth: false });
    await control(sim, 'POST', 'phone/settings', { page: 'location' });
    expect((await control(sim, 'POST', 'phone/settings', { page: 'app' })).body).toEqual({ settingsOpened: ['location', 'app'] });
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ locationService: false, bluetooth: false, settingsOpened: ['location', 'app'] });
    expect((await control(sim, 'POST', 'phone/settings', { page: '<b>' })).status).toBe(400);

    await control(sim, 'POST', 'reset', {});
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ locationService: true, bluetooth: true, settingsOpened: [] });
  });

  it.each([
    [{ locationService: 'off' }],
    [{ bluetooth: 0 }],
    [{ permissions: { '5': 'maybe' } }],
    [{ permissions: { bluetooth: 'granted' } }],
    [{ wifiList: [1, 2] }],
    [{ notification: 'yes' }],
  ])('refuses a bad setting %j and keeps the phone as it was', async (body) => {
    const before = (await control(sim, 'GET', 'phone')).body;
    expect((await control(sim, 'POST', 'phone', body)).status).toBe(400);
    expect((await control(sim, 'GET', 'phone')).body).toEqual(before);
  });

  it('serves the update package, or the status a test asks for', async () => {
    const ok = await raw(sim, { method: 'GET', path: PACKAGE_PATH });
    expect(ok.status).toBe(200);
    await control(sim, 'POST', 'package', { status: 404 });
    expect((await raw(sim, { method: 'GET', path: PACKAGE_PATH })).status).toBe(404);
  });
});
