// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_PATH } from './phone.js';
import type { Simulator } from './server.js';
import { control, get, raw, start } from './test-helpers.js';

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
    [{ wifiFrequency: '5G' }],
    [{ wifiFrequency: 0 }],
  ])('refuses a bad setting %j and keeps the phone as it was', async (body) => {
    const before = (await control(sim, 'GET', 'phone')).body;
    expect((await control(sim, 'POST', 'phone', body)).status).toBe(400);
    expect((await control(sim, 'GET', 'phone')).body).toEqual(before);
  });

  it('says which band the phone is on: its configuration follows the network, unless one is given whole', async () => {
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ wifiName: 'Tulimo-Home', wifiFrequency: 2437, wifiConfigure: { ssid: 'Tulimo-Home', frequency: 2437 } });
    // a dual-band network with one name, the phone on its 5 GHz band
    await control(sim, 'POST', 'phone', { wifiName: '家里的WiFi', wifiFrequency: 5180 });
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ wifiName: '家里的WiFi', wifiFrequency: 5180, wifiConfigure: { ssid: '家里的WiFi', frequency: 5180, rssi: -48 } });
    await control(sim, 'POST', 'phone', { wifiConfigure: { ssid: 'x', frequency: 2412 } });
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ wifiFrequency: 2412, wifiConfigure: { ssid: 'x', frequency: 2412 } });
    expect((await control(sim, 'GET', 'phone')).body.wifiConfigure).toEqual({ ssid: 'x', frequency: 2412 });
    await control(sim, 'POST', 'reset', {});
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ wifiFrequency: 2437 });
  });

  it('serves the update package, or the status a test asks for', async () => {
    const ok = await raw(sim, { method: 'GET', path: PACKAGE_PATH });
    expect(ok.status).toBe(200);
    await control(sim, 'POST', 'package', { status: 404 });
    expect((await raw(sim, { method: 'GET', path: PACKAGE_PATH })).status).toBe(404);
    await control(sim, 'POST', 'reset', {});
  });

  it('the version reply names the checksum of the package served; a tampered package keeps the genuine one', async () => {
    const sha = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');
    const ask = async () => (await get(sim, '/ApiAppVersion/getNewVersion', { version: '2.0.3', name: 'x', platform: 'android' })).body.data;
    await control(sim, 'POST', 'app-version', { kind: 'package', url: `http://127.0.0.1:${sim.port}${PACKAGE_PATH}` });
    const served = (await raw(sim, { method: 'GET', path: PACKAGE_PATH })).body as string;
    const data = await ask();
    // The fields the app always read are as they were; the checksum comes beside them.
    expect(data).toEqual({ update: true, version: '2.1.0', wgtUrl: `http://127.0.0.1:${sim.port}${PACKAGE_PATH}`, remark: expect.any(String), checksum: sha(served) });

    expect((await control(sim, 'POST', 'package', { tamper: true })).body).toMatchObject({ status: 200, tamper: true });
    const tampered = (await raw(sim, { method: 'GET', path: PACKAGE_PATH })).body as string;
    expect(tampered).toHaveLength(served.length);
    expect(sha(tampered)).not.toBe(data.checksum);
    expect((await ask()).checksum).toBe(data.checksum);

    await control(sim, 'POST', 'app-version', { kind: 'package', url: 'https://x/p.zip', checksum: '' });
    expect(await ask()).not.toHaveProperty('checksum');
    await control(sim, 'POST', 'app-version', { kind: 'package', url: 'https://x/p.zip', checksum: 'ab'.repeat(256), sessionKey: 'aXY=:a2V5' });
    expect(await ask()).toMatchObject({ checksum: 'ab'.repeat(256), sessionKey: 'aXY=:a2V5' });
    await control(sim, 'POST', 'app-version', { kind: 'store' });
    expect(await ask()).not.toHaveProperty('checksum');

    await control(sim, 'POST', 'reset', {});
    expect((await raw(sim, { method: 'GET', path: PACKAGE_PATH })).body).toBe(served);
  });
});
