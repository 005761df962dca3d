/*
 * Runs the real channel through the websocket store against a fake platform and checks the
 * sockets, requests, navigation and toasts that result. A test gets a socket from the platform,
 * plays the server's part by calling its handlers, and moves the clock to the exact moment a wait
 * should end. The first groups cover a single socket's life: connecting, heartbeat, closing and
 * retrying. The later ones add a scripted server behind the requests, because after repeated
 * socket failures the channel asks the server before it decides what to do.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import type { SocketTask } from '@/platform/socket/types';
import { request } from '@/request';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import { backoffDelay } from '@/utils/backoff';
import { channel } from './connection';

let platform: FakePlatform;
let navigation: FakeNavigation;

// The token has to be there before anything connects, since a connect without one returns before
// it reaches the platform.
appForEachTest(undefined, (app) => {
  ({ platform, navigation } = app);
  useStore().userInfo = { token: 'tok-1' };
});

/**
 * The returned socket is accepted but still in its handshake. A test that needs an open channel
 * must call `handlers.open` itself; until then another connect keeps this same socket.
 */
async function open() {
  await useWebsocketStore().connect();
  return platform.sockets.at(-1)!;
}

describe('connect', () => {
  it('opens one socket at the double-slash address with the token', async () => {
    const ws = useWebsocketStore();
    // Both calls start in the same turn, so the second meets an attempt that is still connecting
    // and must return without opening a second socket.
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
    // Only the first connect hangs. The retry falls through to the fake's own connect and
    // succeeds, while `late` keeps the means to answer the first one afterwards.
    const connect = vi.spyOn(platform.socket, 'connect').mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const ws = useWebsocketStore();
    void ws.connect();
    await flush();
    expect(connect.mock.calls[0]![0].timeoutMs).toBe(60_000);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ws.wsConnlock).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A first failure is retried with no delay, so the new socket is there in the same millisecond
    // in which the old attempt is given up.
    expect(platform.sockets).toHaveLength(1);
    expect(ws.ws).toBe(platform.sockets[0]);
    // The answer that comes after all is closed, not adopted.
    const stray = { close: vi.fn(async () => {}) };
    late(stray as unknown as SocketTask);
    await flush();
    expect(stray.close).toHaveBeenCalled();
    expect(ws.ws).toBe(platform.sockets[0]);
  });

  // A connecting state left behind by the refusal would make the second connect return early, and
  // no socket would ever appear.
  it('a refused connect releases the lock so a later trigger can try again', async () => {
    platform.refuseSockets = true;
    await useWebsocketStore().connect();
    platform.refuseSockets = false;
    await useWebsocketStore().connect();
    expect(platform.sockets).toHaveLength(1);
  });

  it('closes and silences the socket that a new connect replaces', async () => {
    const first = await open();
    // Ends the handshake. Without it the second `open()` would leave the first socket in place and
    // nothing would be replaced.
    first.handlers.open?.();
    const second = await open();
    expect(first.closed).toBe(true);
    first.receive({ wsType: 'DoorBellAlert', data: { title: 'x' } });
    // 6000 ms is past the 5000 ms reconnect wait, so a reconnect wrongly scheduled by the replaced
    // socket's close would show up as a third socket.
    await vi.advanceTimersByTimeAsync(6000);
    expect(navigation.log).toEqual([]);
    expect(platform.sockets).toEqual([first, second]);
  });
});

