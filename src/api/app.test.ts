/*
 * Sets a server reply, makes one call of the app endpoints and compares the answer that comes
 * back. The blocks differ in which codes count as a yes and in whether data that does not fit
 * falls back to a default or makes the answer unreadable. Each test gets a fresh fake platform,
 * and the reply has to be set before the call that consumes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { answering } from '@/testing/readerTable';
import { getNewVersion, getTarConf, getWxPayInfo, uploadFile } from './app';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  // The reader warns whenever data is unreadable, which several rows below provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});


describe('version offer', () => {
  const offer = { update: true, wgtUrl: 'https://pkg/app.zip', remark: '修复', checksum: 'ab12', sessionKey: 'iv:key' };
  it.each([
    ['an offer', offer, 200, offer],
    ['the latest (1000) is still read', { update: false }, 1000, { update: false }],
    ['any code\'s offer is read', offer, 500, offer],
    ['fields of the wrong kind read as absent', { update: 'true', wgtUrl: ['u'], remark: 5, checksum: null }, 200, {}],
    ['anything but a record is no offer', 'https://pkg/app.zip', 200, undefined],
    ['null is no offer', null, 200, undefined],
  ])('%s', async (_, data, code, read) => {
    answering(data, code);
    const reply = await getNewVersion('2.0.3', 'Tulimo智能门铃', 'android');
    expect(reply).toMatchObject({ ok: true, code });
    // A refusal would make this expression false, which equals no row's expected value, so it
    // cannot pass as "no offer". toEqual ignores undefined fields, so an offer whose fields all
    // read as absent matches {}.
    expect(reply.ok && reply.data).toEqual(read);
  });
});

describe('call settings', () => {
  it.each([
    ['handed whole', { server: 's1', port: 7000, extra: { a: 1 } }, { server: 's1', port: 7000, extra: { a: 1 } }],
    ['anything but a record hands none', 'server', {}],
    ['a list hands none', [{ server: 's1' }], {}],
    ['null hands none', null, {}],
  ])('%s', async (_, data, settings) => {
    answering(data);
    expect(await getTarConf(7, 'TLM0001')).toEqual({ ok: true, code: 200, message: '', data: settings });
  });

  it('a refusal stays one', async () => {
    // The data would read well; the code is tested first, so 500 refuses before the schema sees
    // it.
    answering({ server: 's1' }, 500);
    expect(await getTarConf(7, 'TLM0001')).toMatchObject({ ok: false, code: 500 });
  });
});

describe('payment order', () => {
  // Each code passes here, so only the data decides: null with 200 and undefined with 500 both end
  // as unreadable, while an order with 500 is accepted and keeps its code.
  it.each([
    ['an order', { prepayid: 'p1' }, 200, { ok: true, data: { prepayid: 'p1' } }],
    ['an order as text', 'alipay_sdk=1&sign=x', 200, { ok: true, data: 'alipay_sdk=1&sign=x' }],
    ['any code\'s order is handed on', { prepayid: 'p1' }, 500, { ok: true, code: 500, data: { prepayid: 'p1' } }],
    ['no order', null, 200, { ok: false, unreadable: true }],
    ['no order with a refusal', undefined, 500, { ok: false, unreadable: true, code: 500 }],
  ])('%s', async (_, data, code, answer) => {
    answering(data, code);
    expect(await getWxPayInfo('p1', 'TLM0001')).toMatchObject(answer);
  });
});

describe('picture upload', () => {
  // The outer status is the HTTP one; the envelope is the body inside data. A body that is no
  // record is replaced by code -1 with a fixed text, so it ends as a plain refusal.
  it.each([
    ['the stored picture\'s reference', { status: 200, data: envelope('ref-1').data }, { ok: true, data: 'ref-1' }],
    ['an empty reference', { status: 200, data: envelope('').data }, { ok: false, unreadable: true }],
    ['a reference that is no text', { status: 200, data: envelope({ id: 'ref-1' }).data }, { ok: false, unreadable: true }],
    ['a refusal', { status: 200, data: envelope(null, 500, '文件过大').data }, { ok: false, code: 500, message: '文件过大' }],
    ['a body that is no record', { status: 200, data: '<html>413</html>' }, { ok: false, code: -1, message: '上传失败' }],
  ])('%s', async (_, reply, answer) => {
    platform.answer(() => reply);
    expect(await uploadFile('blob:pic-1')).toMatchObject(answer);
  });
});
