import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/fakePlatform';
import { CONNECT_TIMEOUT_MS, createNativeTcp, PERMISSION_TIMEOUT_MS, SETTLE_MS } from './capacitor';
import type { HotspotClosedEvent, HotspotDataEvent, HotspotLinkPlugin, HotspotWaitingEvent } from './hotspotLink';
import type { TcpEvent } from './types';
import { createWebTcp, NO_TCP_TEXT } from './web';

type NativeEvents = { waiting: HotspotWaitingEvent; data: HotspotDataEvent; closed: HotspotClosedEvent };
type Pending = { options: Parameters<HotspotLinkPlugin['connect']>[0]; resolve: (r: { id: string }) => void; reject: (e: unknown) => void };

/**
 * HotspotLink as the native code behaves: a connect is answered when the native side gets to it
 * (or never, stuck behind another plugin's call), "waiting" comes while it is held, and "data"
 * and "closed" are for the link's id only.
 */
function fakeNative() {
  const listeners: Record<keyof NativeEvents, ((e: unknown) => void)[]> = { waiting: [], data: [], closed: [] };
  const pending: Pending[] = [];
  const plugin = {
    addListener: vi.fn(async (event: keyof NativeEvents, fn: (e: never) => void) => {
      listeners[event].push(fn as (e: unknown) => void);
      return { remove: async () => {} };
    }),
    connect: vi.fn((options: Pending['options']) => new Promise<{ id: string }>((resolve, reject) => pending.push({ options, resolve, reject }))),
    send: vi.fn(async (_o: { id: string; data: string }) => {}),
    close: vi.fn(async (_o: { id: string }) => {}),
  };
  const fire = <K extends keyof NativeEvents>(event: K, e: NativeEvents[K]) => listeners[event].forEach((fn) => fn(e));
  const nth = (i: number) => {
    const p = pending[i];
    if (!p) throw new Error(`no connect #${i}`);
    return p;
  };
  return {
    plugin: plugin as unknown as HotspotLinkPlugin & typeof plugin,
    pending,
    fire,
    /** The native connect #i comes up. */
    up: (i = 0) => nth(i).resolve({ id: nth(i).options.id }),
    /** The native connect #i fails with a code, as PluginCall.reject(message, code) does. */
    refuse: (i: number, code: string, message = code) => nth(i).reject(Object.assign(new Error(message), { code })),
    id: (i = 0) => nth(i).options.id,
  };
}

