import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/fakePlatform';
import { CONNECT_TIMEOUT_MS, createNativeTcp, PERMISSION_TIMEOUT_MS, SETTLE_MS } from './capacitor';
import { fakeHotspotLink } from './fakeNative';
import type { TcpEvent } from './types';
import { createWebTcp, NO_TCP_TEXT } from './web';

async function opened(channel = 1) {
  const native = fakeHotspotLink();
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

describe('phone TCP: native answers that are not what HotspotLink promises', () => {
  const later = async (o: Awaited<ReturnType<typeof opened>>) => {
    // whatever else the native side or the timers do, nothing more is reported
    o.native.fire('closed', { id: o.native.id(), error: 'late', code: 'failed' });
    o.native.fire('data', { id: o.native.id(), text: 'late' });
    await vi.advanceTimersByTimeAsync(PERMISSION_TIMEOUT_MS * 2);
  };

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty record', {}],
    ['another link', { id: 'elsewhere-1' }],
    ['text', 'connected'],
  ])('a connect answered with %s is no connection: error and one "closed" at once, the native link closed', async (_name, answer) => {
    const o = await opened();
    o.native.answer(0, answer);
    await flush();
    expect(o.events).toEqual([{ type: 'error', message: 'the connect answer names no link', code: 'failed' }, { type: 'closed' }]);
    expect(await o.outcome).toMatch(/^rejected/);
    expect(o.native.plugin.close).toHaveBeenCalledWith({ id: o.native.id() });
    await later(o);
    expect(o.types()).toEqual(['error', 'closed']);
    await expect(o.tcp.send(1, 'x')).rejects.toThrow();
  });

  it.each([
    ['text', 'refused by the phone', { type: 'error', message: 'refused by the phone' }],
    ['a record with message and code', { message: 'why', code: 'refused' }, { type: 'error', message: 'why', code: 'refused' }],
    ['an object that cannot be made text', { toString: '' }, { type: 'error', message: 'the native call failed' }],
    ['an object without a prototype', Object.create(null), { type: 'error', message: 'the native call failed' }],
    ['null', null, { type: 'error', message: 'the native call failed' }],
    ['undefined', undefined, { type: 'error', message: 'the native call failed' }],
  ])('a connect rejected with %s, not an Error, ends at once with one "closed" and rejects with an Error', async (_name, rejection, error) => {
    const o = await opened();
    o.native.rejectWith(0, rejection);
    await flush();
    expect(o.events).toEqual([error, { type: 'closed' }]);
    expect(await o.outcome).toMatch(/^rejected: /);
    await later(o);
    expect(o.types()).toEqual(['error', 'closed']);
  });

  it('events of links it did not make, or without a usable id or value, reach nobody and break nothing', async () => {
    const o = await opened();
    const stray = () => {
      // native-bridge.js hands a listener null when the callback carries an error
      for (const event of ['waiting', 'data', 'closed'] as const) {
        o.native.fireRaw(event, null);
        o.native.fireRaw(event, {});
        o.native.fireRaw(event, { id: 'elsewhere-1', code: 'localNetwork', text: 'x', error: 'gone' });
        o.native.fireRaw(event, { id: 7 });
      }
      o.native.fireRaw('waiting', { id: o.native.id(), code: 'bogus' });
      o.native.fireRaw('data', { id: o.native.id(), text: 5 });
    };
    stray();
    o.native.up();
    await flush();
    stray();
    expect(o.native.listenerErrors).toEqual([]);
    expect(o.types()).toEqual(['connected']);
    // its own end still comes through, once, also when its error is not text
    o.native.fireRaw('closed', { id: o.native.id(), error: { toString: '' }, code: 'noWifi' });
    o.native.fire('closed', { id: o.native.id() });
    expect(o.events).toEqual([{ type: 'connected' }, { type: 'error', message: 'connection lost', code: 'noWifi' }, { type: 'closed' }]);
  });

  it('listeners that could not all be added are taken back: the next connect adds each once', async () => {
    const native = fakeHotspotLink();
    const add = native.plugin.addListener.getMockImplementation()!;
    native.plugin.addListener.mockImplementationOnce(add).mockImplementationOnce(async () => Promise.reject({ message: 'bridge busy' }));
    const tcp = createNativeTcp(native.plugin);
    const first: TcpEvent[] = [];
    await tcp.connect(1, '192.168.0.1', 8080, (e) => first.push(e)).catch(() => {});
    await flush();
    expect(first).toEqual([{ type: 'error', message: 'bridge busy' }, { type: 'closed' }]);
    expect(native.plugin.connect).not.toHaveBeenCalled();
    const second: TcpEvent['type'][] = [];
    void tcp.connect(1, '192.168.0.1', 8080, (e) => second.push(e.type));
    await flush(10);
    expect([native.listeners.waiting.length, native.listeners.data.length, native.listeners.closed.length]).toEqual([1, 1, 1]);
    native.up(0);
    await flush();
    native.fire('data', { id: native.id(0), text: 'ok' });
    native.fire('closed', { id: native.id(0) });
    expect(second).toEqual(['connected', 'data', 'closed']);
  });

  it('a send the native side rejects with something else than an Error rejects with an Error', async () => {
    const o = await opened();
    o.native.up();
    await flush();
    o.native.plugin.send.mockImplementationOnce(() => Promise.reject({ message: 'notConnected', code: 'notConnected' }));
    await expect(o.tcp.send(1, 'x')).rejects.toThrow(new Error('notConnected'));
  });
});

describe('browser TCP', () => {
  it('without a simulator fails every connect, as a plain browser', async () => {
    const events: TcpEvent[] = [];
    await expect(createWebTcp().connect(1, '192.168.0.1', 8080, (e) => events.push(e))).rejects.toThrow(NO_TCP_TEXT);
    expect(events).toEqual([{ type: 'error', message: NO_TCP_TEXT }, { type: 'closed' }]);
  });
});
