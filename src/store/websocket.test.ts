import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import type { SocketTask } from '@/platform/socket/types';
import { request } from '@/request';
import { useStore } from './index';
import { backoffDelay, useWebsocketStore } from './websocket';

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  vi.useFakeTimers();
  ({ platform, navigation } = setUpApp());
  useStore().userInfo = { token: 'tok-1' };
});
afterEach(() => vi.useRealTimers());

async function open() {
  await useWebsocketStore().connect();
  return platform.sockets.at(-1)!;
}

describe('connect', () => {
  it('opens one socket at the double-slash address with the token', async () => {
    const ws = useWebsocketStore();
    await Promise.all([ws.connect(), ws.connect()]);
    expect(platform.sockets).toHaveLength(1);
    expect(platform.sockets[0]!.options).toMatchObject({
      url: 'ws://127.0.0.1:8787/app/api//webSocket?token=tok-1',
      headers: { 'content-type': 'application/json' },
      method: 'GET',
    });
    expect(ws.wsConnlock).toBe(true);
  });

  it.each([
    ['without a token', () => (useStore().userInfo = {})],
    ['while connecting is forbidden', () => useWebsocketStore().changeConnectState(false)],
  ])('opens nothing %s', async (_, arrange) => {
    arrange();
    await useWebsocketStore().connect();
    expect(platform.sockets).toHaveLength(0);
  });

  it('a connect while the socket is still in its handshake keeps that socket', async () => {
    const first = await open();
    await useWebsocketStore().connect();
    expect(platform.sockets).toEqual([first]);
    expect(first.closed).toBe(false);
  });

  it('a connect the platform never answers gives up after 60000 ms, frees the lock and tries again', async () => {
    let late: (s: SocketTask) => void = () => {};
    const connect = vi.spyOn(platform.socket, 'connect').mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const ws = useWebsocketStore();
    void ws.connect();
    await flush();
    expect(connect.mock.calls[0]![0].timeoutMs).toBe(60_000);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ws.wsConnlock).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.sockets).toHaveLength(1);
    expect(ws.ws).toBe(platform.sockets[0]);
    // The answer that comes after all is closed, not adopted.
    const stray = { close: vi.fn(async () => {}) };
    late(stray as unknown as SocketTask);
    await flush();
    expect(stray.close).toHaveBeenCalled();
    expect(ws.ws).toBe(platform.sockets[0]);
  });

  it('a refused connect releases the lock so a later trigger can try again', async () => {
    platform.refuseSockets = true;
    await useWebsocketStore().connect();
    platform.refuseSockets = false;
    await useWebsocketStore().connect();
    expect(platform.sockets).toHaveLength(1);
  });

  it('closes and silences the socket that a new connect replaces', async () => {
    const first = await open();
    first.handlers.open?.();
    const second = await open();
    expect(first.closed).toBe(true);
    first.receive({ wsType: 'DoorBellAlert', data: { title: 'x' } });
    await vi.advanceTimersByTimeAsync(6000);
    expect(navigation.log).toEqual([]);
    expect(platform.sockets).toEqual([first, second]);
  });
});

describe('heartbeat', () => {
  it('sends "ping" every 10000 ms and a "heart" answer resets the failure counter', async () => {
    const s = await open();
    expect(useStore().requestFilCtn).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sent).toEqual(['ping', 'ping']);
    s.receive({ wsType: 'heart', data: {} });
    expect(useStore().requestFilCtn).toBe(0);
  });

  it('answers kept coming: the link stays', async () => {
    const s = await open();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      s.receive({ wsType: 'heart' });
    }
    expect(platform.sockets).toHaveLength(1);
  });

  it('no answer for more than 30000 ms while sends succeed: the first tick past it reopens the socket', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.closed).toBe(true);
    expect(platform.sockets).toHaveLength(2);
    // The replaced socket's close must not schedule a second reconnect.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.sockets).toHaveLength(2);
  });

  it('refused sends and silence count failures; the fifth enters the offline state', async () => {
    const store = useStore();
    store.setRequestFilCtn(3);
    const s = await open(); // installing the handlers counts one: 4
    s.refuseSends = true;
    platform.refuseSockets = true;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(store.requestFilCtn).toBe(5);
    expect(store.isConnected).toBe(false);
    expect(useWebsocketStore().continueConnect).toBe(false);
    expect(s.closed).toBe(true);
  });
});

