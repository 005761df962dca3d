import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACK_REMINDERS, DEMO_PHONE } from './scenarios.js';
import type { Simulator } from './server.js';
import { form, get, json, session, start } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => void (sim = await start('demo')));
afterAll(() => sim.close());

const account = () => sim.world.accounts.find((a) => a.phone === DEMO_PHONE)!;

describe('profile endpoints and reminders', () => {
  it('the back yard has 25 reminders over several days, paged 20 then 5', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const page = (pageNum: number) =>
      json(sim, '/ApiAlertRecord/search', { condition: { devicesCode: 'TLM0002', recordType: 'remind', alertType: '低电提醒' }, startDate: null, endDate: null, pageNum, pageSize: 20 }, tok);
    const [one, two] = [await page(1), await page(2)];
    expect([one.body.data.list.length, one.body.data.hasNextPage, two.body.data.list.length, two.body.data.hasNextPage]).toEqual([20, true, 5, false]);
    const days = new Set([...one.body.data.list, ...two.body.data.list].map((r: { createTime: number }) => new Date(r.createTime).toDateString()));
    expect(days.size).toBeGreaterThan(2);
    expect(BACK_REMINDERS).toBe(25);
    const front = sim.world.records.filter((r) => r.devicesCode === 'TLM0001' && r.recordType === 'remind');
    expect(front.length).toBeGreaterThan(0);
  });

  it('renames, unbinds, binds and forgets the client id', async () => {
    const tok = await session(sim, DEMO_PHONE);
    expect((await get(sim, '/ApiAppUser/reName', { newName: '<b>新</b>' }, tok)).body.code).toBe(200);
    expect(account().userName).toBe('<b>新</b>');

    expect((await form(sim, '/ApiAppUser/unBindWx', {}, tok)).body.code).toBe(200);
    expect(account().isBindWx).toBe(false);

    const bound = await form(sim, '/ApiAppUser/bindWx', { accessToken: 'a', openId: 'o', unionId: 'u-profile', phone: DEMO_PHONE, app: 'Tulimo智能门铃' }, tok);
    expect(bound.body).toMatchObject({ code: 200, data: { isBindWx: true, phone: DEMO_PHONE } });

    account().cid = 'cid-phone';
    expect((await get(sim, '/UniPush/delCID', { cid: 'cid-phone' })).body.code).toBe(200);
    expect(account().cid).toBe('');
  });
});
