// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, FAMILY_PHONE } from './scenarios.js';
import type { Simulator } from './server.js';
import { control, form, get, session, start } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(() => control(sim, 'POST', 'reset', {}));

describe('doorbell settings, rename and removal', () => {
  it('keeps the six settings per doorbell in a fixed order; a change shows in the control API', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const list = (await control(sim, 'GET', 'settings', { devicesCode: 'TLM0001' })).body as { id: number; settingType: string; isAlert: boolean }[];
    expect(list.map((s) => s.settingType)).toEqual(['移动预测', '按铃通知', '脱落通知', '微信推送', 'app推送', '红外补光']);
    const led = list.find((s) => s.settingType === '红外补光')!;
    expect((await form(sim, '/ApiSysDevicesAlertSetting/modify', { isAlert: 'false', id: String(led.id), devicesCode: 'TLM0001' }, tok)).body.code).toBe(200);
    const after = (await control(sim, 'GET', 'settings', { devicesCode: 'TLM0001' })).body as typeof list;
    expect(after.find((s) => s.id === led.id)!.isAlert).toBe(false);
  });

  it.each([
    ['一二三四五六七八', 200],
    ['一二三四五六七八九', 500],
  ])('rename "%s" answers %i', async (name, code) => {
    const tok = await session(sim, DEMO_PHONE);
    expect((await form(sim, '/ApiSysDevices/reNameDevice', { devicesCode: 'TLM0001', newName: name }, tok)).body.code).toBe(code);
  });

  it('a shared account removing the doorbell drops only its share', async () => {
    const tok = await session(sim, FAMILY_PHONE);
    expect((await form(sim, '/ApiSysDevices/unbindDevices', { devicesId: '201' }, tok)).body.code).toBe(200);
    expect((await get(sim, '/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, tok)).body.data).toEqual([]);
    const owner = await session(sim, DEMO_PHONE);
    expect((await get(sim, '/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, owner)).body.data).toHaveLength(2);
  });
});

describe('the phone keeps album saves and opened addresses', () => {
  it('until a reset', async () => {
    expect((await control(sim, 'POST', 'phone/album', { url: '/static/erweima.png' })).body).toEqual({ albumSaves: ['/static/erweima.png'] });
    expect((await control(sim, 'POST', 'phone/url', { url: 'weixin://' })).body).toEqual({ urlsOpened: ['weixin://'] });
    expect((await control(sim, 'POST', 'phone/url', {})).status).toBe(400);
    await control(sim, 'POST', 'reset', {});
    expect((await control(sim, 'GET', 'phone')).body).toMatchObject({ albumSaves: [], urlsOpened: [] });
  });
});