describe('closing', () => {
  it('a server close reconnects 5000 ms later', async () => {
    const s = await open();
    s.serverClose();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(platform.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.sockets).toHaveLength(2);
  });

  it('an error reconnects at once', async () => {
    const s = await open();
    s.handlers.error?.(new Error('boom'));
    await flush();
    expect(platform.sockets).toHaveLength(2);
  });

  it('sign-out while open closes the socket and the reconnect finds no token', async () => {
    platform.stored.set('userInfo', { token: 'tok-1' });
    const s = await open();
    await useStore().loginOut({ delCid: false });
    await flush();
    expect(s.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.sockets).toHaveLength(1);
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.stored.has('userInfo')).toBe(false);
    expect(platform.toasts).toEqual(['退出成功']);
  });
});

describe('messages', () => {
  const ring = { devicesCode: 'TLM0001', createTime: 1766400000000, content: '{"img":["ref a&b"]}', title: '有访客按门铃' };

  it('a ring relaunches the ring screen with the ring record as an encoded query', async () => {
    const s = await open();
    s.receive({ wsType: 'DoorBellAlert', data: ring });
    const url = navigation.log[0]!.replace('relaunch ', '');
    expect(url.startsWith('/pages/incoming_video/alarm?')).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ ...ring, createTime: String(ring.createTime) });
    expect(platform.device.prefetchImage).toHaveBeenCalledWith('http://127.0.0.1:8787/app/api//DFSFdfsFile/previewFileImg?id=ref%20a%26b');
  });

  it.each([
    ['a lingering visitor', '/pages/index/index', { ...ring, title: '有人在门前逗留' }, 0],
    ['during a video call', '/pages/incoming_video/telephone/video', ring, 0],
    ['during a voice call', '/pages/incoming_video/telephone/voice', ring, 0],
    ['on the ring screen', '/pages/incoming_video/alarm', ring, 1],
  ])('a ring: %s', async (_, top, data, relaunches) => {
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
    expect(() => s.receive({ wsType: 'wsDevicesBindFiall', ...(data === undefined ? {} : { data }) })).not.toThrow();
    expect([ws.BindingFailed, ws.wsDevicesBindFiall]).toEqual([true, code]);
  });

  it.each(['wsDevicesBind', 'wsDevicesBindExists'])('%s without data, while no pairing is under way, relaunches the success screen', async (wsType) => {
    const s = await open();
    expect(() => s.receive({ wsType })).not.toThrow();
    expect(navigation.log).toEqual(['relaunch /pages/bluetoothNetwork/FinishDevice']);
  });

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
    await flush(10);
    expect(useWebsocketStore().continueConnect).toBe(true);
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
    expect(useStore().userInfo.token).toBe('tok-1');
  });
});

describe('reconnecting after failures', () => {
  beforeEach(() => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    // The server answers and keeps the session: only its socket fails.
    platform.answer({ '/UniPush/getCID': envelope('cid-this-phone') });
  });

  /** The server fails every socket (error, then close) and the app's waits between tries are read. */
  async function waitsBetweenFailures(count: number) {
    const waits: number[] = [];
    await open();
    for (let i = 0; i < count; i++) {
      const s = platform.sockets.at(-1)!;
      const failedAt = Date.now();
      s.handlers.error?.(new Error('401'));
      s.serverClose();
      await flush();
      for (let t = 0; platform.sockets.at(-1) === s && t < 200; t++) await vi.advanceTimersByTimeAsync(500);
      waits.push(Date.now() - failedAt);
    }
    return waits;
  }

  it('a server that answers but keeps failing the socket is retried at once, then at doubling waits up to 60 s', async () => {
    expect(await waitsBetweenFailures(9)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
  });

  it('a socket that opened starts the waits again, and a close still reconnects after 5000 ms', async () => {
    await waitsBetweenFailures(3);
    const s = platform.sockets.at(-1)!;
    s.handlers.open?.();
    s.serverClose();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(platform.sockets.at(-1)).toBe(s);
    await vi.advanceTimersByTimeAsync(1);
    const next = platform.sockets.at(-1)!;
    expect(next).not.toBe(s);
    next.handlers.error?.(new Error('gone'));
    await flush();
    expect(platform.sockets.at(-1)).not.toBe(next);
  });

  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [3, 0.5, 3000],
    [7, 1, 60_000],
    [30, 0, 30_000],
  ])('retry %i with jitter %f waits %i ms', (attempt, random, wait) => {
    expect(backoffDelay(attempt, 1000, () => random)).toBe(wait);
  });
});

