// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, FAMILY_PHONE } from './scenarios.js';
import type { Simulator } from './server.js';
import { sharePage } from './share.js';
import { control, form, get, raw, session, start } from './test-helpers.js';
import { SHARE_CODE_LIFETIME_MS } from './world.js';

let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(async () => {
  sim.world.setClock();
  await control(sim, 'POST', 'reset', {});
});

const FRIEND = '13722223333';
const front = () => sim.world.doorbellByCode('TLM0001')!;

async function friend(portrait?: string): Promise<string> {
  const token = await session(sim, FRIEND);
  await control(sim, 'POST', 'account', { phone: FRIEND, userName: '朋友', userPortrait: portrait });
  return token;
}

async function shareCode(owner: string): Promise<string> {
  const r = await get(sim, '/ApiSysDevices/getShareCode', { devicesId: String(front().id) }, owner);
  expect(r.body.code).toBe(200);
  return r.body.data;
}

describe('sharing', () => {
  it('accepts a fresh code, then the receiver sees the doorbell and hears its rings', async () => {
    const owner = await session(sim, DEMO_PHONE);
    const other = await friend();
    const code = await shareCode(owner);
    expect((await form(sim, '/ApiSysDevices/shareDevices', { shareCode: code }, other)).body).toEqual({ code: 200, message: '接受成功' });
    const list = (await get(sim, '/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, other)).body.data;
    expect(list.map((d: { devicesCode: string }) => d.devicesCode)).toEqual(['TLM0001']);
    expect(sim.world.audience(front()).map((a) => a.phone)).toContain(FRIEND);
    // the owner cannot accept their own code
    expect((await form(sim, '/ApiSysDevices/shareDevices', { shareCode: code }, owner)).body.code).toBe(500);
  });

  it('refuses a code once its lifetime is over', async () => {
    const owner = await session(sim, DEMO_PHONE);
    const other = await friend();
    const code = await shareCode(owner);
    const issued = sim.world.now();
    sim.world.setClock(() => issued + SHARE_CODE_LIFETIME_MS);
    expect((await form(sim, '/ApiSysDevices/shareDevices', { shareCode: code }, other)).body).toEqual({ code: 500, message: '分享已过期，请让对方重新分享' });
    expect(sim.world.canSee(sim.world.accountByPhone(FRIEND)!, front())).toBe(false);
  });

  it('ages codes through the control API', async () => {
    const owner = await session(sim, DEMO_PHONE);
    const other = await friend();
    const code = await shareCode(owner);
    expect((await control(sim, 'POST', 'shares/expire', { devicesCode: 'TLM0001' })).body).toEqual({ expired: 1 });
    expect((await control(sim, 'GET', 'shares')).body.codes).toEqual([expect.objectContaining({ code, expired: true })]);
    expect((await form(sim, '/ApiSysDevices/shareDevices', { shareCode: code }, other)).body.code).toBe(500);
  });

  it.each([
    ['an unknown number', '13012345678', '该手机号未注册'],
    ["the owner's own number", DEMO_PHONE, '不能分享给自己'],
    ['a receiver who has it already', FAMILY_PHONE, '该用户已拥有此设备'],
    ['a malformed number', '123', '手机号格式不正确'],
  ])('refuses a phone share to %s', async (_, phone, message) => {
    const owner = await session(sim, DEMO_PHONE);
    expect((await form(sim, '/ApiSysDevices/shareDevicesByPhone', { devicesId: String(front().id), phone }, owner)).body).toEqual({ code: 500, message });
  });

  it('lists shares with and without portraits, and withdraws them', async () => {
    const owner = await session(sim, DEMO_PHONE);
    await friend('http://pics/friend.png');
    expect((await form(sim, '/ApiSysDevices/shareDevicesByPhone', { devicesId: String(front().id), phone: FRIEND }, owner)).body.code).toBe(200);
    const listed = async () => (await get(sim, '/ApiSysDevices/getShareListByCode', { devicesCode: 'TLM0001' }, owner)).body.data;
    const list = await listed();
    expect(list.map((e: { acceptUserName: string; acceptPortrait: string }) => [e.acceptUserName, e.acceptPortrait])).toEqual([
      ['家人', ''],
      ['朋友', 'http://pics/friend.png'],
    ]);
    for (const e of list) expect((await form(sim, '/ApiSysDevices/cancelShare', { id: String(e.id) }, owner)).body.code).toBe(200);
    expect(await listed()).toEqual([]);
  });
});

describe('share page', () => {
  it('shows the sharer as text and carries the launch text for the button', async () => {
    const name = '<img src=x onerror=alert(1)>&"\'';
    const r = await raw(sim, { method: 'GET', path: `/tulimoShare?code=${encodeURIComponent('c&d')}&name=${encodeURIComponent(name)}` });
    expect(r.status).toBe(200);
    const html = String(r.body);
    expect(html).not.toContain('<img');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;&#39;');
    expect([...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => [m[1]!.trim(), m[2]!.trim()])).toEqual([['src="/tulimoShare.js"', '']]);
    const attr = /data-launch="([^"]*)"/.exec(html)![1]!;
    const text = attr.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));
    expect(JSON.parse(text)).toEqual({ origin: 'korvane', type: 'share', code: 'c&d', name });
  });

  it('says the link is not usable without a code', () => {
    expect(sharePage('', 'x')).toContain('分享链接无效');
  });

  it('keeps a record of the link cards the app shared', async () => {
    const card = { title: '设备分享', summary: '分享了一个设备给你', thumbnail: 'http://h/t.jpg', url: 'https://h/tulimoShare?code=a&name=b' };
    expect((await control(sim, 'POST', 'signin/share', card)).body).toEqual({ ok: true });
    expect((await control(sim, 'POST', 'signin/share', { title: 1 })).status).toBe(400);
    expect((await control(sim, 'GET', 'shares')).body.cards).toEqual([{ ...card, time: expect.any(Number) }]);
  });
});
