/*
 * Exercises the phone number rule, the code request of the login screen and the WeChat and Apple
 * sign-ins against a fake server. Each test sets the server's answers first, runs an action, then
 * reads the recorded requests, toasts and navigation. The sign-in tests follow the flag in the
 * reply, which decides between the phone-binding screen and a completed login.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flush } from '@/testing/fakePlatform';
import { createLoginScreen } from './login';
import { BAD_PHONE, isPhone } from './loginSuccess';
import { setUpServer, USER } from '@/testing/loginServer';
import { loginByApple, needsPhone, wxLogin } from './thirdParty';

describe('phone number rule', () => {
  // Accepted are eleven digits starting with 1, alone or after +86 or 0086. Ten or twelve digits,
  // a letter or a leading space fail, so the text is not trimmed first.
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['008613812345678', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j → %s', (text, ok) => expect(isPhone(text)).toBe(ok));
});

describe('login screen', () => {
  it('refuses a bad number without sending anything', async () => {
    const app = setUpServer();
    const s = createLoginScreen();
    s.state.phone = '23812345678';
    await s.sendMsgCode();
    expect(app.platform.toasts).toEqual([BAD_PHONE]);
    // The number check comes before the request in requestLoginCode, so a refused number costs no
    // call.
    expect(app.calls()).toEqual([]);
  });

  it('asks for a login code and opens the code screen', async () => {
    const app = setUpServer();
    const s = createLoginScreen();
    s.state.phone = '13812345678';
    await s.sendMsgCode();
    expect(app.calls('/ApiAppUser/sendMsgCode')[0]!.fields).toEqual({ phone: '13812345678', msgCodeType: 'login', app: 'Tulimo智能门铃' });
    // The type in the route is a separate value from the msgCodeType sent above: the code was
    // asked for as "login", the screen is opened with "phone".
    expect(app.navigation.log).toEqual(['open /pages/login/ver_code?phone=13812345678&type=phone']);
  });

  // Two different paths: a refusal is a reply that settle reports, while "fail" makes the request
  // throw and requestLoginCode shows its own text. Neither may open the code screen.
  it.each([
    ['a refusal shows the message at the bottom', envelope(null, 500, '发送太频繁'), '发送太频繁'],
    ['no reply shows the network hint', 'fail' as const, '发送失败,请检查网络'],
  ])('%s', async (_name, answer, toast) => {
    const app = setUpServer({ '/ApiAppUser/sendMsgCode': answer });
    const s = createLoginScreen();
    s.state.phone = '13812345678';
    await s.sendMsgCode();
    expect(app.platform.toasts).toEqual([toast]);
    expect(app.navigation.log).toEqual([]);
  });

  it.each([
    ['android', true, true, false],
    ['android', false, false, false],
    ['ios', false, false, true],
  ] as const)('on %s with WeChat installed %s: WeChat icon %s, Apple icon %s', async (os, installed, wx, apple) => {
    const app = setUpServer();
    // Replaced before the screen is created, because the platform is read at creation; the WeChat
    // check follows in onLoad.
    app.platform.device.systemInfo = async () => ({ platform: os, brand: '', model: '', screenWidth: 0, screenHeight: 0, statusBarHeight: 0 });
    app.platform.signin.isWechatInstalled = async () => installed;
    const s = createLoginScreen();
    s.onLoad();
    await flush();
    // The state starts as true, so the rows expecting false also prove that the answer arrived and
    // was applied.
    expect(s.state.isWeiXin).toBe(wx);
    expect(s.state.systemInfo === 'ios').toBe(apple);
  });
});

describe('WeChat and Apple sign-in', () => {
  // Only the number 0 and the string "0" count. A loose comparison with 0 would also accept the
  // empty string, and a plain falsy test would take undefined and null as well.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('flag %j needs a phone: %s', (flag, yes) => expect(needsPhone(flag)).toBe(yes));

  it.each([0, '0'])('WeChat flag %j opens the binding screen with the union key', async (flag) => {
    // The space in the key checks the encoding: it has to appear as %20 in the opened route.
    const app = setUpServer({ '/ApiAppUser/wxAuthorizeLogin': envelope({ flag, unionIdKey: 'wx-key 1' }) });
    await wxLogin();
    expect(app.calls('/ApiAppUser/wxAuthorizeLogin')[0]!.fields).toEqual({ accessToken: 'wx-access', openId: 'wx-open', unionId: 'wx-union', app: 'Tulimo智能门铃' });
    expect(app.platform.ui.toast).toHaveBeenCalledWith({ title: '第一次登陆请先绑定手机', icon: 'success', duration: 2000 });
    expect(app.navigation.log).toEqual(['open /pages/login/bindPhone?id=wx-key%201&type=wx']);
    // No session may exist yet, since the sign-in is complete only after a phone is bound.
    expect(app.platform.stored.has('userInfo')).toBe(false);
  });

  it('WeChat flag 1 completes the login', async () => {
    // The reply's data is itself the user record, and it is stored whole, flag included.
    const record = { ...USER, flag: 1 };
    const app = setUpServer({ '/ApiAppUser/wxAuthorizeLogin': envelope(record) });
    await wxLogin();
    expect(app.platform.stored.get('userInfo')).toEqual(record);
    expect(app.navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it('Apple flag "0" opens the binding screen with the openIdKey', async () => {
    // Apple's key comes as openIdKey where WeChat's comes as unionIdKey. Both travel on as id, and
    // type tells them apart.
    const app = setUpServer({ '/ApiAppUser/appleAuthorizeLogin': envelope({ flag: '0', openIdKey: 'apple-key' }) });
    await loginByApple();
    expect(app.calls('/ApiAppUser/appleAuthorizeLogin')[0]!.fields).toEqual({ identityToken: 'apple-token', openId: 'apple-user', app: 'Tulimo智能门铃' });
    expect(app.navigation.log).toEqual(['open /pages/login/bindPhone?id=apple-key&type=apple']);
  });

  it('a refusal shows the message at the bottom', async () => {
    const app = setUpServer({ '/ApiAppUser/wxAuthorizeLogin': envelope(null, 500, '微信授权失败') });
    await wxLogin();
    expect(app.platform.ui.toast).toHaveBeenCalledWith({ title: '微信授权失败', icon: 'none', position: 'bottom' });
    expect(app.navigation.log).toEqual([]);
  });

  // Each row changes the sign-in functions of the platform that setUpServer has just made, so
  // arrange has to run after it and before wxLogin.
  it.each([
    ['no weixin provider', (a: ReturnType<typeof setUpServer>) => (a.platform.signin.providers = async () => ['apple'])],
    ['a cancelled authorisation', (a: ReturnType<typeof setUpServer>) => (a.platform.signin.signInWechat = async () => Promise.reject(new Error('cancel')))],
  ])('%s: nothing shown, nothing sent', async (_name, arrange) => {
    const app = setUpServer();
    arrange(app);
    await wxLogin();
    expect(app.calls()).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('a phone without the WeChat code exchange says so and sends nothing', async () => {
    const app = setUpServer();
    // Like a cancelled authorisation this is a rejection, but this error, named SignInUnavailable,
    // must reach the user as a toast while a cancellation stays silent.
    const unavailable = Object.assign(new Error('not configured'), { name: 'SignInUnavailable' });
    app.platform.signin.signInWechat = async () => Promise.reject(unavailable);
    await wxLogin();
    expect(app.calls()).toEqual([]);
    expect(app.platform.toasts).toEqual(['微信登录暂不可用']);
  });

  it('a cancelled Apple sign-in sends nothing', async () => {
    const app = setUpServer();
    app.platform.signin.signInApple = async () => Promise.reject(new Error('1001'));
    await loginByApple();
    expect(app.calls()).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});
