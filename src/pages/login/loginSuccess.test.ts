/*
 * Tests what happens once a sign-in reply has arrived: loginSuccess stores the record, starts the
 * channel and the push registration and goes home, and saveCid registers the push id. The checks
 * read the fake platform's storage, sockets, requests and navigation log.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import { flush } from '@/testing/fakePlatform';
import { loginSuccess, saveCid } from './loginSuccess';
import { setUpServer, USER } from '@/testing/loginServer';

describe('loginSuccess', () => {
  it('stores the record as received, opens the channel, registers the push id with the new token and goes home', async () => {
    const app = setUpServer();
    const ws = useWebsocketStore();
    // Set to false first, so the true expected below can only come from the login.
    ws.changeConnectState(false);
    await loginSuccess(USER);
    // loginSuccess does not await the connection or the push registration, so both need time to
    // run before they are checked.
    await flush(10);
    expect(useStore().userInfo).toEqual(USER);
    expect(app.platform.stored.get('userInfo')).toEqual(USER);
    expect(ws.continueConnect).toBe(true);
    expect(app.platform.sockets).toHaveLength(1);
    expect(app.platform.sockets[0]!.options.url).toContain('token=tok-new');
    const setCid = app.platform.calls.find((c) => c.url.includes('/UniPush/setCID'))!;
    expect(setCid.url).toContain('cid=cid-this-phone');
    // Shows the order that matters: the record is saved before setCID is sent, so the request
    // carries the new token.
    expect(setCid.headers.Authorization).toBe('tok-new');
    expect(app.navigation.log).toEqual(['switchTab /pages/index/index']);
    // the launch-link check looked at the clipboard
    expect(app.platform.device.readClipboard).toHaveBeenCalled();
    // only the code screen keeps the number
    expect(app.platform.stored.has('phone')).toBe(false);
  });

  it('keeps the typed number when the code screen asks for it', async () => {
    const app = setUpServer();
    await loginSuccess(USER, { phone: '13712345678' });
    expect(app.platform.stored.get('phone')).toBe('13712345678');
  });

  // These values fail hasSession, and loginSuccess returns false before it touches the store or
  // navigates.
  it.each([null, undefined, {}, 'ok', []])('a success reply without a record (%j) signs nobody in', async (data) => {
    const app = setUpServer();
    expect(await loginSuccess(data)).toBe(false);
    expect(app.platform.stored.has('userInfo')).toBe(false);
    expect(app.navigation.log).toEqual([]);
    expect(app.platform.toasts).toEqual(['登录失败，请稍后重试']);
  });
});

describe('saveCid', () => {
  it('reads the id twice when there is none and sends it all the same', async () => {
    const app = setUpServer();
    app.platform.setClientId('');
    // The spy still calls the real function, so it counts the reads without changing what they
    // return.
    const read = vi.spyOn(app.platform.push, 'currentClientId');
    await saveCid();
    expect(read).toHaveBeenCalledTimes(2);
    expect(app.calls('/UniPush/setCID')).toEqual([{ path: '/UniPush/setCID', fields: { cid: '' } }]);
  });

  it('a failed setCID changes nothing', async () => {
    const app = setUpServer({ '/UniPush/setCID': 'fail' });
    // saveCid must swallow its own failure, because loginSuccess starts it without awaiting it and
    // a rejection would go unhandled.
    await expect(saveCid()).resolves.toBeUndefined();
    expect(app.platform.toasts).toEqual([]);
  });
});
