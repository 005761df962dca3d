import { describe, expect, it, vi } from 'vitest';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import type { NetworkType } from '@/platform/network/types';
import { request } from '@/request';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import { startNetworkMonitor } from './checkNetwork';

let platform: FakePlatform;
let navigation: FakeNavigation;
const session = { token: 'tok-1' };

appForEachTest(undefined, (app) => {
  ({ platform, navigation } = app);
  startNetworkMonitor();
});

const lost = () => platform.networkChange({ isConnected: false, networkType: 'none' });
const back = async (type: NetworkType = 'wifi') => {
  platform.networkChange({ isConnected: true, networkType: type });
  await flush(10);
};

describe('network monitor', () => {
  it('a lost network goes offline, closes the channel and stacks one notice per event; a passing check closes one', async () => {
    platform.stored.set('userInfo', session);
    useStore().userInfo = session;
    await useWebsocketStore().connect();
    lost();
    lost();
    await flush();
    expect(useStore().isConnected).toBe(false);
    expect(platform.sockets[0]!.closed).toBe(true);
    expect(navigation.stack).toEqual(['/pages/index/index', '/pages/noNetwork/noNetwork', '/pages/noNetwork/noNetwork']);

    platform.answer(() => envelope('cid-this-phone'));
    await back();
    expect(navigation.stack).toHaveLength(2);
    // One connect per recovery: the check's reply reopens the channel, and that socket is kept.
    expect(platform.sockets).toHaveLength(2);
    expect(platform.sockets[1]!.closed).toBe(false);
    expect(useWebsocketStore().continueConnect).toBe(true);
  });

  it('a lost network stops asking the server; network back brings the channel back', async () => {
    platform.stored.set('userInfo', session);
    useStore().userInfo = session;
    await useWebsocketStore().connect();
    platform.answer(() => 'fail');
    for (let i = 0; i < 5; i++) await request({ url: '/A' }).catch(() => {});
    lost();
    const calls = platform.calls.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(platform.calls).toHaveLength(calls);
    platform.answer(() => envelope('cid-this-phone'));
    await back();
    expect(platform.sockets.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('a change from Wi-Fi to mobile data re-checks and reconnects, and leaves other screens alone', async () => {
    platform.stored.set('userInfo', session);
    platform.answer(() => envelope('cid-this-phone'));
    navigation.open('/pages/mine/mine');
    await back('4g');
    expect(useStore().userInfo).toEqual(session);
    expect(platform.sockets).toHaveLength(1);
    expect(navigation.log).toEqual(['open /pages/mine/mine']);
  });

  it('network back with another phone holding the account signs out', async () => {
    platform.stored.set('userInfo', session);
    platform.answer(() => envelope('cid-other'));
    await back();
    expect(platform.nativeToasts).toEqual(['已在其它设备登录，请重新登录']);
    expect(navigation.log).toContain('relaunch /pages/login/login');
  });

  it('network back with nobody signed in asks without a token and closes the notice without a sign-out', async () => {
    navigation.open('/pages/noNetwork/noNetwork');
    platform.answer(() => envelope(null, 1000));
    await back();
    expect(platform.calls[0]!.headers.Authorization).toBeUndefined();
    expect(platform.nativeToasts).toEqual([]);
    expect(navigation.stack).toEqual(['/pages/index/index']);
  });

  it('network back without a reply keeps the notice', async () => {
    platform.stored.set('userInfo', session);
    navigation.open('/pages/noNetwork/noNetwork');
    platform.answer(() => 'fail');
    await back();
    expect(navigation.top()).toBe('/pages/noNetwork/noNetwork');
  });
});
