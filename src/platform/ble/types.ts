export interface BleDevice {
  deviceId: string;
  /** the name the system knows the device by (Android: its cached name) */
  name?: string;
  /** the local name the device advertises in this report, if it carries one */
  localName?: string;
  RSSI?: number;
  advertisServiceUUIDs?: string[];
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  /** `write`: with response; `writeWithoutResponse`: without. A characteristic may allow either or both. */
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

/**
 * Bluetooth Low Energy central operations used by pairing and unlock. Service and
 * characteristic UUIDs are reported in upper case, whatever the platform gives. A connect
 * that fails is also reported as a change to disconnected, as the platforms do.
 */
export interface BlePort {
  /**
   * Asks for the Bluetooth permissions the first time. Rejects with a `BleAdapterError`
   * (`adapterError.ts`): "denied" when the user refused them, "off" while Bluetooth is off,
   * "unsupported" without Bluetooth LE. A screen tells the user which.
   */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  adapterState(): Promise<{ available: boolean; discovering: boolean }>;
  /**
   * Asks the system to switch Bluetooth on (Android shows its own prompt). Rejects where an
   * app cannot do that (iOS: the user switches it on in the settings).
   */
  enableAdapter(): Promise<void>;
  onAdapterStateChange(listener: (state: { available: boolean; discovering: boolean }) => void): () => void;
  /**
   * Starts a scan. Without duplicates (the default) a device is reported once per scan, and
   * again when a later report carries another name (a name that came in a later packet);
   * `allowDuplicatesKey` reports every packet. On Android at most five scans start in any
   * 30 s: a further start waits for its turn, and a stop or close while it waits cancels it
   * (the start then rejects).
   */
  startDiscovery(options?: { services?: string[]; allowDuplicatesKey?: boolean }): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void;
  connect(deviceId: string, timeoutMs?: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (state: { deviceId: string; connected: boolean }) => void): () => void;
  services(deviceId: string): Promise<BleService[]>;
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  notify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>;
  onValueChange(listener: (change: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }) => void): () => void;
  /**
   * Writes one value the way the connected device's characteristic allows (`writeTypeFor` in
   * `gatt.ts`): with response where it can, else without response. Rejects when the
   * characteristic allows neither, or a value without response would not fit one packet.
   */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>;
}
