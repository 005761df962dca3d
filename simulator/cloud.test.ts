import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, FAMILY_PHONE } from './scenarios.js';
import type { Simulator } from './server.js';
import { get, json, session, start } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => (sim = await start('demo')));
afterAll(() => sim.close());

const visits = (devicesCode: string, pageNum: number, token: string) =>
  json(sim, '/ApiAlertRecord/search', { condition: { devicesCode, recordType: 'alert', alertType: '门铃通知' }, pageNum, pageSize: 5 }, token);

describe('cloud storage', () => {
  it.each([
    [DEMO_PHONE, [{ devicesName: '前门', devicesCode: 'TLM0001' }, { devicesName: '后院', devicesCode: 'TLM0002' }]],
    [FAMILY_PHONE, [{ devicesName: '前门', devicesCode: 'TLM0001' }]],
  ])('%s has the cloud service on the doorbells it sees', async (phone, list) => {
    const r = await get(sim, '/ApiSysDevicesService/getUserDevService', { devicesType: 'DoorBell' }, await session(sim, phone));
    expect(r.body.code).toBe(200);
    expect(r.body.data).toEqual(list.map((d) => expect.objectContaining(d)));
  });

  it('the demo front door has more than two pages of five visits, the last one saying so', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const first = (await visits('TLM0001', 1, tok)).body.data;
    expect(first.total).toBeGreaterThan(10);
    const last = Math.ceil(first.total / 5);
    const pages = await Promise.all([1, 2, last].map(async (n) => (await visits('TLM0001', n, tok)).body.data));
    expect(pages.map((p) => [p.list.length, p.hasNextPage])).toEqual([[5, true], [5, true], [first.total - (last - 1) * 5, false]]);
    expect(pages[0].list[0]).toMatchObject({ devicesCode: 'TLM0001', text: expect.any(String), content: expect.any(String) });
  });
});
