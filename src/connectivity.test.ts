import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { request } from '@/request';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';

let platform: FakePlatform;

appForEachTest(undefined, (app) => {
  ({ platform } = app);
  useStore().userInfo = { token: 'tok-1' };
});

async function open() {
  await useWebsocketStore().connect();
  return platform.sockets.at(-1)!;
}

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
