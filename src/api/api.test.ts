/*
 * Runs the endpoint functions against a fake platform and checks both directions of the traffic.
 * The calls table drives the outgoing side: received rebuilds what the platform recorded into a
 * request as the server would get it, and the simulator's contract judges it. The same table, less
 * the picture address, is then fed arbitrary reply bodies to see that the answers keep their
 * shape. Since received looks only at the first recorded upload or call, the platform must be
 * fresh before each send it inspects.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusalText } from '@/request';
import type { Answer } from './read';
import { oddValue } from '@/testing/oddInput';
import { checkRequest, ENDPOINTS, findEndpoint, type IncomingRequest } from '../../simulator/contract';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { account, app, devices, firmware, push, records, settings } from './index';

/**
 * Shared by the tests and received, so replacing it also changes where received looks.
 */
let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = setUpApp());
  // Stored after the setup so that it lands in the new platform; the contract test expects this
  // token in the authorization header.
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
  [
    'search one device on one day',
    () => records.searchRecords({ condition: { devicesCode: 'TLM0001', recordType: 'alert', alertType: '门铃通知' }, startDate: new Date(2024, 4, 6).getTime(), endDate: new Date(2024, 4, 6, 23, 59, 59).getTime(), pageNum: 2, pageSize: 10 }),
  ],
  [
    'search the reminders of one doorbell by day',
    () => records.searchRecords({ condition: { alertType: '低电提醒', devicesCode: 'TLM0002', recordType: 'remind' }, startDate: 1_700_000_000_000, endDate: 1_700_086_399_000, pageNum: 2, pageSize: 20 }),
  ],
  ['reName to an empty name', () => account.reName('')],
  ['getNewDevVersion', () => firmware.getNewDevVersion()],
  ['mdfDevVersion', () => firmware.mdfDevVersion('TLM0001', 7)],
  ['getDevStatus', () => firmware.getDevStatus('TLM0001')],
  ['cancelUpdate', () => firmware.cancelUpdate('TLM0001')],
  ['getNewVersion', () => app.getNewVersion('2.0.3', 'Tulimo智能门铃', 'android')],
  ['getTarConf', () => app.getTarConf(7, 'TLM0001')],
  ['sendFeedback', () => app.sendFeedback('门铃很好用', '13800000000', ['a', 'b'])],
  ['getWxPayInfo', () => app.getWxPayInfo('p1', 'TLM0001')],
  ['getAliPayInfo', () => app.getAliPayInfo('p1', 'TLM0001')],
  ['uploadFile', () => app.uploadFile('blob:pic-1')],
  ['previewFileImg', async () => app.previewFileImg('ref-1')],
];

// The upload's multipart body is made by the http adapter from the file and field name the app hands it.
function multipart(fieldName: string, filePath: string): { type: string; body: Buffer } {
  // The same boundary has to appear in the content type and in the body, or the parts cannot be
  // told apart.
  const b = 'test-boundary';
  // Multipart lines end in CRLF, and the last boundary carries two extra dashes. The file name is
  // whatever follows the last slash, so 'blob:pic-1', which has none, is used whole.
  const body = `--${b}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${filePath.split('/').pop()}"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n--${b}--\r\n`;
  return { type: `multipart/form-data; boundary=${b}`, body: Buffer.from(body) };
}

/**
 * Header names do not depend on case, so they are lowered here to let the tests look up
 * authorization however the app spelled it.
 */
const lower = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));

/** The one request an endpoint function made, as the server receives it. */
function received(result: unknown): { url: URL; req: IncomingRequest } {
  // Uploads are recorded apart from ordinary calls, so they are looked for first.
  const upload = platform.uploads[0];
  if (upload) {
    const { type, body } = multipart(upload.fieldName, upload.filePath);
    // The content type comes after the spread so that it replaces any the app sent and matches the
    // boundary of the body built above.
    return { url: new URL(upload.url), req: { method: 'POST', headers: { ...lower(upload.headers), 'content-type': type }, query: '', body } };
  }
  const call = platform.calls[0];
  if (call) {
    const url = new URL(call.url);
    // slice(1) drops the question mark, so '?newName=' becomes 'newName=' and an address without a
    // query gives ''. A missing body stays undefined because Buffer.from would throw on it.
    return { url, req: { method: call.method, headers: lower(call.headers), query: url.search.slice(1), body: call.body === undefined ? undefined : Buffer.from(call.body) } };
  }
  // A picture address is loaded by the web view itself, with no headers.
  const url = new URL(String(result));
  // Reached only when nothing was recorded. The result itself must then be a full address, or new
  // URL throws and the test fails.
  return { url, req: { method: 'GET', headers: {}, query: url.search.slice(1), body: undefined } };
}

