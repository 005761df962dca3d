import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../failure';
import { adapterFailure, BleAdapterError } from './adapterError';

type Props = { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };

const native = vi.hoisted(() => ({
  platform: 'android',
  enabled: true,
  /** what initialize rejects with, as the plugin words it */
  initializeRejects: undefined as string | undefined,
  scan: undefined as undefined | ((r: unknown) => void),
  notify: undefined as undefined | ((v: DataView) => void),
  onDisconnect: undefined as undefined | ((id: string) => void),
  connectFails: false,
  pairingProperties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false } as Props,
  mtu: 247,
  /** scan starts as Android's stack counts them; a start over five in 30 s reports nothing */
  starts: [] as number[],
  tooFrequent: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => true, getPlatform: () => native.platform } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
  BleClient: {
    initialize: vi.fn(async () => {
      if (native.initializeRejects) throw new Error(native.initializeRejects);
    }),
    isEnabled: vi.fn(async () => native.enabled),
    requestEnable: vi.fn(async () => {}),
    startEnabledNotifications: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: unknown) => void) => {
      const now = Date.now();
      const recent = native.starts.filter((t) => now - t < 30_000);
      native.starts.push(now);
      if (recent.length >= 5) {
        // Android: the start succeeds and the scan never reports anything
        native.tooFrequent += 1;
        native.scan = () => {};
        return;
      }
      native.scan = cb;
    }),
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
          { uuid: '1f80af6e-2b71-4e35-94e5-00f854d8f16f', properties: native.pairingProperties, descriptors: [] },
        ],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (native.notify = cb)),
    stopNotifications: vi.fn(async () => {}),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    getMtu: vi.fn(async () => native.mtu),
  },
}));

const { BleClient } = await import('@capacitor-community/bluetooth-le');
const { createNativeBle } = await import('./capacitor');

const SERVICE = '1CF0FE66-3ECF-4D6E-A9FC-E287AB124B96';
const CHAR = '1F80AF6E-2B71-4E35-94E5-00F854D8F16F';

