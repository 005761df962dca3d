import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../failure';

const native = vi.hoisted(() => ({
  platform: 'android',
  enabled: true,
  scan: undefined as undefined | ((r: unknown) => void),
  notify: undefined as undefined | ((v: DataView) => void),
  onDisconnect: undefined as undefined | ((id: string) => void),
  connectFails: false,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => true, getPlatform: () => native.platform } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
  BleClient: {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => native.enabled),
    requestEnable: vi.fn(async () => {}),
    startEnabledNotifications: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: unknown) => void) => void (native.scan = cb)),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, onDisconnect: (id: string) => void) => {
      native.onDisconnect = onDisconnect;
      if (native.connectFails) throw new Error('133');
    }),
    disconnect: vi.fn(async (id: string) => native.onDisconnect?.(id)),
    getServices: vi.fn(async () => [
      {
        uuid: '1cf0fe66-3ecf-4d6e-a9fc-e287ab124b96',
        characteristics: [
          { uuid: '1f80af6e-2b71-4e35-94e5-00f854d8f16f', properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false }, descriptors: [] },
        ],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (native.notify = cb)),
    stopNotifications: vi.fn(async () => {}),
    write: vi.fn(async () => {}),
  },
}));

const { BleClient } = await import('@capacitor-community/bluetooth-le');
const { createNativeBle } = await import('./capacitor');

const SERVICE = '1CF0FE66-3ECF-4D6E-A9FC-E287AB124B96';
const CHAR = '1F80AF6E-2B71-4E35-94E5-00F854D8F16F';

beforeEach(() => {
  vi.clearAllMocks();
  Object.assign(native, { platform: 'android', enabled: true, connectFails: false });
});

describe('phone Bluetooth adapter', () => {
  it('gives the screens upper-case UUIDs and discovery reports as device lists', async () => {
    const ble = createNativeBle();
    const reports: unknown[] = [];
    const values: { characteristicId: string; bytes: number[] }[] = [];
    ble.onDeviceFound((d) => reports.push(d));
    ble.onValueChange((v) => values.push({ characteristicId: v.characteristicId, bytes: [...new Uint8Array(v.value)] }));
    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicatesKey: false });
    native.scan?.({ device: { deviceId: 'AA:BB', name: 'Tulimo' }, localName: 'Tulimo', rssi: -50, uuids: ['0000fff0-0000-1000-8000-00805f9b34fb'] });
    expect(reports).toEqual([[{ deviceId: 'AA:BB', name: 'Tulimo', localName: 'Tulimo', RSSI: -50, advertisServiceUUIDs: ['0000FFF0-0000-1000-8000-00805F9B34FB'] }]]);
    await ble.connect('AA:BB');
    expect(await ble.services('AA:BB')).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    expect((await ble.characteristics('AA:BB', SERVICE))[0]).toEqual({ uuid: CHAR, properties: { read: false, write: true, notify: true, indicate: false } });
    await ble.notify('AA:BB', SERVICE, CHAR, true);
    const whole = new Uint8Array([9, 0, 9]);
    native.notify?.(new DataView(whole.buffer, 1, 1));
    expect(values).toEqual([{ characteristicId: CHAR, bytes: [0] }]);
  });

  it('reports a failed connect as a disconnection, and closing the adapter ends scan, notifications and links', async () => {
    const ble = createNativeBle();
    const links: boolean[] = [];
    ble.onConnectionStateChange((s) => links.push(s.connected));
    await ble.openAdapter();
    native.connectFails = true;
    await expect(ble.connect('AA:BB')).rejects.toThrow('133');
    native.connectFails = false;
    await ble.connect('AA:BB');
    await ble.startDiscovery();
    await ble.notify('AA:BB', SERVICE, CHAR, true);
    await ble.closeAdapter();
    expect(links).toEqual([false, true, false]);
    expect(BleClient.stopLEScan).toHaveBeenCalled();
    expect(BleClient.stopNotifications).toHaveBeenCalledWith('AA:BB', SERVICE, CHAR);
  });

  it('does not open while Bluetooth is off', async () => {
    native.enabled = false;
    await expect(createNativeBle().openAdapter()).rejects.toThrow();
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('switches Bluetooth on through the system prompt on %s: %s', async (platform, can) => {
    native.platform = platform;
    const result = createNativeBle().enableAdapter();
    if (can) {
      await result;
      expect(BleClient.requestEnable).toHaveBeenCalled();
    } else {
      await expect(result).rejects.toBeInstanceOf(UserFacingError);
      expect(BleClient.requestEnable).not.toHaveBeenCalled();
    }
  });
});