describe('heartbeat', () => {
  it('sends "ping" every 10000 ms and a "heart" answer resets the failure counter', async () => {
    const s = await open();
    // Accepting a socket already counts one failure; only an answer from the server brings the
    // counter back to 0.
    expect(useStore().requestFilCtn).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sent).toEqual(['ping', 'ping']);
    s.receive({ wsType: 'heart', data: {} });
    expect(useStore().requestFilCtn).toBe(0);
  });

  it('answers kept coming: the link stays', async () => {
    const s = await open();
    // Six rounds make 60 s, twice the silence limit, so the link survives only because each answer
    // moves the last heartbeat forward.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      s.receive({ wsType: 'heart' });
    }
    expect(platform.sockets).toHaveLength(1);
  });

  it('no answer for more than 30000 ms while sends succeed: the first tick past it reopens the socket', async () => {
    const s = await open();
    // The tick at 30000 ms sees a silence of exactly 30000, which is still within the limit. The
    // next tick, at 40000 ms, is the first to see more.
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
    // Refused pings at 10000, 20000 and 30000 ms are let pass, because the silence is not yet over
    // the limit. The one at 40000 ms reports the heartbeat lost and takes the counter from 4 to 5.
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
    // No time is advanced here: the first error in a row retries without a timer, and the flush
    // only lets the asynchronous connect finish.
    await flush();
    expect(platform.sockets).toHaveLength(2);
  });

  it('sign-out while open closes the socket and the reconnect finds no token', async () => {
    // Stored as well as held in the store, so that the test can see sign-out remove it.
    platform.stored.set('userInfo', { token: 'tok-1' });
    const s = await open();
    await useStore().loginOut({ delCid: false });
    await flush();
    expect(s.closed).toBe(true);
    // Long enough for the close's 5000 ms reconnect to fire; it stops at the token check.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.sockets).toHaveLength(1);
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.stored.has('userInfo')).toBe(false);
    expect(platform.toasts).toEqual(['退出成功']);
  });
});

describe('reconnecting after failures', () => {
  beforeEach(() => {
    // With 1 the jitter takes nothing off a doubling wait and adds nothing to a capped one, so the
    // expected waits are round numbers.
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
      // The close that follows the error must not bring in its own 5000 ms wait; the measured
      // waits would show it.
      s.serverClose();
      await flush();
      // Looks for a new socket every 500 ms, so waits are measured in steps of that size. The
      // limit of 200 steps is 100 s, beyond the longest wait, and ends the loop if no retry comes.
      for (let t = 0; platform.sockets.at(-1) === s && t < 200; t++) await vi.advanceTimersByTimeAsync(500);
      waits.push(Date.now() - failedAt);
    }
    return waits;
  }

  it('a server that answers but keeps failing the socket is retried at once, then at doubling waits up to 60 s', async () => {
    // The first failure retries at once and the second waits 1000 ms. The eighth is retry number
    // 7, where 1000 * 2^6 = 64000 passes the cap, so it waits 60000 ms, as does the ninth.
    expect(await waitsBetweenFailures(9)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
  });

  it('a socket that opened starts the waits again, and a close still reconnects after 5000 ms', async () => {
    await waitsBetweenFailures(3);
    const s = platform.sockets.at(-1)!;
    // Three failures came before; opening clears them, so the error further down counts as a first
    // one again and is retried without a wait.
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
    // Jitter runs from half the wait to all of it: attempt 3 doubles to 4000, and 0.5 gives three
    // quarters of that, 3000. Attempt 30 is capped at 60000 first, and jitter 0 halves it to
    // 30000.
    expect(backoffDelay(attempt, 1000, () => random)).toBe(wait);
  });
});

/** The server's side of an outage: what it answers, and when the app asked it. */
function playServer() {
  // Holds only the times of the single-device question; other requests are answered but not
  // recorded.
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
    // Leaving out `r` keeps the reply set before. Handshakes follow the mode, so a test that wants
    // a server which answers yet refuses sockets must set `failHandshakes` after this call, or it
    // is cleared again.
    set(m: typeof mode, r = reply) {
      mode = m;
      reply = r;
      platform.failHandshakes = m !== 'answers';
    },
  };
}

/**
 * Distances between neighbours: [0, 5, 7] gives [5, 2]. Fewer than two times give an empty list,
 * whose maximum or minimum is infinite, so the tests also check how many questions or how late the
 * last one came.
 */
const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]!);