beforeEach(() => {
  vi.clearAllMocks();
  Object.assign(native, {
    platform: 'android',
    enabled: true,
    initializeRejects: undefined,
    connectFails: false,
    pairingProperties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    mtu: 247,
    starts: [],
    tooFrequent: 0,
  });
});
afterEach(() => vi.useRealTimers());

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
    expect((await ble.characteristics('AA:BB', SERVICE))[0]).toEqual({ uuid: CHAR, properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false } });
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

  it.each<[string, { platform: string; rejects?: string; enabled?: boolean }, string]>([
    ['Android, a permission refused (BluetoothLe.kt checkPermission)', { platform: 'android', rejects: 'Permission denied.' }, 'denied'],
    ['iOS, Bluetooth not allowed (.unauthorized)', { platform: 'ios', rejects: 'BLE permission denied' }, 'denied'],
    ['iOS without Bluetooth LE (.unsupported)', { platform: 'ios', rejects: 'BLE unsupported' }, 'unsupported'],
    ['Android without Bluetooth LE', { platform: 'android', rejects: 'BLE is not supported.' }, 'unsupported'],
    ['Bluetooth off (initialize resolves, isEnabled false)', { platform: 'ios', enabled: false }, 'off'],
  ])('does not open: %s', async (_, setup, reason) => {
    native.platform = setup.platform;
    native.initializeRejects = setup.rejects;
    native.enabled = setup.enabled ?? true;
    const err = await createNativeBle().openAdapter().then(() => undefined, (e: unknown) => e);
    expect(err).toBeInstanceOf(BleAdapterError);
    expect(adapterFailure(err)).toBe(reason);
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

  describe('scanning', () => {
    /** Android's raw advertising bytes: flags, then the complete local name when there is one. */
    const raw = (name?: string) => {
      const bytes = [0x02, 0x01, 0x06, ...(name ? [name.length + 1, 0x09, ...new TextEncoder().encode(name)] : [])];
      return new DataView(new Uint8Array(bytes).buffer);
    };
    const packet = (deviceId: string, name: string | undefined, cached?: string) => ({
      device: { deviceId, ...(cached ? { name: cached } : {}) },
      // the plugin's localName is the cached device name on Android
      ...(cached ? { localName: cached } : {}),
      rssi: -60,
      rawAdvertisement: raw(name),
    });

    it('scans with every packet, reads the advertised name from the packet and passes a device on again only when a name came', async () => {
      const ble = createNativeBle();
      const reports: { deviceId: string; localName?: string }[] = [];
      ble.onDeviceFound((d) => reports.push(...d.map(({ deviceId, localName }) => ({ deviceId, localName }))));
      await ble.openAdapter();
      await ble.startDiscovery({ allowDuplicatesKey: false });
      expect(BleClient.requestLEScan).toHaveBeenCalledWith(expect.objectContaining({ allowDuplicates: true }), expect.any(Function));
      native.scan?.(packet('C4:01', undefined)); // an advertisement whose scan response has not come
      native.scan?.(packet('C4:01', undefined));
      native.scan?.(packet('C4:01', 'Tulimo')); // the name arrives
      native.scan?.(packet('C4:01', 'Tulimo'));
      native.scan?.(packet('C4:01', undefined));
      // an old cached name is not what the device advertises now
      native.scan?.(packet('C4:02', undefined, 'Tulimo'));
      expect(reports).toEqual([{ deviceId: 'C4:01', localName: undefined }, { deviceId: 'C4:01', localName: 'Tulimo' }, { deviceId: 'C4:02', localName: undefined }]);

      // every packet, when asked for
      await ble.startDiscovery({ allowDuplicatesKey: true });
      native.scan?.(packet('C4:01', 'Tulimo'));
      native.scan?.(packet('C4:01', 'Tulimo'));
      expect(reports).toHaveLength(5);
    });

    it('iOS: the advertised name as the plugin gives it', async () => {
      native.platform = 'ios';
      const ble = createNativeBle();
      const names: (string | undefined)[] = [];
      ble.onDeviceFound((d) => names.push(d[0]?.localName));
      await ble.openAdapter();
      await ble.startDiscovery();
      native.scan?.({ device: { deviceId: 'X' }, rssi: -60 });
      native.scan?.({ device: { deviceId: 'X', name: 'Tulimo' }, localName: 'Tulimo', rssi: -60 });
      expect(names).toEqual([undefined, 'Tulimo']);
    });

    /** Starts and stops `n` scans a second apart, the clock running while a start waits. */
    async function cycles(ble: ReturnType<typeof createNativeBle>, n: number) {
      for (let i = 0; i < n; i++) {
        let started = false;
        const start = ble.startDiscovery().then(() => (started = true));
        while (!started) await vi.advanceTimersByTimeAsync(250);
        await start;
        await ble.stopDiscovery();
        await vi.advanceTimersByTimeAsync(1000);
      }
    }

    it('Android: a sixth start within 30 s waits until the oldest of the last five is 30 s old, then reports', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const ble = createNativeBle();
      const found: string[] = [];
      ble.onDeviceFound((d) => found.push(d[0]!.deviceId));
      await ble.openAdapter();
      await cycles(ble, 5);
      let started = false;
      void ble.startDiscovery().then(() => (started = true));
      // until the first start is 30 s old
      await vi.advanceTimersByTimeAsync(native.starts[0]! + 30_000 - Date.now() - 1);
      expect(started).toBe(false);
      expect(BleClient.requestLEScan).toHaveBeenCalledTimes(5);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toBe(true);
      expect(BleClient.requestLEScan).toHaveBeenCalledTimes(6);
      native.scan?.(packet('C4:01', 'Tulimo'));
      expect(found).toEqual(['C4:01']);
      // and so on: never a start the stack would drop
      await ble.stopDiscovery();
      await cycles(ble, 12);
      expect(native.tooFrequent).toBe(0);
      expect(BleClient.requestLEScan).toHaveBeenCalledTimes(18);
    });

    it.each(['stopDiscovery', 'closeAdapter'] as const)('Android: %s while a start waits cancels it', async (how) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const ble = createNativeBle();
      await ble.openAdapter();
      await cycles(ble, 5);
      const waiting = ble.startDiscovery();
      const outcome = waiting.then(() => 'started', () => 'cancelled');
      await vi.advanceTimersByTimeAsync(1000);
      await ble[how]();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await outcome).toBe('cancelled');
      expect(BleClient.requestLEScan).toHaveBeenCalledTimes(5);
      expect((await ble.adapterState()).discovering).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('iOS has no scan quota: the sixth start goes out at once', async () => {
      vi.useFakeTimers();
      native.platform = 'ios';
      const ble = createNativeBle();
      await ble.openAdapter();
      for (let i = 0; i < 6; i++) {
        await ble.startDiscovery();
        await ble.stopDiscovery();
      }
      expect(BleClient.requestLEScan).toHaveBeenCalledTimes(6);
    });
  });

  describe('writing', () => {
    const value = (n: number) => new Uint8Array(n).fill(0x41).buffer;
    const PROPS = (write: boolean, writeWithoutResponse: boolean): Props => ({ read: false, write, writeWithoutResponse, notify: true, indicate: false });

    it.each<[string, Props, 'write' | 'writeWithoutResponse' | 'neither']>([
      ['with response only', PROPS(true, false), 'write'],
      ['without response only', PROPS(false, true), 'writeWithoutResponse'],
      ['both: with response', PROPS(true, true), 'write'],
      ['neither', PROPS(false, false), 'neither'],
    ])('a characteristic that allows %s', async (_, properties, how) => {
      native.pairingProperties = properties;
      const ble = createNativeBle();
      await ble.openAdapter();
      await ble.connect('AA:BB');
      const result = ble.write('AA:BB', SERVICE, CHAR, value(60));
      if (how === 'neither') await expect(result).rejects.toThrow(/cannot be written/);
      else await result;
      expect(vi.mocked(BleClient.write).mock.calls.length).toBe(how === 'write' ? 1 : 0);
      expect(vi.mocked(BleClient.writeWithoutResponse).mock.calls.length).toBe(how === 'writeWithoutResponse' ? 1 : 0);
      if (how !== 'neither') {
        const view = vi.mocked(how === 'write' ? BleClient.write : BleClient.writeWithoutResponse).mock.calls[0]![3];
        expect(view.byteLength).toBe(60);
      }
    });

    it.each([
      ['a negotiated MTU of 247', 247, 244],
      ['no MTU negotiated (the plugin reports -1)', -1, 20],
    ])('without response, a value must fit one packet: %s', async (_, mtu, room) => {
      native.pairingProperties = PROPS(false, true);
      native.mtu = mtu;
      const ble = createNativeBle();
      await ble.openAdapter();
      await ble.connect('AA:BB');
      await ble.write('AA:BB', SERVICE, CHAR, value(room));
      await expect(ble.write('AA:BB', SERVICE, CHAR, value(room + 1))).rejects.toThrow(/do not fit/);
      expect(BleClient.writeWithoutResponse).toHaveBeenCalledTimes(1);
    });

    it('a characteristic the table does not have goes to the plugin\'s write, which says so', async () => {
      const ble = createNativeBle();
      await ble.openAdapter();
      await ble.write('AA:BB', SERVICE, '0000FFF1-0000-1000-8000-00805F9B34FB', value(4));
      expect(BleClient.write).toHaveBeenCalledTimes(1);
    });
  });
});