describe('endpoints as sent', () => {
  it.each(calls)('%s satisfies the server contract', async (_, send) => {
    // The send is awaited before received runs, so the request has been recorded by the time it is
    // read.
    const { url, req } = received(await send());
    // Only one slash after /app/api is removed, so '/app/api//ApiAppUser/login' leaves
    // '/ApiAppUser/login'. An address with a single slash would leave 'ApiAppUser/login' and fail
    // the next check.
    const path = url.pathname.replace(/^\/app\/api\//, '');
    expect(path.startsWith('/'), 'double slash after /app/api').toBe(true);
    const endpoint = findEndpoint(path);
    expect(endpoint, `unknown endpoint ${path}`).toBeDefined();
    expect(checkRequest(endpoint!, req)).toMatchObject({ ok: true });
    // The token is checked only where the contract requires it; the other endpoints may send it or
    // not.
    if (endpoint!.auth === 'required') expect(req.headers.authorization, 'token').toBe('tok-1');
  });

  it('covers every endpoint of the server\'s table', async () => {
    const covered = new Set<string>();
    for (const [, send] of calls) {
      // A new platform for each call, as received would otherwise keep returning the first
      // request. No token is stored in it, which does not matter here because only the path is
      // used.
      ({ platform } = setUpApp());
      covered.add(received(await send()).url.pathname.replace(/^\/app\/api\//, ''));
    }
    // Comparing the uncovered paths with an empty list makes a failure print which endpoints still
    // need a row in calls.
    expect(ENDPOINTS.map((e) => e.path).filter((p) => !covered.has(p))).toEqual([]);
  });

  it('keeps the server\'s own spellings', async () => {
    await account.applebindPhone('13800000000', '123456', 'key-1');
    await devices.getDevicesListByType();
    await devices.getUserDevService();
    // The requests are recorded in the order they were awaited above, so this destructuring
    // depends on that order.
    const [apple, list, service] = platform.calls;
    // Parameter names are matched by case, so sending openIdKey instead would give null here.
    expect(new URLSearchParams(apple!.body).get('openIdkey')).toBe('key-1');
    expect(new URL(list!.url).searchParams.get('devicesType')).toBe('Doorbell');
    // This endpoint takes a capital B where the device list takes a small one, so the two values
    // must not be merged into one constant.
    expect(new URL(service!.url).searchParams.get('devicesType')).toBe('DoorBell');
  });
});

describe('odd replies', () => {
  // A picture address is not a request: it has no reply.
  const replying = calls.filter(([name]) => name !== 'previewFileImg');

  // Bodies as a broken server or proxy may hand them over: anything at all, and envelopes with odd fields.
  const body = fc.oneof(
    oddValue,
    fc.record({ code: fc.oneof(fc.constantFrom(200, '200', 1000, '1000'), oddValue), message: oddValue, data: oddValue }, { requiredKeys: [] }),
  );

  it('no reply body makes an endpoint fail; each answers a yes or a refusal with a number code and text or none; a refusal always has text to show', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The assertion has to be awaited, or a failing run would go unnoticed. The index bounds are
    // inclusive, hence length - 1.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: replying.length - 1 }), body, async (i, data) => {
        // The HTTP status stays 200 so that only the body varies from run to run.
        platform.answer(() => ({ status: 200, data }));
        // A call that rejects fails the property at this await, which is how the test shows that
        // no body makes an endpoint throw.
        const reply = (await replying[i]![1]()) as Answer<unknown>;
        expect(typeof reply.ok).toBe('boolean');
        expect(['string', 'undefined']).toContain(typeof reply.message);
        // NaN is ruled out by hand because its typeof is also 'number'; a code that is absent is
        // allowed.
        expect(reply.code === undefined || (typeof reply.code === 'number' && !Number.isNaN(reply.code))).toBe(true);
        // The message may be undefined, so it is the text from refusalText, not the message
        // itself, that must not be empty.
        if (!reply.ok) expect(refusalText(reply.message)).not.toBe('');
      }),
    );
  });
});
