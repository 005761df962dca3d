// The phone's Bluetooth over the community Bluetooth LE plugin. The plugin reports UUIDs in
// lower case and has no adapter to close, no found-device or connection events and no
// adapter-state stream of the shape the screens use; this adapter gives them that shape.

import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { FanOut } from '@/utils/events';
import { UserFacingError } from '../failure';
import { BLUETOOTH_UNSUPPORTED_TEXT, BleAdapterError, type BleAdapterFailure } from './adapterError';
import { advertisedName, DEFAULT_ATT_MTU, withoutResponseRoom, writeTypeFor } from './gatt';
import { ScanQuota, ScanStartCancelled } from './scanQuota';
import type { BleCharacteristic, BleDevice, BlePort, BleService } from './types';

type AdapterState = { available: boolean; discovering: boolean };
type ValueChange = { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer };

export const BLUETOOTH_ENABLE_IN_SETTINGS_TEXT = '请在系统设置中开启蓝牙';

const upper = (uuid: string) => uuid.toUpperCase();

function copy(view: DataView): ArrayBuffer {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer;
}

/**
 * What a rejected `initialize` means. BluetoothLe.kt (checkPermission) rejects "Permission
 * denied." when any permission it asked for is refused: on Android 12+ BLUETOOTH_SCAN,
 * BLUETOOTH_CONNECT and, with androidNeverForLocation false, ACCESS_FINE_LOCATION (a user who
 * allowed only approximate location refused that one); before 12 the location and Bluetooth
 * permissions. DeviceManager.swift rejects "BLE permission denied" for the state .unauthorized.
 * "BLE is not supported." / "BLE is not available." (Android) and "BLE unsupported" (iOS): no
 * Bluetooth LE.
 */
export function initializeFailure(err: unknown): BleAdapterFailure {
  const text = err instanceof Error ? err.message : String(err);
  if (/permission denied/i.test(text)) return 'denied';
  if (/not supported|unsupported|not available/i.test(text)) return 'unsupported';
  return 'off';
}

/**
 * A scan result in the shape of a discovery report's entry. The local name is the one in this
 * report's own advertising bytes: Android's `localName` is the system's cached device name
 * (BluetoothLe.kt getScanResult puts result.device.name), which may be missing or old, while
 * `rawAdvertisement` (Android only) holds the advertisement and scan response as received.
 * iOS gives CBAdvertisementDataLocalNameKey, the advertised name itself.
 */
export function scanRecord(r: ScanResult): BleDevice {
  const d: BleDevice = { deviceId: r.device.deviceId };
  if (r.device.name !== undefined) d.name = r.device.name;
  const localName = r.rawAdvertisement ? advertisedName(r.rawAdvertisement) : r.localName;
  if (localName !== undefined) d.localName = localName;
  if (r.rssi !== undefined) d.RSSI = r.rssi;
  if (r.uuids?.length) d.advertisServiceUUIDs = r.uuids.map(upper);
  return d;
}

