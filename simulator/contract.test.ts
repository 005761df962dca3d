// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from './contract.js';
import { HANDLERS } from './api.js';
import type { Simulator } from './server.js';
import { DEMO_PHONE } from './scenarios.js';
import { APP_NAME, control, raw, session, start, type RawCall } from './test-helpers.js';

let sim: Simulator;
let token: string;

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control(sim, 'POST', 'reset', {});
  token = await session(sim, DEMO_PHONE);
});

const FORM = 'application/x-www-form-urlencoded';
const JSON_UTF8 = 'application/json; charset=UTF-8';
const sendCode = `phone=13800000000&msgCodeType=login&app=${encodeURIComponent(APP_NAME)}`;
const searchBody = JSON.stringify({ condition: { devicesCode: null, recordType: 'alert', alertType: '门铃通知' }, pageNum: 1, pageSize: 10 });

// Each case is one call as a faulty request client could send it, with the reason the check must name.
const wrong: Array<[string, () => RawCall, RegExp]> = [
  ['form endpoint sent as JSON', () => ({ method: 'POST', path: '/app/api//ApiAppUser/sendMsgCode', headers: { 'content-type': JSON_UTF8, version: '' }, body: JSON.stringify({ phone: '13800000000', msgCodeType: 'login', app: APP_NAME }) }), /x-www-form-urlencoded/],
  ['GET with a body', () => ({ method: 'GET', path: '/app/api//ApiSysDevices/getDevicesListByType', headers: { 'content-type': 'application/json', version: '', authorization: token }, body: '{"devicesType":"Doorbell"}' }), /query string, not a body/],
  ['JSON endpoint sent as a form', () => ({ method: 'POST', path: '/app/api//ApiAlertRecord/search', headers: { 'content-type': FORM, authorization: token }, body: 'pageNum=1&pageSize=10' }), /application\/json; charset=UTF-8/],
  ['JSON endpoint without charset', () => ({ method: 'POST', path: '/app/api//ApiAlertRecord/search', headers: { 'content-type': 'application/json', authorization: token }, body: searchBody }), /charset/],
  ['JSON endpoint with the version header', () => ({ method: 'POST', path: '/app/api//ApiAlertRecord/search', headers: { 'content-type': JSON_UTF8, version: '2.0.3', authorization: token }, body: searchBody }), /version header sent/],
  ['form endpoint without the version header', () => ({ method: 'POST', path: '/app/api//ApiAppUser/sendMsgCode', headers: { 'content-type': FORM }, body: sendCode }), /version header missing/],
  ['form endpoint with fields in the query', () => ({ method: 'POST', path: `/app/api//ApiAppUser/sendMsgCode?${sendCode}`, headers: { 'content-type': FORM, version: '' }, body: '' }), /query string: phone/],
  ['GET endpoint sent as POST', () => ({ method: 'POST', path: '/app/api//UniPush/getCID', headers: { 'content-type': FORM, version: '', authorization: token }, body: '' }), /takes GET, got POST/],
  ['form endpoint sent as GET', () => ({ method: 'GET', path: `/app/api//ApiAppUser/sendMsgCode?${sendCode}`, headers: { 'content-type': 'application/json', version: '' } }), /takes POST, got GET/],
  ['required field missing', () => ({ method: 'POST', path: '/app/api//ApiAppUser/sendMsgCode', headers: { 'content-type': FORM, version: '' }, body: 'phone=13800000000&msgCodeType=login' }), /missing field app/],
  ['nested JSON field missing', () => ({ method: 'POST', path: '/app/api//ApiAlertRecord/search', headers: { 'content-type': JSON_UTF8, authorization: token }, body: JSON.stringify({ condition: { devicesCode: null, alertType: '门铃通知' }, pageNum: 1, pageSize: 10 }) }), /missing field condition.recordType/],
  ['device type spelled as the other endpoint wants it', () => ({ method: 'GET', path: '/app/api//ApiSysDevices/getDevicesListByType?devicesType=DoorBell', headers: { 'content-type': 'application/json', version: '', authorization: token } }), /devicesType must be "Doorbell"/],
  ['page number sent as text in JSON', () => ({ method: 'POST', path: '/app/api//ApiAlertRecord/search', headers: { 'content-type': JSON_UTF8, authorization: token }, body: searchBody.replace('"pageNum":1', '"pageNum":"1"') }), /pageNum must be an integer/],
  ['upload without the file part', () => ({ method: 'POST', path: '/app/api//DFSFdfsFile/uploadFile', headers: { 'content-type': 'multipart/form-data; boundary=XX', authorization: token }, body: '--XX\r\nContent-Disposition: form-data; name="other"\r\n\r\nv\r\n--XX--\r\n' }), /missing file part/],
];

