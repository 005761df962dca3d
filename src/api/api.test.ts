import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isOk, refusalText, replyCode } from '@/request';
import { oddValue } from '@/testing/oddInput';
import { checkRequest, findEndpoint } from '../../simulator/contract';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { account, app, devices, firmware, push, records, settings } from './index';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = setUpApp());
  platform.stored.set('userInfo', { token: 'tok-1' });
});

// Every endpoint as the app sends it, checked against the server's own endpoint table.
const calls: [string, () => Promise<unknown>][] = [
  ['sendMsgCode', () => account.sendMsgCode('13800000000', 'login')],
  ['phoneMsgCodeLogin', () => account.phoneMsgCodeLogin('13800000000', '123456')],
  ['login', () => account.login('13800000000', 'pw&=%')],
  ['register', () => account.register('13800000000', 'pw')],
  ['wxAuthorizeLogin', () => account.wxAuthorizeLogin({ accessToken: 'a', openId: 'o', unionId: 'u' })],
  ['appleAuthorizeLogin', () => account.appleAuthorizeLogin({ identityToken: 't', openId: 'o' })],
  ['bindPhone', () => account.bindPhone('13800000000', '123456', 'key')],
  ['applebindPhone', () => account.applebindPhone('13800000000', '123456', 'key')],
  ['bindWx', () => account.bindWx({ accessToken: 'a', openId: 'o', unionId: 'u' }, '13800000000')],
  ['unBindWx', () => account.unBindWx()],
  ['reName', () => account.reName('新名字')],
  ['getSysNotice', () => account.getSysNotice()],
  ['setCID', () => push.setCID('cid')],
  ['getCID', () => push.getCID()],
  ['delCID', () => push.delCID('cid')],
  ['getDevicesListByType', () => devices.getDevicesListByType()],
  ['reNameDevice', () => devices.reNameDevice('TLM0001', '大门')],
  ['unbindDevices', () => devices.unbindDevices(201)],
  ['getShareCode', () => devices.getShareCode(201)],
  ['getShareListByCode', () => devices.getShareListByCode('TLM0001')],
  ['cancelShare', () => devices.cancelShare(5)],
  ['shareDevicesByPhone', () => devices.shareDevicesByPhone(201, '13900000001')],
  ['shareDevices', () => devices.shareDevices('CODE')],
  ['getUserDevService', () => devices.getUserDevService()],
  ['getSettingList', () => settings.getSettingList('TLM0001')],
  ['getSettingListByType', () => settings.getSettingListByType('TLM0001', ['移动预测'])],
  ['modify', () => settings.modifySetting({ isAlert: true, id: 1, devicesCode: 'TLM0001', settingQuency: 60 })],
  ['modify from push settings', () => settings.modifySetting({ isAlert: '0', id: 1, devicesCode: 'TLM0001' })],
  ['checkSubCgi', () => settings.checkSubCgi()],
  [
    'search all devices',
    () => records.searchRecords({ condition: { devicesCode: null, recordType: 'alert', alertType: '门铃通知' }, startDate: null, endDate: null, pageNum: 1, pageSize: 10 }),
  ],
  ['getNewDevVersion', () => firmware.getNewDevVersion()],
  ['mdfDevVersion', () => firmware.mdfDevVersion('TLM0001', 7)],
  ['getDevStatus', () => firmware.getDevStatus('TLM0001')],
  ['cancelUpdate', () => firmware.cancelUpdate('TLM0001')],
  ['getNewVersion', () => app.getNewVersion('2.0.3', 'Tulimo智能门铃', 'android')],
  ['getTarConf', () => app.getTarConf(7, 'TLM0001')],
  ['sendFeedback', () => app.sendFeedback('门铃很好用', '13800000000', ['a', 'b'])],
  ['getWxPayInfo', () => app.getWxPayInfo('p1', 'TLM0001')],
  ['getAliPayInfo', () => app.getAliPayInfo('p1', 'TLM0001')],
];

describe('endpoints as sent', () => {
  it.each(calls)('%s satisfies the server contract', async (_, send) => {
    await send();
    const req = platform.calls[0]!;
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/app\/api\//, '');
    expect(path.startsWith('/'), 'double slash after /app/api').toBe(true);
    const endpoint = findEndpoint(path);
    expect(endpoint, `unknown endpoint ${path}`).toBeDefined();
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
    const result = checkRequest(endpoint!, {
      method: req.method,
      headers,
      query: url.search.slice(1),
      body: req.body === undefined ? undefined : Buffer.from(req.body),
    });
    expect(result).toMatchObject({ ok: true });
  });

  it('keeps the server\'s own spellings', async () => {
    await account.applebindPhone('13800000000', '123456', 'key-1');
    await devices.getDevicesListByType();
    await devices.getUserDevService();
    const [apple, list, service] = platform.calls;
    expect(new URLSearchParams(apple!.body).get('openIdkey')).toBe('key-1');
    expect(new URL(list!.url).searchParams.get('devicesType')).toBe('Doorbell');
    expect(new URL(service!.url).searchParams.get('devicesType')).toBe('DoorBell');
  });
});

describe('odd replies', () => {
  // Bodies as a broken server or proxy may hand them over: anything at all, and envelopes with odd fields.
  const body = fc.oneof(
    oddValue,
    fc.record({ code: fc.oneof(fc.constantFrom(200, '200', 1000, '1000'), oddValue), message: oddValue, data: oddValue }, { requiredKeys: [] }),
  );

  it('no reply body makes an endpoint fail or the reply checks throw; a refusal always has text to show', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: calls.length - 1 }), body, async (i, data) => {
        platform.answer(() => ({ status: 200, data }));
        const reply = (await calls[i]![1]()) as Record<string, unknown>;
        expect(typeof reply).toBe('object');
        expect(['string', 'undefined']).toContain(typeof reply.message);
        expect(typeof isOk(reply)).toBe('boolean');
        const code = replyCode(reply);
        expect(code === undefined || typeof code === 'number').toBe(true);
        expect(refusalText(reply.message)).not.toBe('');
      }),
    );
  });
});
