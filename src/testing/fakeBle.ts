import { BleAdapterError } from '@/platform/ble/adapterError';
import { writeTypeFor } from '@/platform/ble/gatt';
import type { BleCharacteristic, BleDevice, BlePort, BleService } from '@/platform/ble/types';

/** A doorbell as the fake radio shows it: what it advertises and its GATT table. */
export interface FakeBleDevice extends BleDevice {
  services?: { uuid: string; isPrimary?: boolean; characteristics: BleCharacteristic[] }[];
}

export interface BleWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
  /** the write type the port chose for the characteristic */
  withResponse: boolean;
}

type Operation = 'openAdapter' | 'enableAdapter' | 'startDiscovery' | 'connect' | 'services' | 'characteristics' | 'notify' | 'write';
type AdapterState = { available: boolean; discovering: boolean };
type ValueChange = Omit<BleWrite, 'withResponse'>;

const key = (deviceId: string, serviceId: string, characteristicId: string) => `${deviceId}|${serviceId}|${characteristicId}`.toUpperCase();

/**
 * A scripted Bluetooth radio: the test sets the adapter, advertises devices, fails operations
 * and plays the doorbell's side (`onWrite`, `sendValue`); the app drives it through the port.
 * It answers as the phone adapter does: `openAdapter` rejects with the adapter error of
 * refused permissions or Bluetooth off, a scan reports a device once and again only when its
 * name changed, a write takes the type the characteristic allows.
 */
export class FakeBle implements BlePort {
  available = true;
  /** false: the user refused the app's Bluetooth permissions */
  permitted = true;
  discovering = false;
  opened = false;
  readonly devices = new Map<string, FakeBleDevice>();
  readonly connected = new Set<string>();
  readonly notifying = new Set<string>();
  readonly writes: BleWrite[] = [];
  /** The doorbell's side of a write, e.g. an acknowledgement through `sendValue`. */
  onWrite?: (write: BleWrite) => void;
  private readonly failures = new Map<Operation, Error>();
  private readonly adapterListeners = new Set<(s: AdapterState) => void>();
  private readonly foundListeners = new Set<(d: BleDevice[]) => void>();
  private readonly connectionListeners = new Set<(s: { deviceId: string; connected: boolean }) => void>();
  private readonly valueListeners = new Set<(c: ValueChange) => void>();
  // the names this scan reported of each device
  private readonly reported = new Map<string, { localName?: string; name?: string }>();

  // --- the test's side ---

  /** The next calls of this operation fail with `error` (until `fail(op)` clears it). */
  fail(op: Operation, error?: Error): void {
    if (error) this.failures.set(op, error);
    else this.failures.delete(op);
  }

  /** The user turns Bluetooth on or off. */
  setAdapter(available: boolean): void {
    this.available = available;
    if (!available) {
      this.discovering = false;
      for (const id of [...this.connected]) this.drop(id);
    }
    this.adapterListeners.forEach((l) => l(this.state()));
  }

  /**
   * A device comes into range, or advertises again (another name: the name arrived in a later
   * packet). Reported at once while discovering, unless the scan reported it so already.
   */
  advertise(device: FakeBleDevice): void {
    this.devices.set(device.deviceId, device);
    if (this.discovering && this.fresh(device)) this.foundListeners.forEach((l) => l([strip(device)]));
  }

  /** The device drops the connection. */
  drop(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.connectionListeners.forEach((l) => l({ deviceId, connected: false }));
  }

  /** The device sends a value on a characteristic; heard only while notifications are on. */
  sendValue(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer | number[]): void {
    if (!this.notifying.has(key(deviceId, serviceId, characteristicId))) return;
    const buffer = Array.isArray(value) ? new Uint8Array(value).buffer : value;
    this.valueListeners.forEach((l) => l({ deviceId, serviceId, characteristicId, value: buffer }));
  }

  /** How many listeners the app holds (all four kinds): 0 after a screen released them. */
  listenerCount(): number {
    return this.adapterListeners.size + this.foundListeners.size + this.connectionListeners.size + this.valueListeners.size;
  }

  // --- the port ---