describe('a server outage with the channel open', () => {
  beforeEach(() => platform.stored.set('userInfo', { token: 'tok-1' }));

  /** The channel is open; then the server goes down: it drops the socket and takes nothing more. */
  async function goDown(server: ReturnType<typeof playServer>, how: 'refuses' | 'hangs') {
    const s = await open();
    s.handlers.open?.();
    // Set before the close, so the reconnect that the close schedules already meets the failing
    // server.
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
    // The close's reconnect takes 5000 ms; the rest is room for the two failed sockets that come
    // before the first question.
    expect(first - downAt).toBeLessThanOrEqual(5000 + 5000);
    const quick = server.asked.filter((t) => t - first <= 120_000);
    expect(Math.max(...gaps(quick))).toBeLessThanOrEqual(5000);
    // Shows that the quick questions lasted through the two minutes; the largest gap alone would
    // not reveal that they stopped early.
    expect(quick.at(-1)! - first).toBeGreaterThanOrEqual(115_000);
    const later = gaps(server.asked.filter((t) => t - first >= 120_000));
    expect(Math.max(...later)).toBeLessThanOrEqual(60_000);
    // Half of the one-minute cap, the shortest capped wait that jitter allows, so the back-off has
    // really reached its cap.
    expect(later.at(-1)).toBeGreaterThanOrEqual(30_000);

    server.set('answers');
    // The next question is at most a minute away. Stopping at the first new socket keeps the clock
    // close to the moment it was made.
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
    // Flushes without advancing the clock, so a creation time equal to `at` proves that no timer
    // was waited for.
    await flush(20);
    expect(platform.sockets).toHaveLength(sockets + 1);
    expect(platform.sockets.at(-1)!.createdAt).toBe(at);

    // Down again before the new socket opened: nothing of the old back-off is left.
    const asked = server.asked.length;
    server.set('refuses');
    platform.sockets.at(-1)!.failHandshake();
    await vi.advanceTimersByTimeAsync(30_000);
    // One socket is the channel brought back, the other the immediate retry after its failed
    // handshake. From then on only questions go out.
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
    // An open channel is proof enough that the server is there, so no question is sent.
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
    // Once capped, the wait is 60000 plus up to 15000 ms: 60000 with jitter 1, 67500 with 0.5 and
    // 75000 with 0. Jitter only lengthens it, so a minute is the floor.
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
    // The native toast gives the reason, that the account is signed in on another device; the
    // ordinary toast below confirms the sign-out.
    expect(platform.nativeToasts).toEqual(['已在其它设备登录，请重新登录']);
    expect(platform.toasts).toEqual(['退出成功']);
    expect(navigation.log).toEqual(['relaunch /pages/login/login']);
    expect(platform.stored.has('userInfo')).toBe(false);
    expect(server.asked).toHaveLength(1);
    // The first socket, the close's reconnect and the immediate retry. The second failure in a row
    // asks the server, and its answer ends the session.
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
    // 5 s go to the reconnect, and the remaining 25 s hold at least five questions when they are
    // no more than 5 s apart.
    expect(server.asked.length).toBeGreaterThanOrEqual(5);
  });
});

describe('events', () => {
  it('tells its listeners when the socket is ready, when it is gone, and when a server that keeps the session refuses it', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const seen: string[] = [];
    const off = [
      channel.on('ready', () => seen.push('ready')),
      channel.on('disconnected', () => seen.push('disconnected')),
      channel.on('refused', (wait) => seen.push(`refused ${wait}`)),
    ];
    try {
      const server = playServer();
      const s = await open();
      s.handlers.open?.();
      server.set('answers');
      platform.failHandshakes = true;
      s.serverClose();
      await vi.advanceTimersByTimeAsync(5000);
      // Lets the failures and the server's answer settle, but stays short of the 1000 ms retry,
      // which would add more events.
      await vi.advanceTimersByTimeAsync(100);
      // The close, the failed reconnect and the one at once after it; then the server is asked.
      expect(seen).toEqual(['ready', 'disconnected', 'disconnected', 'disconnected', 'refused 1000']);
    } finally {
      // The channel is one object shared by the whole module, so listeners left on it would also
      // hear later tests. They are removed even when an expectation fails.
      for (const remove of off) remove();
    }
  });
});
