export interface BleDevice {
  deviceId: string;
  name?: string;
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
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

/**
 * Bluetooth Low Energy central operations used by pairing and unlock. Service and
 * characteristic UUIDs are reported in upper case, whatever the platform gives. A connect
 * that fails is also reported as a change to disconnected, as the platforms do.
 */
export interface BlePort {
  /** Fails while the phone's Bluetooth is off (or the phone has none). */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  adapterState(): Promise<{ available: boolean; discovering: boolean }>;
  /**
   * Asks the system to switch Bluetooth on (Android shows its own prompt). Rejects where an
   * app cannot do that (iOS: the user switches it on in the settings).
   */
  enableAdapter(): Promise<void>;
  onAdapterStateChange(listener: (state: { available: boolean; discovering: boolean }) => void): () => void;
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
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>;
}
