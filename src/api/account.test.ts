/*
 * Feeds reply data to the account calls through a fake platform and checks the answer each one
 * hands back. Most cases are table rows pairing the data a server might send with the value the
 * caller should see, so a row shows one rule of the readers in account.ts. The platform is set up
 * anew before each test, and the reply must be set with answering before the call is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEEP_JSON } from '@/testing/oddInput';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { answering, UNREADABLE } from '@/testing/readerTable';
import { appleAuthorizeLogin, bindWx, getSysNotice, login, phoneMsgCodeLogin, wxAuthorizeLogin } from './account';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const WX = { accessToken: 'a', openId: 'o', unionId: 'u' };

describe('sign-in', () => {
  // The extra field is one that no reader names, so picking out known fields instead of keeping
  // the record whole would fail the first row.
  const record = { token: 'tok-1', userId: 7, phone: '13800000000', isBindWx: '1', extra: { kept: true } };
  it.each([
    ['the user record, kept whole', record, record],
    ['an empty record is none', {}, undefined],
    ['a list is none', [record], undefined],
    ['text is none', 'tok-1', undefined],
    ['null is none', null, undefined],
  ])('%s', async (_, data, user) => {
    answering(data);
    // Both sign-ins share one reader, so each row must hold for both, and one prepared reply has
    // to serve two calls.
    for (const signIn of [() => login('13800000000', 'pw'), () => phoneMsgCodeLogin('13800000000', '123456')]) {
      // toEqual treats an undefined property like a missing one, so rows expecting none do not
      // require a data key.
      expect(await signIn()).toEqual({ ok: true, code: 200, message: '', data: user });
    }
  });

  it('a refusal keeps the server\'s text', async () => {
    // The refusal still carries a full record, and the expected answer has no data, so a record
    // leaking through would fail.
    answering(record, 1000, '验证码错误');
    expect(await login('13800000000', 'pw')).toEqual({ ok: false, code: 1000, message: '验证码错误' });
  });

  // The flag goes through needsPhone: '0x' counts as 0 because parseInt stops at the x, while [0]
  // is neither number nor text and gives false, though parseInt alone would read it as 0.
  it.each([
    ['a first sign-in', { flag: 0, unionIdKey: 'k-1', openIdKey: 'a-1' }, true, 'k-1', 'a-1'],
    ['a flag as text', { flag: '0', unionIdKey: 'k-1' }, true, 'k-1', ''],
    ['a flag as text with more after it', { flag: '0x', unionIdKey: 7 }, true, '7', ''],
    ['an account with a phone', { flag: 1, token: 't', unionIdKey: 'k-1' }, false, 'k-1', ''],
    ['no flag', { token: 't' }, false, '', ''],
    ['a flag of the wrong kind', { flag: [0], token: 't' }, false, '', ''],
    ['keys of the wrong kind read as none', { flag: 0, unionIdKey: { k: 1 }, openIdKey: null }, true, '', ''],
  ])('third-party sign-in: %s', async (_, data, needsPhone, wxKey, appleKey) => {
    answering(data);
    expect(await wxAuthorizeLogin(WX)).toEqual({ ok: true, code: 200, message: '', data: { record: data, needsPhone, key: wxKey } });
    // The same data goes to both calls, but this one takes its key from openIdKey, so a mix-up of
    // the two keys shows in the first row.
    expect(await appleAuthorizeLogin({ identityToken: 't', openId: 'o' })).toMatchObject({ ok: true, data: { record: data, needsPhone, key: appleKey } });
  });

  it.each([
    ['text', 'k-1'],
    ['an empty record', {}],
    ['null', null],
  ])('third-party sign-in: %s is no record', async (_, data) => {
    answering(data);
    // Without a record the sign-in is still ok; the missing flag gives false and the missing key
    // gives ''.
    expect(await wxAuthorizeLogin(WX)).toMatchObject({ ok: true, data: { record: undefined, needsPhone: false, key: '' } });
  });

  // Unlike a sign-in, a binding keeps an empty record, since its reader asks only for a record and
  // not for a session.
  it.each([
    ['the record', { isBindWx: true }, { isBindWx: true }],
    ['an empty record, as sent', {}, {}],
    ['anything else is none', 'bound', undefined],
  ])('binding WeChat: %s', async (_, data, user) => {
    answering(data);
    expect(await bindWx(WX, '13800000000')).toMatchObject({ ok: true, data: user });
  });
});

describe('system notices', () => {
  // Falsy data ends as undefined before any parsing, whereas text that fails to parse ends as an
  // empty list.
  it.each([
    ['a list of texts', '["门铃升级通知","春节放假"]', ['门铃升级通知', '春节放假']],
    ['blank and non-text entries left out', '["a", " ", 3, null, {"t":1}, "b"]', ['a', 'b']],
    ['text that does not decode is no notices', '门铃升级', []],
    ['a list nested deeper than any writer allows is no notices', DEEP_JSON, []],
    ['empty text gives nothing', '', undefined],
    ['null gives nothing', null, undefined],
    ['0 gives nothing', 0, undefined],
  ])('%s', async (_, data, notices) => {
    answering(data);
    expect(await getSysNotice()).toEqual({ ok: true, code: 200, message: '', data: notices });
  });

  // Two checks are at work: data that is neither falsy nor text is refused before parsing, and
  // text that parses to something other than a list is refused after it.
  it.each([
    ['text holding a record', '{"list":["a"]}'],
    ['text holding a number', '5'],
    ['a list that is not text', ['a']],
    ['a number', 5],
    ['a record', { list: ['a'] }],
  ])('%s is unreadable', async (_, data) => {
    answering(data);
    expect(await getSysNotice()).toEqual(UNREADABLE);
  });
});