describe('outage', () => {
  const session = { token: 'tok-1' };
  beforeEach(() => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    platform.stored.set('userInfo', session);
  });

  async function outage() {
    const s = await open();
    s.handlers.open?.();
    platform.answer(() => 'fail');
    s.serverClose();
    for (let i = 0; i < 5; i++) await request({ url: '/A' }).catch(() => {});
    expect(useStore().isConnected).toBe(false);
    return platform.calls.length;
  }

  it('offline for failures, the server is asked every 5 s for two minutes, then at waits doubling up to 60 s; the channel returns as soon as it answers', async () => {
    const before = await outage();
    const askedAt: number[] = [];
    const start = Date.now();
    platform.answer((req) => {
      askedAt.push(Date.now() - start);
      expect(req.url).toMatch(/\/\/UniPush\/getCID$/);
      return 'fail';
    });
    await vi.advanceTimersByTimeAsync(320_000);
    expect(askedAt).toEqual([...Array.from({ length: 24 }, (_, i) => 5000 * (i + 1)), 130_000, 150_000, 190_000, 250_000, 310_000]);
    expect(platform.calls.length - before).toBe(29);

    let answeredAt = 0;
    platform.answer(() => ((answeredAt = Date.now()), envelope('cid-this-phone')));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(useStore().isConnected).toBe(true);
    const live = platform.sockets.at(-1)!;
    expect(live.createdAt).toBe(answeredAt);
    expect(useWebsocketStore().ws).toBe(live);
    expect(live.closed).toBe(false);
    // Back online: no more asking.
    const calls = platform.calls.length;
    live.handlers.open?.();
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      live.receive({ wsType: 'heart' });
    }
    expect(platform.calls.length).toBe(calls);
  });

  it.each([
    ['the phone has no network', () => vi.mocked(platform.network.getType).mockResolvedValue('none')],
    ['nobody is signed in', () => (useStore().userInfo = {})],
  ])('nothing is asked while %s', async (_, arrange) => {
    const before = await outage();
    arrange();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(platform.calls.length).toBe(before);
  });
});

/** The server's side of an outage: what it answers, and when the app asked it. */
function playServer() {
  const asked: number[] = [];
  let mode: 'refuses' | 'hangs' | 'answers' = 'answers';
  let reply = envelope('cid-this-phone');
  platform.answer((req) => {
    if (req.url.endsWith('/UniPush/getCID')) asked.push(Date.now());
    if (mode === 'refuses') return 'fail';
    // As the phone's HTTP adapters settle a call nobody answers: at its own limit.
    if (mode === 'hangs') return new Promise<'fail'>((r) => setTimeout(() => r('fail'), req.timeoutMs));
    return reply;
  });
  return {
    asked,
    set(m: typeof mode, r = reply) {
      mode = m;
      reply = r;
      platform.failHandshakes = m !== 'answers';
    },
  };
}

const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]!);