const right: Array<[string, () => RawCall]> = [
  ['GET with empty version header', () => ({ method: 'GET', path: '/app/api//ApiSysDevices/getDevicesListByType?devicesType=Doorbell', headers: { 'content-type': 'application/json', version: '', authorization: token } })],
  ['form POST with a charset suffix', () => ({ method: 'POST', path: '/app/api//ApiAppUser/sendMsgCode', headers: { 'content-type': `${FORM}; charset=UTF-8`, version: '2.0.3' }, body: sendCode })],
  ['JSON POST with lower-case charset', () => ({ method: 'POST', path: '/app/api//ApiAlertRecord/search', headers: { 'content-type': 'application/json; charset=utf-8', authorization: token }, body: searchBody })],
  ['GET without a token where one is optional', () => ({ method: 'GET', path: '/app/api//ApiAppVersion/getNewVersion?version=2.0.3&name=x&platform=android', headers: { 'content-type': 'application/json', version: '' } })],
];

describe('contract check', () => {
  it('has a handler for every endpoint of the table', () => {
    const missing = ENDPOINTS.filter((e) => e.form !== 'picture' && !HANDLERS[e.path]).map((e) => e.path);
    expect(missing).toEqual([]);
  });

  it.each(wrong)('rejects %s with 400 and records it', async (_name, call, reason) => {
    const c = call();
    const r = await raw(sim, c);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
    expect(r.body.message).toMatch(/^contract: /);
    expect(r.body.message).toMatch(reason);
    expect(sim.world.violations).toEqual([
      expect.objectContaining({ method: c.method, path: c.path.split('?')[0], reason: expect.stringMatching(reason) }),
    ]);
    expect((await control(sim, 'GET', 'violations')).body).toHaveLength(1);
  });

  it.each(right)('accepts %s', async (_name, call) => {
    const r = await raw(sim, call());
    expect(r.status).toBe(200);
    expect(sim.world.violations).toEqual([]);
  });

  it('answers an unknown endpoint with a 404 envelope and records it', async () => {
    const r = await raw(sim, { method: 'GET', path: '/app/api//ApiAppUser/nothing', headers: { 'content-type': 'application/json', version: '' } });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe(404);
    expect(sim.world.violations.map((v) => v.reason)).toEqual(['unknown endpoint /ApiAppUser/nothing']);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers a call with %s like a real server, not as a violation', async (_name, auth) => {
    const r = await raw(sim, {
      method: 'GET',
      path: '/app/api//ApiSysDevices/getDevicesListByType?devicesType=Doorbell',
      headers: { 'content-type': 'application/json', version: '', ...(auth ? { authorization: auth } : {}) },
    });
    expect(r).toEqual({ status: 200, body: { code: 401, message: '请先登录' } });
    expect(sim.world.violations).toEqual([]);
  });

  it('keeps secrets out of the request log and the log lines', async () => {
    const lines: string[] = [];
    const { startSimulator } = await import('./server.js');
    const loud = await startSimulator({ port: 0, log: (l) => lines.push(l) });
    try {
      const tok = (await control(loud, 'POST', 'session', { phone: DEMO_PHONE })).body.userInfo.token as string;
      await raw(loud, {
        method: 'POST',
        path: '/app/api//ApiAppUser/login',
        headers: { 'content-type': FORM, version: '', authorization: tok },
        body: `phone=13800000000&pwd=secret-pw&app=${encodeURIComponent(APP_NAME)}`,
      });
      // a violating call is logged too; its code must not show either
      await raw(loud, { method: 'POST', path: '/app/api//ApiAppUser/phoneMsgCodeLogin', headers: { 'content-type': FORM, version: '' }, body: 'phone=13800000000&msgCode=654321' });
      const log = JSON.stringify(loud.world.requests) + lines.join('\n');
      expect(log).not.toMatch(/secret-pw|654321/);
      expect(log).not.toContain(tok);
      expect(loud.world.requests[0]).toMatchObject({ headers: { authorization: 'present', version: '', 'content-type': FORM }, body: { phone: '13800000000', pwd: '***' } });
      expect(lines.some((l) => l.includes('contract violation') && l.includes('phoneMsgCodeLogin'))).toBe(true);
    } finally {
      await loud.close();
    }
  });
});
