import { describe, expect, it, vi } from 'vitest';
import * as launch from './utils/launch';
import type { HttpReply } from './platform/http/types';
import { envelope, flush, type FakeNavigation, type FakePlatform } from './testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { onLaunch, onShow } from './startup';
import { useStore } from './store';

// The launch update check has tests of its own; here it must not add requests.
vi.mock('./utils/update', () => ({ checkUpdate: vi.fn() }));

let platform: FakePlatform;
let navigation: FakeNavigation;
const session = { token: 'tok-1', userId: 7, userName: '演示用户' };

appForEachTest(undefined, (app) => ({ platform, navigation } = app));

describe('start-up', () => {
  it('with a stored session and the same client id: store filled, channel opened once, no toast', async () => {
    platform.stored.set('userInfo', session);
    platform.answer(() => envelope('cid-this-phone'));
    await onLaunch();
    await flush();
    expect(platform.calls.map((c) => c.url)).toEqual(['http://127.0.0.1:8787/app/api//UniPush/getCID']);
    expect(platform.calls[0]!.headers).toMatchObject({ Authorization: 'tok-1', version: '2.0.3' });
    expect(useStore().userInfo).toEqual(session);
    expect(platform.sockets).toHaveLength(1);
    expect([...platform.toasts, ...platform.nativeToasts]).toEqual([]);
    expect(platform.device.keepAwake).toHaveBeenCalled();
    expect(platform.device.lockPortrait).toHaveBeenCalled();
  });

  it.each([
    ['code 1000', envelope(null, 1000)],
    ['another phone', envelope('cid-other')],
    ['an empty client id', envelope('')],
  ])('with a stored session and %s: signed out', async (_, reply) => {
    platform.stored.set('userInfo', session);
    platform.answer(() => reply);
    await onLaunch();
    await flush(10);
    expect(platform.nativeToasts).toEqual(['已在其它设备登录，请重新登录']);
    expect(platform.toasts).toEqual(['退出成功']);
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.stored.has('userInfo')).toBe(false);
    expect(platform.sockets).toHaveLength(0);
  });

  it('compares with the client id that arrives while the check is under way', async () => {
    platform.stored.set('userInfo', session);
    platform.setClientId('');
    let resolveId = (_: string) => {};
    platform.push.requestClientId = () => new Promise((r) => (resolveId = r));
    let answer: (reply: HttpReply | 'fail') => void = () => {};
    platform.answer(() => new Promise((r) => (answer = r)));
    const launched = onLaunch();
    await flush();
    resolveId('cid-late');
    answer(envelope('cid-late'));
    await launched;
    expect(navigation.log).toEqual([]);
    expect(useStore().userInfo.token).toBe('tok-1');
  });

  it('a check without reply leaves the session unconfirmed: no channel, no sign-out', async () => {
    platform.stored.set('userInfo', session);
    platform.answer(() => 'fail');
    await onLaunch();
    expect(useStore().userInfo).toEqual({});
    expect(platform.stored.get('userInfo')).toEqual(session);
    expect(navigation.log).toEqual([]);
  });

  it('without a session: "请先登录" for 2000 ms and the login screen, no check', async () => {
    await onLaunch();
    expect(platform.ui.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 2000 });
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.calls).toEqual([]);
  });

  it('opens the no-network screen when the phone has no network at start', async () => {
    vi.mocked(platform.network.getType).mockResolvedValue('none');
    await onLaunch();
    await flush();
    expect(navigation.log).toContain('open /pages/noNetwork/noNetwork');
  });

  it.each(['before', 'after'])('without network and without a session the no-network screen stays over the login screen (network answer %s the session read)', async (when) => {
    let answerType = (_: 'none') => {};
    vi.mocked(platform.network.getType).mockImplementation(() => new Promise((r) => (answerType = r)));
    let answerSession = () => {};
    vi.spyOn(platform.storage, 'get').mockImplementation((() => new Promise<unknown>((r) => (answerSession = () => r({})))) as typeof platform.storage.get);
    const launched = onLaunch();
    const [first, second] = when === 'before' ? [() => answerType('none'), answerSession] : [answerSession, () => answerType('none')];
    await flush();
    first();
    await flush();
    second();
    await launched;
    await flush();
    expect(navigation.stack).toEqual(['/pages/login/login', '/pages/noNetwork/noNetwork']);
  });

  it('back in the foreground while the channel waits out an outage\'s back-off: the server is asked at once and the channel reconnects', async () => {
    platform.stored.set('userInfo', session);
    platform.answer(() => envelope('cid-this-phone'));
    await onLaunch();
    await flush();
    const first = platform.sockets[0]!;
    first.handlers.open?.();
    platform.answer(() => 'fail');
    platform.failHandshakes = true;
    first.serverClose();
    // Minutes into the outage the questions are up to a minute apart.
    await vi.advanceTimersByTimeAsync(300_000);
    const sockets = platform.sockets.length;
    platform.answer(() => envelope('cid-this-phone'));
    platform.failHandshakes = false;
    await onShow();
    await flush(20);
    expect(platform.sockets).toHaveLength(sockets + 1);
    expect(navigation.log).toEqual([]);
  });

  it('runs the launch-link check at every foreground with a session only', async () => {
    const init = vi.spyOn(launch, 'init');
    await onShow();
    platform.stored.set('userInfo', session);
    await onShow();
    await onShow();
    expect(init).toHaveBeenCalledTimes(2);
  });
});