async function opened(channel = 1) {
  const native = fakeNative();
  const tcp = createNativeTcp(native.plugin);
  const events: TcpEvent[] = [];
  const connecting = tcp.connect(channel, '192.168.0.1', 8080, (e) => events.push(e));
  const outcome = connecting.then(
    () => 'resolved',
    (e: Error) => `rejected: ${e.message}`,
  );
  await flush();
  return { native, tcp, events, outcome, types: () => events.map((e) => e.type) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone TCP over HotspotLink', () => {
  it('listens before it connects, connects by a link id of its own and sends on that link', async () => {
    const o = await opened();
    expect(o.native.plugin.addListener.mock.invocationCallOrder.every((n) => n < o.native.plugin.connect.mock.invocationCallOrder[0]!)).toBe(true);
    expect(o.native.pending[0]!.options).toEqual({ id: o.native.id(), host: '192.168.0.1', port: 8080, timeout: CONNECT_TIMEOUT_MS, permissionTimeout: PERMISSION_TIMEOUT_MS });
    o.native.up();
    await flush();
    expect(o.types()).toEqual(['connected']);
    expect(await o.outcome).toBe('resolved');
    await o.tcp.send(1, '{"s":"家"}');
    expect(o.native.plugin.send).toHaveBeenCalledWith({ id: o.native.id(), data: '{"s":"家"}' });
  });

  it('a connect the native side never answers ends at its time limit, and the native link with it', async () => {
    const o = await opened();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + SETTLE_MS - 1);
    expect(o.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.events).toEqual([{ type: 'error', message: 'no connection within the time limit', code: 'timeout' }, { type: 'closed' }]);
    expect(await o.outcome).toMatch(/^rejected/);
    expect(o.native.plugin.close).toHaveBeenCalledWith({ id: o.native.id() });
    // its late answer opens nothing
    o.native.up();
    o.native.fire('data', { id: o.native.id(), text: 'late' });
    await flush();
    expect(o.events).toHaveLength(2);
    expect(o.native.plugin.close).toHaveBeenCalledTimes(2);
    await expect(o.tcp.send(1, 'x')).rejects.toThrow();
  });

  it.each([
    ['allowed in time: the same connect goes on', true],
    ['never answered: it ends at the permission limit', false],
  ])('iOS: a connect held for the Local Network permission waits past the connect limit; %s', async (_name, allowed) => {
    const o = await opened();
    await vi.advanceTimersByTimeAsync(1000);
    o.native.fire('waiting', { id: o.native.id(), code: 'localNetwork', message: 'PolicyDenied' });
    o.native.fire('waiting', { id: o.native.id(), code: 'localNetwork', message: 'PolicyDenied' });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + SETTLE_MS);
    expect(o.events).toEqual([{ type: 'waiting', reason: 'localNetwork' }]);
    if (allowed) {
      o.native.up();
      await flush();
      expect(o.types()).toEqual(['waiting', 'connected']);
      expect(await o.outcome).toBe('resolved');
      return;
    }
    await vi.advanceTimersByTimeAsync(PERMISSION_TIMEOUT_MS + SETTLE_MS - CONNECT_TIMEOUT_MS - SETTLE_MS);
    expect(o.events.slice(1)).toEqual([{ type: 'error', message: 'no connection within the time limit', code: 'localNetwork' }, { type: 'closed' }]);
  });

  it.each([
    ['refused', 'refused'],
    ['noWifi', 'noWifi'],
    ['localNetwork', 'localNetwork'],
    ['badArgs', undefined],
  ])('a native connect rejected "%s" reports error and closed, and rejects', async (code, reported) => {
    const o = await opened();
    o.native.refuse(0, code, 'why');
    await flush();
    expect(o.events).toEqual([reported ? { type: 'error', message: 'why', code: reported } : { type: 'error', message: 'why' }, { type: 'closed' }]);
    expect(await o.outcome).toBe('rejected: why');
    // no time-out fires later
    await vi.advanceTimersByTimeAsync(PERMISSION_TIMEOUT_MS * 2);
    expect(o.events).toHaveLength(2);
  });

  it.each([
    ['closed by the far end', {}, ['connected', 'data', 'closed']],
    ['lost', { error: 'the Wi-Fi network was lost', code: 'noWifi' }, ['connected', 'data', 'error', 'closed']],
  ])('a connection %s ends with one "closed"; later events of its link reach nobody', async (_name, end, types) => {
    const o = await opened();
    o.native.up();
    await flush();
    o.native.fire('data', { id: o.native.id(), text: 'ok' });
    o.native.fire('closed', { id: o.native.id(), ...end });
    o.native.fire('closed', { id: o.native.id() });
    o.native.fire('data', { id: o.native.id(), text: 'late' });
    expect(o.types()).toEqual(types);
    if ('code' in end) expect(o.events).toContainEqual({ type: 'error', message: end.error, code: 'noWifi' });
    await expect(o.tcp.send(1, 'x')).rejects.toThrow();
  });

  it('events that overtake the answer to connect come after "connected", in their order', async () => {
    const o = await opened();
    o.native.fire('data', { id: o.native.id(), text: 'hello' });
    o.native.fire('closed', { id: o.native.id() });
    expect(o.events).toEqual([]);
    o.native.up();
    await flush();
    expect(o.events).toEqual([{ type: 'connected' }, { type: 'data', text: 'hello' }, { type: 'closed' }]);
  });

  it('close is silent: a connect under way rejects, the native link is closed, nothing comes after', async () => {
    const o = await opened();
    await o.tcp.close(1);
    await o.tcp.close(1);
    expect(await o.outcome).toBe('rejected: closed');
    expect(o.native.plugin.close).toHaveBeenCalledWith({ id: o.native.id() });
    o.native.up();
    o.native.fire('closed', { id: o.native.id(), error: 'x', code: 'failed' });
    await vi.advanceTimersByTimeAsync(PERMISSION_TIMEOUT_MS * 2);
    expect(o.events).toEqual([]);
  });

  it('a connect on a channel in use replaces that link silently; each channel hears only its own link', async () => {
    const o = await opened();
    o.native.up(0);
    await flush();
    const second: TcpEvent['type'][] = [];
    const other: TcpEvent['type'][] = [];
    void o.tcp.connect(1, '192.168.0.1', 8080, (e) => second.push(e.type));
    void o.tcp.connect(2, '192.168.0.1', 8080, (e) => other.push(e.type));
    await flush();
    expect(o.native.plugin.close).toHaveBeenCalledWith({ id: o.native.id(0) });
    expect(new Set([o.native.id(0), o.native.id(1), o.native.id(2)]).size).toBe(3);
    o.native.up(1);
    o.native.up(2);
    await flush();
    o.native.fire('closed', { id: o.native.id(0) });
    o.native.fire('data', { id: o.native.id(2), text: 'two' });
    expect(o.types()).toEqual(['connected']);
    expect(second).toEqual(['connected']);
    expect(other).toEqual(['connected', 'data']);
    // listeners are registered once, not per connect
    expect(o.native.plugin.addListener).toHaveBeenCalledTimes(3);
  });
});

describe('browser TCP', () => {
  it('without a simulator fails every connect, as a plain browser', async () => {
    const events: TcpEvent[] = [];
    await expect(createWebTcp().connect(1, '192.168.0.1', 8080, (e) => events.push(e))).rejects.toThrow(NO_TCP_TEXT);
    expect(events).toEqual([{ type: 'error', message: NO_TCP_TEXT }, { type: 'closed' }]);
  });
});