  async openAdapter() {
    this.check('openAdapter');
    if (!this.permitted) throw new BleAdapterError('denied');
    if (!this.available) throw new BleAdapterError('off');
    this.opened = true;
  }
  async closeAdapter() {
    for (const id of [...this.connected]) this.drop(id);
    this.opened = false;
    this.discovering = false;
    this.notifying.clear();
  }
  async adapterState() {
    return this.state();
  }
  /** The system prompt, accepted: Bluetooth goes on (fail('enableAdapter') plays a refusal or iOS). */
  async enableAdapter() {
    this.check('enableAdapter');
    if (!this.available) this.setAdapter(true);
  }
  onAdapterStateChange(listener: (s: AdapterState) => void) {
    return listen(this.adapterListeners, listener);
  }
  async startDiscovery(options?: { services?: string[] }) {
    this.check('startDiscovery');
    this.needOpen();
    this.discovering = true;
    this.reported.clear();
    this.adapterListeners.forEach((l) => l(this.state()));
    const wanted = options?.services?.map((s) => s.toUpperCase());
    const seen = [...this.devices.values()].filter((d) => !wanted || d.advertisServiceUUIDs?.some((u) => wanted.includes(u.toUpperCase())));
    if (seen.length) {
      queueMicrotask(() => {
        const fresh = this.discovering ? seen.filter((d) => this.fresh(d)) : [];
        if (fresh.length) this.foundListeners.forEach((l) => l(fresh.map(strip)));
      });
    }
  }
  async stopDiscovery() {
    this.discovering = false;
    this.adapterListeners.forEach((l) => l(this.state()));
  }
  onDeviceFound(listener: (devices: BleDevice[]) => void) {
    return listen(this.foundListeners, listener);
  }
  async connect(deviceId: string) {
    try {
      this.check('connect');
      this.needOpen();
      if (!this.devices.has(deviceId)) throw new Error(`no device ${deviceId}`);
    } catch (err) {
      // a failed connect is reported as a disconnection too, as the platforms do
      this.connectionListeners.forEach((l) => l({ deviceId, connected: false }));
      throw err;
    }
    if (this.connected.has(deviceId)) return;
    this.connected.add(deviceId);
    this.connectionListeners.forEach((l) => l({ deviceId, connected: true }));
  }
  async disconnect(deviceId: string) {
    this.drop(deviceId);
  }
  onConnectionStateChange(listener: (s: { deviceId: string; connected: boolean }) => void) {
    return listen(this.connectionListeners, listener);
  }
  async services(deviceId: string): Promise<BleService[]> {
    this.check('services');
    return this.device(deviceId).services?.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary ?? true })) ?? [];
  }
  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.check('characteristics');
    return this.service(deviceId, serviceId).characteristics.map((c) => ({ ...c, properties: { ...c.properties } }));
  }
  async notify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean) {
    this.check('notify');
    this.characteristic(deviceId, serviceId, characteristicId);
    const k = key(deviceId, serviceId, characteristicId);
    if (enable) this.notifying.add(k);
    else this.notifying.delete(k);
  }
  onValueChange(listener: (change: ValueChange) => void) {
    return listen(this.valueListeners, listener);
  }
  async write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer) {
    this.check('write');
    const type = writeTypeFor(this.characteristic(deviceId, serviceId, characteristicId).properties);
    if (!type) throw new Error('not writable');
    const write = { deviceId, serviceId, characteristicId, value: value.slice(0), withResponse: type === 'withResponse' };
    this.writes.push(write);
    this.onWrite?.(write);
  }

  /** Not yet reported by this scan, or with a new name (a report without one keeps the known one). */
  private fresh(device: BleDevice): boolean {
    const before = this.reported.get(device.deviceId);
    const localName = device.localName ?? before?.localName;
    const name = device.name ?? before?.name;
    if (before && before.localName === localName && before.name === name) return false;
    this.reported.set(device.deviceId, { localName, name });
    return true;
  }
  private state(): AdapterState {
    return { available: this.available, discovering: this.discovering };
  }
  private check(op: Operation) {
    const err = this.failures.get(op);
    if (err) throw err;
  }
  private needOpen() {
    if (!this.opened) throw new Error('adapter not opened');
  }
  private device(deviceId: string): FakeBleDevice {
    const d = this.devices.get(deviceId);
    if (!d || !this.connected.has(deviceId)) throw new Error(`not connected to ${deviceId}`);
    return d;
  }
  private service(deviceId: string, serviceId: string) {
    const s = this.device(deviceId).services?.find((x) => x.uuid.toUpperCase() === serviceId.toUpperCase());
    if (!s) throw new Error(`no service ${serviceId}`);
    return s;
  }
  private characteristic(deviceId: string, serviceId: string, characteristicId: string): BleCharacteristic {
    const c = this.service(deviceId, serviceId).characteristics.find((x) => x.uuid.toUpperCase() === characteristicId.toUpperCase());
    if (!c) throw new Error(`no characteristic ${characteristicId}`);
    return c;
  }
}

function strip(device: FakeBleDevice): BleDevice {
  const { services: _, ...advertised } = device;
  return advertised;
}

function listen<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => void set.delete(listener);
}