export function createNativeBle(): BlePort {
  const adapterListeners = new FanOut<AdapterState>('[ble]');
  const foundListeners = new FanOut<BleDevice[]>('[ble]');
  const connectionListeners = new FanOut<{ deviceId: string; connected: boolean }>('[ble]');
  const valueListeners = new FanOut<ValueChange>('[ble]');
  const connected = new Set<string>();
  const notifying = new Map<string, { deviceId: string; serviceId: string; characteristicId: string }>();
  let initialized = false;
  let watchingSwitch = false;
  let discovering = false;
  let enabled = false;
  // Android's scan quota (scanQuota.ts); iOS has none.
  const quota = Capacitor.getPlatform() === 'android' ? new ScanQuota() : undefined;
  // bumped by every start, stop and close: a start that waited its turn past a stop stays off
  let scanTurn = 0;

  const state = (): AdapterState => ({ available: enabled, discovering });
  const tellState = () => adapterListeners.emit(state());
  const lost = (deviceId: string) => {
    connected.delete(deviceId);
    for (const [k, n] of notifying) if (n.deviceId === deviceId) notifying.delete(k);
    connectionListeners.emit({ deviceId, connected: false });
  };

  const needPlugin = () => {
    if (!Capacitor.isPluginAvailable('BluetoothLe')) throw new UserFacingError(BLUETOOTH_UNSUPPORTED_TEXT);
  };

  /** The characteristic's properties as the plugin's copy of the discovered GATT table has them. */
  const propertiesOf = async (deviceId: string, serviceId: string, characteristicId: string) => {
    const services = await BleClient.getServices(deviceId).catch(() => []);
    const service = services.find((s) => upper(s.uuid) === upper(serviceId));
    return service?.characteristics.find((c) => upper(c.uuid) === upper(characteristicId))?.properties;
  };

  const watchSwitch = async () => {
    if (watchingSwitch || !initialized) return;
    watchingSwitch = true;
    await BleClient.startEnabledNotifications((on) => {
      enabled = on;
      if (!on) discovering = false;
      tellState();
    }).catch((err) => {
      watchingSwitch = false;
      console.warn('[ble] adapter state is not reported:', err);
    });
  };

  return {
    async openAdapter() {
      if (!Capacitor.isPluginAvailable('BluetoothLe')) throw new BleAdapterError('unsupported');
      // asks for the Bluetooth (iOS) or scan, connect and location (Android) permissions the first time
      try {
        await BleClient.initialize({ androidNeverForLocation: false });
      } catch (err) {
        throw new BleAdapterError(initializeFailure(err), { cause: err });
      }
      initialized = true;
      void watchSwitch();
      // iOS resolves initialize with Bluetooth off too (DeviceManager.swift, .poweredOff)
      enabled = await BleClient.isEnabled();
      tellState();
      if (!enabled) throw new BleAdapterError('off');
    },
    async closeAdapter() {
      scanTurn += 1;
      quota?.cancel();
      if (!initialized) return;
      if (discovering) await BleClient.stopLEScan().catch(() => {});
      discovering = false;
      for (const n of [...notifying.values()]) await BleClient.stopNotifications(n.deviceId, n.serviceId, n.characteristicId).catch(() => {});
      notifying.clear();
      for (const id of [...connected]) {
        await BleClient.disconnect(id).catch(() => {});
        if (connected.has(id)) lost(id);
      }
      tellState();
    },
    async adapterState() {
      if (!Capacitor.isPluginAvailable('BluetoothLe')) return { available: false, discovering: false };
      // iOS answers only after initialize; Android answers at once
      enabled = await BleClient.isEnabled().catch(() => false);
      return state();
    },
    async enableAdapter() {
      needPlugin();
      if (Capacitor.getPlatform() !== 'android') throw new UserFacingError(BLUETOOTH_ENABLE_IN_SETTINGS_TEXT);
      await BleClient.requestEnable();
      enabled = true;
      tellState();
    },
    onAdapterStateChange(listener) {
      adapterListeners.add(listener);
      void watchSwitch();
      return () => void adapterListeners.delete(listener);
    },
    async startDiscovery(options) {
      const turn = ++scanTurn;
      const wait = quota?.delay() ?? 0;
      if (wait > 0) console.info(`[ble] the scan starts in ${wait} ms: Android allows five starts in 30 s`);
      const started = quota ? await quota.take() : undefined;
      if (turn !== scanTurn) throw new ScanStartCancelled();
      const everyPacket = options?.allowDuplicatesKey ?? false;
      // Without duplicates both plugins pass on only a device's first packet of a scan
      // (DeviceScanner.kt: allowDuplicates || isNew; DeviceManager.swift: isNew ||
      // allowDuplicates), and a doorbell whose first packet lacks its name would never be
      // listed. So every packet comes, and a device is passed on again only when a name changed.
      const seen = new Map<string, { localName?: string; name?: string }>();
      await BleClient.requestLEScan({ services: options?.services, allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) => {
        const d = scanRecord(result);
        if (!everyPacket) {
          const before = seen.get(d.deviceId);
          // a packet without the name (an advertisement without its scan response) keeps the one known
          const localName = d.localName ?? before?.localName;
          const name = d.name ?? before?.name;
          if (before && before.localName === localName && before.name === name) return;
          seen.set(d.deviceId, { localName, name });
          if (localName !== undefined) d.localName = localName;
        }
        foundListeners.emit([d]);
      });
      started?.();
      discovering = true;
      tellState();
    },
    async stopDiscovery() {
      scanTurn += 1;
      quota?.cancel();
      await BleClient.stopLEScan();
      discovering = false;
      tellState();
    },
    onDeviceFound(listener) {
      foundListeners.add(listener);
      return () => void foundListeners.delete(listener);
    },
    async connect(deviceId, timeoutMs) {
      let dropped = false;
      try {
        await BleClient.connect(
          deviceId,
          (id) => {
            dropped = true;
            lost(id);
          },
          timeoutMs ? { timeout: timeoutMs } : undefined,
        );
      } catch (err) {
        // the plugin only rejects; the screens hear of a failed connect as a disconnection
        if (!dropped) lost(deviceId);
        throw err;
      }
      connected.add(deviceId);
      connectionListeners.emit({ deviceId, connected: true });
    },
    async disconnect(deviceId) {
      await BleClient.disconnect(deviceId);
    },
    onConnectionStateChange(listener) {
      connectionListeners.add(listener);
      return () => void connectionListeners.delete(listener);
    },
    async services(deviceId): Promise<BleService[]> {
      return (await BleClient.getServices(deviceId)).map((s) => ({ uuid: upper(s.uuid), isPrimary: true }));
    },
    async characteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const service = (await BleClient.getServices(deviceId)).find((s) => upper(s.uuid) === upper(serviceId));
      if (!service) throw new Error(`no service ${serviceId}`);
      return service.characteristics.map((c) => ({
        uuid: upper(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
    },
    async notify(deviceId, serviceId, characteristicId, enable) {
      const key = `${deviceId}|${upper(serviceId)}|${upper(characteristicId)}`;
      if (!enable) {
        await BleClient.stopNotifications(deviceId, serviceId, characteristicId);
        notifying.delete(key);
        return;
      }
      await BleClient.startNotifications(deviceId, serviceId, characteristicId, (view) =>
        valueListeners.emit({ deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value: copy(view) }),
      );
      notifying.set(key, { deviceId, serviceId, characteristicId });
    },
    onValueChange(listener) {
      valueListeners.add(listener);
      return () => void valueListeners.delete(listener);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const data = new DataView(value.slice(0));
      // The plugin's write is always with response (BluetoothLe.kt WRITE_TYPE_DEFAULT, Plugin.swift
      // .withResponse) and writeWithoutResponse always without (WRITE_TYPE_NO_RESPONSE,
      // .withoutResponse), whatever the characteristic allows: the doorbell refuses the wrong one.
      // A characteristic the table does not have goes to write, which rejects "Characteristic not found.".
      const properties = await propertiesOf(deviceId, serviceId, characteristicId);
      const type = properties ? writeTypeFor(properties) : 'withResponse';
      if (!type) throw new Error(`characteristic ${upper(characteristicId)} cannot be written`);
      if (type === 'withResponse') {
        // Android falls back to a long write for a value over one packet
        await BleClient.write(deviceId, serviceId, characteristicId, data);
        return;
      }
      // Without response a value is one packet: MTU less 3 bytes. getMtu is the negotiated MTU on
      // Android (-1 when the plugin's request for 512 failed: the link kept 23) and
      // maximumWriteValueLength(.withoutResponse) + 3 on iOS (Device.swift getMtu).
      const room = withoutResponseRoom(await BleClient.getMtu(deviceId).catch(() => DEFAULT_ATT_MTU));
      if (value.byteLength > room) throw new Error(`${value.byteLength} bytes do not fit one write without response (${room})`);
      await BleClient.writeWithoutResponse(deviceId, serviceId, characteristicId, data);
    },
  };
}
