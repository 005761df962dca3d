/*
 * Exercises the verification-code screen against a fake server and a fake clock: first the resend
 * countdown, then what six typed digits send and how a refusal is shown. A local helper starts the
 * server with answers by endpoint path, opens the screen and loads it. The tests then move the
 * clock or call the screen's handlers, and read the reactive state, the recorded requests, toasts,
 * storage and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flush } from '@/testing/fakePlatform';
import { setUpServer, USER } from '@/testing/loginServer';
import { openScreen } from '@/testing/screen';
import { createVerCodeScreen } from './ver_code';

const PHONE = '13712345678';
const APP = 'Tulimo智能门铃';

/**
 * The query is spread last, so a test could override the phone. Loading starts the countdown at
 * once, so every test that wants to resend has to let a minute pass first.
 */
function open(query: Record<string, string>, routes: Parameters<typeof setUpServer>[0] = {}) {
  const app = setUpServer(routes);
  const screen = openScreen(createVerCodeScreen);
  screen.onLoad({ phone: PHONE, ...query });
  return { app, screen };
}

// The countdown compares Date.now() with a deadline inside an interval. Vitest's fake timers
// replace both, so advancing the clock moves the two together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('resend countdown', () => {
  it('counts 60 seconds; the resend link does nothing until then', async () => {
    const { app, screen } = open({ type: 'wx', id: 'k' });
    expect(screen.state).toMatchObject({ begin: false, seconds: 60 });
    // With 59 s gone the deadline is 1000 ms away: ceil(1000 / 1000) is 1, so the link is still
    // closed.
    vi.advanceTimersByTime(59_000);
    expect(screen.state).toMatchObject({ begin: false, seconds: 1 });
    await screen.beginSend();
    expect(app.calls()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(screen.state).toMatchObject({ begin: true, seconds: 0 });
  });

  it('a resend asks for a "login" code, flips clear and starts the countdown again', async () => {
    const { app, screen } = open({ type: 'apple', id: 'k' });
    vi.advanceTimersByTime(60_000);
    await screen.beginSend();
    expect(app.calls()).toEqual([{ path: '/ApiAppUser/sendMsgCode', fields: { phone: PHONE, msgCodeType: 'login', app: APP } }]);
    expect(screen.state).toMatchObject({ begin: false, seconds: 60, clear: true });
    // The first resend set begin back to false, so this call returns before it reaches the server.
    await screen.beginSend();
    expect(app.calls()).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(screen.state.begin).toBe(true);
  });

  it('a refused resend shows the message at the bottom', async () => {
    const { app, screen } = open({ type: 'phone' }, { '/ApiAppUser/sendMsgCode': envelope(null, 500, '发送太频繁') });
    vi.advanceTimersByTime(60_000);
    await screen.beginSend();
    expect(app.platform.ui.toast).toHaveBeenCalledWith({ title: '发送太频繁', icon: 'none', position: 'bottom' });
  });

  it('unload stops the countdown', () => {
    const { screen } = open({ type: 'phone' });
    // The screen returns no onUnload of its own; the interval was taken from the scope and has to
    // end with it. Seconds still at 60 shows that not even one tick ran.
    screen.onUnload();
    vi.advanceTimersByTime(120_000);
    expect(screen.state.seconds).toBe(60);
  });
});

describe('six digits typed', () => {
  // The same id travels as unionIdKey for WeChat and as openIdkey for Apple, and the phone login
  // leaves it out.
  it.each([
    ['phone', '/ApiAppUser/phoneMsgCodeLogin', { phone: PHONE, msgCode: '123456', app: APP }],
    ['wx', '/ApiAppUser/bindPhone', { phone: PHONE, msgCode: '123456', unionIdKey: 'the-key', app: APP }],
    ['apple', '/ApiAppUser/applebindPhone', { phone: PHONE, msgCode: '123456', openIdkey: 'the-key', app: APP }],
  ])('type %s sends %s and completes the login, keeping the number', async (type, path, fields) => {
    const { app, screen } = open({ type, id: 'the-key' }, { [path]: envelope(USER) });
    await screen.finish('123456');
    expect(app.calls(path)).toEqual([{ path, fields }]);
    expect(app.platform.stored.get('userInfo')).toEqual(USER);
    expect(app.platform.stored.get('phone')).toBe(PHONE);
    expect(app.navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it('another type accepts the digits and sends nothing', async () => {
    const { app, screen } = open({ type: 'email' });
    // finish stores the digits before it looks at the type, so they are in the state even though
    // no branch matches.
    await screen.finish('123456');
    expect(screen.state.code).toBe('123456');
    expect(app.calls()).toEqual([]);
  });

  it('a wrong code on the phone login shows the message at the bottom and stays', async () => {
    const { app, screen } = open({ type: 'phone' }, { '/ApiAppUser/phoneMsgCodeLogin': envelope(null, 500, '验证码错误') });
    await screen.finish('000000');
    expect(app.platform.ui.toast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none', position: 'bottom' });
    expect(app.navigation.log).toEqual([]);
    expect(app.platform.stored.has('phone')).toBe(false);
  });

  it('a refused binding shows the message 100 ms later, without icon', async () => {
    const { app, screen } = open({ type: 'wx', id: 'k' }, { '/ApiAppUser/bindPhone': envelope(null, 500, '验证码错误') });
    await screen.finish('000000');
    // The binding refusal waits on a 100 ms timer, so nothing is visible yet, unlike the phone
    // login's refusal above.
    expect(app.platform.toasts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(app.platform.ui.toast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none' });
  });

  it('the same six digits raised twice at once send one request', async () => {
    const { app, screen } = open({ type: 'phone' }, { '/ApiAppUser/phoneMsgCodeLogin': envelope(null, 500, '验证码错误') });
    // Both calls start before any reply, so the second meets the lock and is dropped. A refused
    // request still releases it, so 123457 goes out afterwards.
    await Promise.all([screen.finish('123456'), screen.finish('123456')]);
    await flush();
    expect(app.calls('/ApiAppUser/phoneMsgCodeLogin')).toHaveLength(1);
    await screen.finish('123457');
    expect(app.calls('/ApiAppUser/phoneMsgCodeLogin')).toHaveLength(2);
  });
});
