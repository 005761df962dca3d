/*
 * Covers the account screens around password login, registration and password reset, and the block
 * structure of the two policy documents. The screen tests fill the reactive state directly, call
 * one action, and compare the recorded requests, toasts and navigation. Registration and reset
 * normally hand over to the code login, so their end is an opened route and not a stored session.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flush } from '@/testing/fakePlatform';
import { createAccountLoginScreen } from './AccountLogin';
import { USER_AGREEMENT } from './documents/agreement';
import type { Block } from './documents/blocks';
import { PRIVACY_POLICY } from './documents/privacy';
import { createForgotPasswordScreen, createRegisteredScreen } from './registered';
import { setUpServer, USER } from '@/testing/loginServer';

const APP = 'Tulimo智能门铃';

describe('password login', () => {
  it('sends empty fields as typed', async () => {
    const app = setUpServer({ '/ApiAppUser/login': envelope(null, 500, '账号或密码错误') });
    await createAccountLoginScreen().loginByPassword();
    // The screen does no number check of its own, so the request goes out and the refusal comes
    // from the server. The field psd is sent as pwd.
    expect(app.calls()).toEqual([{ path: '/ApiAppUser/login', fields: { phone: '', pwd: '', app: APP } }]);
    expect(app.platform.ui.toast).toHaveBeenCalledWith({ title: '账号或密码错误', icon: 'none', position: 'bottom' });
  });

  it('a right password completes the login', async () => {
    const app = setUpServer({ '/ApiAppUser/login': envelope(USER) });
    const s = createAccountLoginScreen();
    Object.assign(s.state, { phone: '13712345678', psd: 'secret1' });
    await s.loginByPassword();
    expect(app.platform.stored.get('userInfo')).toEqual(USER);
    expect(app.navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  // The last two columns are the expected toast and how often a web page is opened: Android gets
  // the hint, iOS gets the store page instead.
  it.each([
    ['android', '请先安装微信', 0],
    ['ios', undefined, 1],
  ] as const)('without WeChat on %s', async (os, toast, opened) => {
    const app = setUpServer();
    app.platform.signin.isWechatInstalled = async () => false;
    app.platform.device.systemInfo = async () => ({ platform: os, brand: '', model: '', screenWidth: 0, screenHeight: 0, statusBarHeight: 0 });
    const s = createAccountLoginScreen();
    // Lets the platform read started at creation settle before the tap, which then asks for the
    // platform again.
    await flush();
    await s.wxLogin();
    expect(app.platform.toasts).toEqual(toast ? [toast] : []);
    expect(app.platform.device.openUrl).toHaveBeenCalledTimes(opened);
    // The installed check returns before wxLogin is reached, so no authorisation starts.
    expect(app.platform.signin.signInWechat).not.toHaveBeenCalled();
    expect(app.calls()).toEqual([]);
  });
});

describe('registration', () => {
  it('sends the second password and continues with the code login', async () => {
    // The phone in this reply is not the demonstration account's, so register opens the code
    // screen and signs nobody in.
    const app = setUpServer({ '/ApiAppUser/register': envelope({ phone: '13712345678' }) });
    const s = createRegisteredScreen();
    // The two passwords differ on purpose, to show which one is sent and that the difference stops
    // nothing.
    Object.assign(s.state, { phone: '13712345678', newpsd: 'first1', psd: 'second2' });
    await s.register();
    expect(app.calls()[0]!.fields).toEqual({ phone: '13712345678', pwd: 'second2', app: APP });
    expect(app.navigation.log).toEqual(['open /pages/login/ver_code?phone=13712345678&type=phone']);
  });

  it('the demonstration account goes straight home', async () => {
    // register compares the phone in the reply, not the typed one, with the configured account.
    // The rest of USER is needed because loginSuccess accepts only a record with a session.
    const demo = { ...USER, phone: '13800000000' };
    const app = setUpServer({ '/ApiAppUser/register': envelope(demo) });
    const s = createRegisteredScreen();
    Object.assign(s.state, { phone: '13800000000', psd: '123456' });
    await s.register();
    expect(app.platform.stored.get('userInfo')).toEqual(demo);
    expect(app.navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it('a bad number is refused before anything is sent', async () => {
    const app = setUpServer();
    const s = createRegisteredScreen();
    // Seven digits, so checkPhone stops register before the request.
    s.state.phone = '1371234';
    await s.register();
    expect(app.platform.toasts).toEqual(['请输入正确的手机号']);
    expect(app.calls()).toEqual([]);
  });
});

describe('password reset', () => {
  it('the code link sends whatever is typed; confirm checks the number and asks for a "newpsd" code', async () => {
    const app = setUpServer();
    const s = createForgotPasswordScreen();
    // With "12" getCode still sends its request, while confirm stops at the number check. That
    // gives exactly one call and one toast.
    s.state.phone = '12';
    await s.getCode();
    await s.confirm();
    expect(app.calls()).toEqual([{ path: '/ApiAppUser/sendMsgCode', fields: { phone: '12', msgCodeType: 'login', app: APP } }]);
    expect(app.platform.toasts).toEqual(['请输入正确的手机号']);
    Object.assign(s.state, { phone: '13712345678', newpsd: 'a', psd: 'b', num: '9' });
    await s.confirm();
    // Index 1, because the request from getCode is still first in the log. The passwords and num
    // typed above are not part of what is sent.
    expect(app.calls()[1]!.fields).toEqual({ phone: '13712345678', msgCodeType: 'newpsd', app: APP });
    expect(app.navigation.log).toEqual(['open /pages/login/ver_code?phone=13712345678&type=phone']);
  });
});

describe('policy documents', () => {
  const kinds = (doc: readonly Block[]) => doc.map((b) => b.kind);
  const count = (doc: readonly Block[], kind: Block['kind']) => doc.filter((b) => b.kind === kind).length;

  it('the privacy policy has its five headed sections and one smaller sub-heading', () => {
    expect(count(PRIVACY_POLICY, 'section')).toBe(5);
    expect(count(PRIVACY_POLICY, 'minor')).toBe(1);
    expect(kinds(PRIVACY_POLICY).slice(0, 3)).toEqual(['p', 'p', 'sub']);
    // The contact heading is sixth from the end, so exactly five blocks follow it; adding or
    // removing one there breaks this check.
    expect(PRIVACY_POLICY.at(-6)).toMatchObject({ kind: 'sub', text: '联系我们' });
  });

  it('the user agreement opens with its title and notice, then nine sections', () => {
    expect(kinds(USER_AGREEMENT).slice(0, 4)).toEqual(['section', 'sub', 'p', 'p']);
    // The title is itself a "section" block, so nine numbered sections and the title make ten.
    expect(count(USER_AGREEMENT, 'section')).toBe(10);
    expect(count(USER_AGREEMENT, 'sub')).toBe(4);
  });
});
