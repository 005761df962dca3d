import { describe, expect, it } from 'vitest';
import { adapterFailure } from '@/platform/ble/adapterError';
import { flush } from './fakePlatform';
import { FakeBle } from './fakeBle';

const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
const WRITE = '0000FFF2-0000-1000-8000-00805F9B34FB';
const NOTIFY = '0000FFF1-0000-1000-8000-00805F9B34FB';
const doorbell = {
  deviceId: 'AA:BB',
  name: 'TLM-doorbell',
  advertisServiceUUIDs: [SERVICE],
  services: [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: WRITE, properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false } },
        { uuid: NOTIFY, properties: { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false } },
      ],
    },
  ],
};

describe('fake Bluetooth port', () => {
  it('plays a pairing exchange: discover, connect, notify, write and the doorbell\'s answer', async () => {
    const ble = new FakeBle();
    ble.advertise(doorbell);
    const found: string[] = [];
    const heard: number[][] = [];
    const offFound = ble.onDeviceFound((ds) => found.push(...ds.map((d) => d.deviceId)));
    const offValue = ble.onValueChange((c) => heard.push([...new Uint8Array(c.value)]));
    ble.onWrite = (w) => ble.sendValue(w.deviceId, SERVICE, NOTIFY, [0x01]);

    await ble.openAdapter();
    await ble.startDiscovery({ services: [SERVICE.toLowerCase()] });
    await flush();
    expect(found).toEqual(['AA:BB']);
    await ble.connect('AA:BB');
    expect(await ble.services('AA:BB')).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    expect((await ble.characteristics('AA:BB', SERVICE)).map((c) => c.uuid)).toEqual([WRITE, NOTIFY]);
    await ble.notify('AA:BB', SERVICE, NOTIFY, true);
    await ble.write('AA:BB', SERVICE, WRITE, new Uint8Array([0x7b, 0x7d]).buffer);
    expect([...new Uint8Array(ble.writes[0]!.value)]).toEqual([0x7b, 0x7d]);
    expect(heard).toEqual([[0x01]]);
    offFound();
    offValue();
    expect(ble.listenerCount()).toBe(0);
  });

  it('is scriptable for failures: adapter off, a failing operation, a dropped link', async () => {
    const ble = new FakeBle();
    const states: boolean[] = [];
    const links: boolean[] = [];
    ble.onAdapterStateChange((s) => states.push(s.available));
    ble.onConnectionStateChange((s) => links.push(s.connected));
    ble.setAdapter(false);
    await expect(ble.openAdapter()).rejects.toThrow();
    ble.setAdapter(true);
    await ble.openAdapter();
    ble.advertise(doorbell);
    ble.fail('connect', new Error('10003'));
    await expect(ble.connect('AA:BB')).rejects.toThrow('10003');
    ble.fail('connect');
    await ble.connect('AA:BB');
    ble.drop('AA:BB');
    await expect(ble.services('AA:BB')).rejects.toThrow('not connected');
    await expect(ble.connect('CC:DD')).rejects.toThrow('no device');
    expect(states).toEqual([false, true]);
    // each failed connect is reported as a disconnection, as the platforms do
    expect(links).toEqual([false, true, false, false]);
  });

  it('switches Bluetooth on when the system prompt is accepted, and can refuse', async () => {
    const ble = new FakeBle();
    ble.setAdapter(false);
    ble.fail('enableAdapter', new Error('refused'));
    await expect(ble.enableAdapter()).rejects.toThrow('refused');
    expect((await ble.adapterState()).available).toBe(false);
    ble.fail('enableAdapter');
    await ble.enableAdapter();
    expect((await ble.adapterState()).available).toBe(true);
  });

  it('opens as the phone adapter does: refused permissions and Bluetooth off are told apart', async () => {
    const ble = new FakeBle();
    ble.permitted = false;
    expect(adapterFailure(await ble.openAdapter().catch((e: unknown) => e))).toBe('denied');
    ble.permitted = true;
    ble.setAdapter(false);
    expect(adapterFailure(await ble.openAdapter().catch((e: unknown) => e))).toBe('off');
  });

  it('reports a device once a scan, and again when it advertises another name', async () => {
    const ble = new FakeBle();
    const names: (string | undefined)[] = [];
    ble.onDeviceFound((ds) => names.push(...ds.map((d) => d.localName)));
    await ble.openAdapter();
    ble.advertise({ deviceId: 'C4:01' });
    await ble.startDiscovery();
    await flush();
    ble.advertise({ deviceId: 'C4:01' });
    ble.advertise({ deviceId: 'C4:01', localName: 'Tulimo' });
    ble.advertise({ deviceId: 'C4:01', localName: 'Tulimo' });
    ble.advertise({ deviceId: 'C4:01' });
    expect(names).toEqual([undefined, 'Tulimo']);
    // a new scan reports it anew
    await ble.startDiscovery();
    await flush();
    expect(names).toEqual([undefined, 'Tulimo', undefined]);
  });

  it.each([
    [true, false, true],
    [false, true, false],
    [true, true, true],
  ])('write %s / without response %s: written with response %s', async (write, writeWithoutResponse, withResponse) => {
    const ble = new FakeBle();
    ble.advertise({ deviceId: 'AA:BB', services: [{ uuid: SERVICE, characteristics: [{ uuid: WRITE, properties: { read: false, write, writeWithoutResponse, notify: false, indicate: false } }] }] });
    await ble.openAdapter();
    await ble.connect('AA:BB');
    await ble.write('AA:BB', SERVICE, WRITE, new Uint8Array([1]).buffer);
    expect(ble.writes.map((w) => w.withResponse)).toEqual([withResponse]);
  });
});
