import { describe, expect, it, vi } from 'vitest';
import type { TcpSocketPlugin } from 'capacitor-tcp-socket';
import { flush } from '@/testing/fakePlatform';
import { createNativeTcp, READ_TIMEOUT_S } from './capacitor';
import type { TcpEvent } from './types';
import { createWebTcp, NO_TCP_TEXT } from './web';

/** The socket plugin as the phone has it: reads are answered by the test. */
function fakePlugin() {
  const reads: { resolve: (r: { result?: string }) => void; reject: (e: unknown) => void }[] = [];
  const plugin = {
    connect: vi.fn(async () => ({ client: 7 })),
    send: vi.fn(async () => {}),
    disconnect: vi.fn(async () => ({ client: 7 })),
    read: vi.fn(() => new Promise((resolve, reject) => reads.push({ resolve, reject }))),
  };
  return { plugin: plugin as unknown as TcpSocketPlugin & typeof plugin, reads };
}

describe('phone TCP over the socket plugin', () => {
  const open = async () => {
    const { plugin, reads } = fakePlugin();
    let now = 0;
    const tcp = createNativeTcp(plugin, () => now);
    const events: TcpEvent['type'][] = [];
    await tcp.connect(1, '192.168.0.1', 8080, (e) => {
      events.push(e.type);
      if (e.type === 'connected') void tcp.send(1, '{"s":"a"}');
    });
    await flush();
    return { tcp, plugin, reads, events, later: (ms: number) => void (now += ms) };
  };

  it('connects, sends the text on its client before reading', async () => {
    const { plugin, events } = await open();
    expect(plugin.connect).toHaveBeenCalledWith({ ipAddress: '192.168.0.1', port: 8080 });
    expect(events).toEqual(['connected']);
    expect(plugin.send).toHaveBeenCalledWith({ client: 7, data: '{"s":"a"}' });
    expect(plugin.send.mock.invocationCallOrder[0]).toBeLessThan(plugin.read.mock.invocationCallOrder[0]!);
  });

  it.each([
    ['Android: a read rejected at the end of the stream', (o: Awaited<ReturnType<typeof open>>) => o.reads[0]!.reject(Object.assign(new Error('Connection closed'), { code: 'EOF' }))],
    ['iOS: an empty read at once', (o: Awaited<ReturnType<typeof open>>) => o.reads[0]!.resolve({ result: '' })],
  ])('%s ends the connection with one "closed"', async (_name, end) => {
    const o = await open();
    end(o);
    await flush();
    expect(o.events).toEqual(['connected', 'error', 'closed']);
    expect(o.plugin.disconnect).toHaveBeenCalledWith({ client: 7 });
  });

  it('a quiet line (empty after the time-out) and data keep reading', async () => {
    const o = await open();
    o.later(READ_TIMEOUT_S * 1000);
    o.reads[0]!.resolve({ result: '' });
    await flush();
    o.reads[1]!.resolve({ result: 'ok' });
    await flush();
    expect(o.events).toEqual(['connected', 'data']);
    expect(o.reads).toHaveLength(3);
  });

  it('a connect that fails reports error and closed, and rejects', async () => {
    const { plugin } = fakePlugin();
    plugin.connect.mockRejectedValueOnce(new Error('Connection failed'));
    const events: string[] = [];
    await expect(createNativeTcp(plugin).connect(1, 'h', 1, (e) => events.push(e.type))).rejects.toThrow('Connection failed');
    expect(events).toEqual(['error', 'closed']);
  });

  it('close is silent and ends the read loop', async () => {
    const o = await open();
    await o.tcp.close(1);
    o.reads[0]!.reject(new Error('Socket closed'));
    await flush();
    expect(o.events).toEqual(['connected']);
    expect(o.plugin.disconnect).toHaveBeenCalledTimes(1);
    await expect(o.tcp.send(1, 'x')).rejects.toThrow();
  });
});

describe('browser TCP', () => {
  it('without a simulator fails every connect, as a plain browser', async () => {
    const events: TcpEvent[] = [];
    await expect(createWebTcp().connect(1, '192.168.0.1', 8080, (e) => events.push(e))).rejects.toThrow(NO_TCP_TEXT);
    expect(events).toEqual([{ type: 'error', message: NO_TCP_TEXT }, { type: 'closed' }]);
  });
});
