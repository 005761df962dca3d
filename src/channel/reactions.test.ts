/*
 * Feeds server frames into a fake socket and checks what comes out: the navigation log, native
 * toasts, outgoing frames and the websocket store's fields. The tests share the platform and
 * navigation handles, which the appForEachTest callback fills in together with a signed-in user,
 * so that has to happen before open() connects. A test that depends on a server reply or on the
 * current screen sets it up before the frame arrives, because the reaction starts inside receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest(undefined, (app) => {
  ({ platform, navigation } = app);
  // The last test reads this token back to show that the session was left alone.
  useStore().userInfo = { token: 'tok-1' };
});

async function open() {
  await useWebsocketStore().connect();
  return platform.sockets.at(-1)!;
}

describe('messages', () => {
  // The image reference holds a space and an ampersand on purpose: unescaped, the ampersand would
  // cut the query in two.
  const ring = { devicesCode: 'TLM0001', createTime: 1766400000000, content: '{"img":["ref a&b"]}', title: '有访客按门铃' };

  it('a ring relaunches the ring screen with the ring record as an encoded query', async () => {
    const s = await open();
    s.receive({ wsType: 'DoorBellAlert', data: ring });
    const url = navigation.log[0]!.replace('relaunch ', '');
    expect(url.startsWith('/pages/incoming_video/alarm?')).toBe(true);
    // Compares decoded pairs, so the order of the parameters does not matter. A query carries only
    // text, which is why the numeric createTime is expected back as '1766400000000'.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ ...ring, createTime: String(ring.createTime) });
    // The reference is escaped for this URL on its own: 'ref a&b' becomes ref%20a%26b.
    expect(platform.device.prefetchImage).toHaveBeenCalledWith('http://127.0.0.1:8787/app/api//DFSFdfsFile/previewFileImg?id=ref%20a%26b');
  });

  // The last column counts relaunches. A lingering visitor is dropped by its title before the
  // screen is looked at, both call screens keep the call, and a ring on the ring screen still
  // relaunches so that the newer record is shown.
  it.each([
    ['a lingering visitor', '/pages/index/index', { ...ring, title: '有人在门前逗留' }, 0],
    ['during a video call', '/pages/incoming_video/telephone/video', ring, 0],
    ['during a voice call', '/pages/incoming_video/telephone/voice', ring, 0],
    ['on the ring screen', '/pages/incoming_video/alarm', ring, 1],
  ])('a ring: %s', async (_, top, data, relaunches) => {
    // The reaction reads the top screen when the ring arrives, so the screen has to be swapped in
    // before receive.
    navigation.stack.splice(0, 1, top);
    const s = await open();
    s.receive({ wsType: 'DoorBellAlert', data });
    expect(navigation.log.filter((l) => l.startsWith('relaunch'))).toHaveLength(relaunches);
  });

  it('acts on the other message types', async () => {
    const s = await open();
    const ws = useWebsocketStore();
    s.receive({ wsType: 'DoorBellImg', data: ring });
    expect(ws.websocketData).toEqual(ring);
    ws.ChangeBinding(false);
    s.receive({ wsType: 'wsDevicesBindFiall', data: { devicesCode: 'TLM0009' } });
    expect([ws.BindingFailed, ws.wsDevicesBindFiall]).toEqual([true, 'TLM0009']);
    s.receive({ wsType: 'wsDevicesBind', data: {} });
    s.receive({ wsType: 'wsDevUpdateSuccess', data: {} });
    s.receive({ wsType: 'wsDevUpdateFial', data: {} });
    s.receive({ wsType: 'wsDevicesBindExists', data: {} });
    // Four frames leave three entries, because react does nothing for wsDevUpdateFial. Comparing
    // the whole log also shows that the image and the binding failure opened no screen.
    expect(navigation.log).toEqual([
      'relaunch /pages/bluetoothNetwork/FinishDevice',
      'open /pages/setting/svicerUpdate/finishUpdate',
      'relaunch /pages/bluetoothNetwork/FinishDevice',
    ]);
    expect(platform.nativeToasts).toEqual(['已绑定设备，请勿重复绑定']);
  });

  // A failure report is a failure whatever its data: the pairing screen must not wait out its time limit.
  it.each([
    ['no data', undefined, ''],
    ['null data', null, ''],
    ['data without a code', {}, ''],
    ['a numeric code', { devicesCode: 1234 }, '1234'],
    ['a code that is a record', { devicesCode: { x: 1 } }, ''],
  ])('a binding failure with %s still shows as failed, with a text code', async (_, data, code) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open();
    const ws = useWebsocketStore();
    ws.ChangeBinding(false);
    // The first row leaves the data key out altogether instead of sending it as undefined. react
    // reads devicesCode straight from message.data, so a missing or null data has to become an
    // object before it gets there.
    expect(() => s.receive({ wsType: 'wsDevicesBindFiall', ...(data === undefined ? {} : { data }) })).not.toThrow();
    expect([ws.BindingFailed, ws.wsDevicesBindFiall]).toEqual([true, code]);
  });

  // react reads no data for these two types and does not ask whether a pairing is running.
  it.each(['wsDevicesBind', 'wsDevicesBindExists'])('%s without data, while no pairing is under way, relaunches the success screen', async (wsType) => {
    const s = await open();
    expect(() => s.receive({ wsType })).not.toThrow();
    expect(navigation.log).toEqual(['relaunch /pages/bluetoothNetwork/FinishDevice']);
  });

  // These frames are raw text. The last one is valid JSON whose wsType is an array nested 100,000
  // deep, so code that recurses into it, for example to print it in the warning, can overflow the
  // stack.
  it.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['an unknown type', '{"wsType":"party","data":{}}'],
    ['a ring without a record', '{"wsType":"DoorBellAlert","data":"x"}'],
    ['a ring with null data', '{"wsType":"DoorBellAlert","data":null}'],
    ['a deeply nested wsType', `{"wsType":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ])('ignores a frame that is %s with one warning', async (_, frame) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open();
    expect(() => s.receive(frame)).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    expect(navigation.log).toEqual([]);
  });

  it('"logOut" with this phone still the account\'s: no sign-out and no heartbeat until the next connect', async () => {
    platform.answer(() => envelope('cid-this-phone'));
    const s = await open();
    useWebsocketStore().changeConnectState(false);
    s.receive({ wsType: 'logOut', data: {} });
    // react does not wait for the session check, so its promises have to settle before the outcome
    // can be seen.
    await flush(10);
    expect(useWebsocketStore().continueConnect).toBe(true);
    // The heartbeat is stopped before the check is asked, so even the outcome 'same' must not
    // bring it back on this connection.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.sent).toEqual([]);
    expect(navigation.log).toEqual([]);
  });

  it.each([
    ['another phone', envelope('cid-other')],
    ['no valid session', envelope(null, 1000)],
  ])('"logOut" when the server holds %s signs out', async (_, reply) => {
    platform.stored.set('userInfo', { token: 'tok-1' });
    platform.answer(() => reply);
    const s = await open();
    s.receive({ wsType: 'logOut', data: {} });
    await flush(10);
    expect(platform.nativeToasts).toEqual(['已在其它设备登录，请重新登录']);
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(s.closed).toBe(true);
  });

  it('"logOut" whose check gets no reply changes nothing', async () => {
    platform.answer(() => 'fail');
    const s = await open();
    s.receive({ wsType: 'logOut', data: {} });
    await flush(10);
    expect(navigation.log).toEqual([]);
    // No reply is not taken as a lost session, unlike the 1000 reply above, which signs out.
    expect(useStore().userInfo.token).toBe('tok-1');
  });
});
