import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/fakePlatform';
import { BleAdapterError } from './adapterError';
import { isAck, openDoorbellAdapter, type OpenDoorbellAdapter } from './doorbell';
import type { BlePort } from './types';

afterEach(() => vi.restoreAllMocks());

describe('the doorbell acknowledgement', () => {
  it.each<[string, unknown, boolean]>([
    ['one zero byte', new Uint8Array([0]).buffer, true],
    ['one zero byte in a view of a larger buffer', new Uint8Array([7, 0, 9]).subarray(1, 2), true],
    ['a DataView of one zero byte', new DataView(new Uint8Array([0]).buffer), true],
    ['one other byte', new Uint8Array([1]).buffer, false],
    ['two zero bytes', new Uint8Array([0, 0]).buffer, false],
    ['no bytes', new ArrayBuffer(0), false],
    ['the text "00"', '00', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, value, ack) => expect(isAck(value)).toBe(ack));
});

describe('opening the adapter for a doorbell', () => {
  /** A port whose adapter opens when told to, as the native plugin answers later. */
  function port(open: () => Promise<void> = async () => {}) {
    return {
      openAdapter: vi.fn(open),
      closeAdapter: vi.fn(async () => {}),
      startDiscovery: vi.fn(async () => {}),
      stopDiscovery: vi.fn(async () => {}),
    } as unknown as BlePort & Record<'openAdapter' | 'closeAdapter' | 'startDiscovery' | 'stopDiscovery', ReturnType<typeof vi.fn>>;
  }
  const options = (over: Partial<OpenDoorbellAdapter> = {}): OpenDoorbellAdapter => ({ tag: '[t]', wanted: () => true, failed: vi.fn(), opened: vi.fn(), ...over });

  it('scans once the listeners are on, without duplicates, and lets go of scan and adapter on release', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const p = port();
    const order: string[] = [];
    p.startDiscovery.mockImplementation(async () => void order.push('scan'));
    let release = () => {};
    const o = options({ opened: (_, r) => ((release = r), void order.push('listeners')) });
    expect(await openDoorbellAdapter(p, o)).toBe(true);
    expect(order).toEqual(['listeners', 'scan']);
    expect(p.startDiscovery).toHaveBeenCalledWith({ allowDuplicatesKey: false });
    release();
    await flush();
    expect(p.stopDiscovery).toHaveBeenCalledOnce();
    expect(p.closeAdapter).toHaveBeenCalledOnce();
  });

  it('closes an adapter that opened after the screen stopped wanting it, and starts nothing', async () => {
    let opened!: () => void;
    const p = port(() => new Promise<void>((res) => (opened = res)));
    let wanted = true;
    const o = options({ wanted: () => wanted });
    const result = openDoorbellAdapter(p, o);
    wanted = false;
    opened();
    expect(await result).toBe(false);
    expect(p.closeAdapter).toHaveBeenCalledOnce();
    expect(o.opened).not.toHaveBeenCalled();
    expect(p.startDiscovery).not.toHaveBeenCalled();
  });

  it('hands a refusal to the screen, and waits for what the screen does about it', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const refusal = new BleAdapterError('denied');
    const p = port(async () => Promise.reject(refusal));
    const seen: string[] = [];
    const o = options({ failed: async (err) => void (await flush(), seen.push(err === refusal ? 'refusal' : 'other')) });
    expect(await openDoorbellAdapter(p, o)).toBe(false);
    expect(seen).toEqual(['refusal']);
    expect(o.opened).not.toHaveBeenCalled();
  });

  it('without Bluetooth on the platform, says so and does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const o = options();
    expect(await openDoorbellAdapter(undefined, o)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[t] no Bluetooth on this platform');
    expect(o.failed).not.toHaveBeenCalled();
  });
});