describe('a server outage with the channel open', () => {
  beforeEach(() => platform.stored.set('userInfo', { token: 'tok-1' }));

  /** The channel is open; then the server goes down: it drops the socket and takes nothing more. */
  async function goDown(server: ReturnType<typeof playServer>, how: 'refuses' | 'hangs') {
    const s = await open();
    s.handlers.open?.();
    server.set(how);
    s.serverClose();
    return Date.now();
  }

  it.each([
    ['refuses every call', 1, 'refuses'],
    ['refuses every call', 0, 'refuses'],
    ['lets every call run into its time-out', 1, 'hangs'],
    ['lets every call run into its time-out', 0.5, 'hangs'],
  ] as const)('while it %s (jitter %f): asked at least every 5 s for two minutes, then backing off to a minute at most; no socket until it answers, then one at once', async (_, random, how) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const server = playServer();
    const downAt = await goDown(server, how);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const sockets = platform.sockets.length;
    // The close's reconnect and the one at once after the first failure; then only questions.
    expect(sockets).toBe(3);
    const first = server.asked[0]!;
    expect(first - downAt).toBeLessThanOrEqual(5000 + 5000);
    const quick = server.asked.filter((t) => t - first <= 120_000);
    expect(Math.max(...gaps(quick))).toBeLessThanOrEqual(5000);
    expect(quick.at(-1)! - first).toBeGreaterThanOrEqual(115_000);
    const later = gaps(server.asked.filter((t) => t - first >= 120_000));
    expect(Math.max(...later)).toBeLessThanOrEqual(60_000);
    expect(later.at(-1)).toBeGreaterThanOrEqual(30_000);

    server.set('answers');
    for (let i = 0; i < 60 && platform.sockets.length === sockets; i++) await vi.advanceTimersByTimeAsync(1000);
    const back = platform.sockets[sockets]!;
    expect(platform.sockets).toHaveLength(sockets + 1);
    // The question the server answered brought the channel back in the same moment.
    expect(back.createdAt).toBe(server.asked.at(-1));
    back.handlers.open?.();
    expect(useWebsocketStore().ws).toBe(back);
  });

  it.each([
    ['a reply to any other request', () => request({ url: '/ApiSysDevices/getDevicesListByType' })],
    ['the app coming to the foreground', () => useWebsocketStore().foreground()],
  ])('%s after the server is back: the channel connects at once, and the next outage starts the quick questions over', async (_, trigger) => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const server = playServer();
    await goDown(server, 'refuses');
    // Deep in the back-off: the next question is up to a minute away.
    await vi.advanceTimersByTimeAsync(200_000);
    const sockets = platform.sockets.length;
    server.set('answers');
    const at = Date.now();
    await trigger();
    await flush(20);
    expect(platform.sockets).toHaveLength(sockets + 1);
    expect(platform.sockets.at(-1)!.createdAt).toBe(at);

    // Down again before the new socket opened: nothing of the old back-off is left.
    const asked = server.asked.length;
    server.set('refuses');
    platform.sockets.at(-1)!.failHandshake();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.sockets).toHaveLength(sockets + 2);
    expect(Math.max(...gaps(server.asked.slice(asked)))).toBeLessThanOrEqual(5000);
    expect(server.asked.length - asked).toBeGreaterThanOrEqual(6);
  });

  it('the foreground with the channel open changes nothing', async () => {
    const s = await open();
    s.handlers.open?.();
    useWebsocketStore().foreground();
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.sockets).toEqual([s]);
    expect(platform.calls).toEqual([]);
  });
});

describe('a server that answers but refuses the socket', () => {
  beforeEach(() => platform.stored.set('userInfo', { token: 'tok-1' }));

  it.each([0, 0.5, 1])('keeps the session and backs off: after the first minute at most one attempt a minute (jitter %f)', async (random) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const server = playServer();
    server.set('answers');
    platform.failHandshakes = true;
    const start = Date.now();
    await useWebsocketStore().connect();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    const attempts = platform.sockets.map((s) => s.createdAt - start);
    const afterFirstMinute = attempts.filter((t) => t > 60_000);
    expect(Math.min(...gaps(afterFirstMinute))).toBeGreaterThanOrEqual(60_000);
    // Still trying, never given up.
    expect(afterFirstMinute.length).toBeGreaterThanOrEqual(10);
    expect(useStore().userInfo.token).toBe('tok-1');
    expect(platform.nativeToasts).toEqual([]);
  });

  it.each([
    ['has forgotten the session (code 1000)', envelope(null, 1000)],
    ['holds another phone as the account\'s', envelope('cid-other')],
  ])('that %s: signed out once, with the reason, and nothing is tried after', async (_, reply) => {
    const server = playServer();
    const s = await open();
    s.handlers.open?.();
    server.set('answers', reply);
    platform.failHandshakes = true;
    // The server drops the socket and refuses every new one.
    s.serverClose();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(platform.nativeToasts).toEqual(['已在其它设备登录，请重新登录']);
    expect(platform.toasts).toEqual(['退出成功']);
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.stored.has('userInfo')).toBe(false);
    expect(server.asked).toHaveLength(1);
    expect(platform.sockets).toHaveLength(3);
  });

  it('a server that is away when the socket fails is not taken for a refusal: asked again, no sign-out', async () => {
    const server = playServer();
    const s = await open();
    s.handlers.open?.();
    server.set('refuses');
    s.serverClose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.nativeToasts).toEqual([]);
    expect(useStore().userInfo.token).toBe('tok-1');
    expect(server.asked.length).toBeGreaterThanOrEqual(5);
  });
});
