// The phone's Bluetooth over the community Bluetooth LE plugin. The plugin reports UUIDs in
// lower case and has no adapter to close, no found-device or connection events and no
// adapter-state stream of the shape the screens use; this adapter gives them that shape.

import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { UserFacingError } from '../failure';
import type { BleCharacteristic, BleDevice, BlePort, BleService } from './types';

type AdapterState = { available: boolean; discovering: boolean };
type ValueChange = { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer };

export const BLUETOOTH_OFF_TEXT = '蓝牙未开启';
export const BLUETOOTH_ENABLE_IN_SETTINGS_TEXT = '请在系统设置中开启蓝牙';

const upper = (uuid: string) => uuid.toUpperCase();

function copy(view: DataView): ArrayBuffer {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer;
}

/** A scan result in the shape of a discovery report's entry. */
export function scanRecord(r: ScanResult): BleDevice {
  const d: BleDevice = { deviceId: r.device.deviceId };
  if (r.device.name !== undefined) d.name = r.device.name;
  if (r.localName !== undefined) d.localName = r.localName;
  if (r.rssi !== undefined) d.RSSI = r.rssi;
  if (r.uuids?.length) d.advertisServiceUUIDs = r.uuids.map(upper);
  return d;
}

export function createNativeBle(): BlePort {
  const adapterListeners = new Set<(s: AdapterState) => void>();
  const foundListeners = new Set<(d: BleDevice[]) => void>();
  const connectionListeners = new Set<(s: { deviceId: string; connected: boolean }) => void>();
  const valueListeners = new Set<(c: ValueChange) => void>();
  const connected = new Set<string>();
  const notifying = new Map<string, { deviceId: string; serviceId: string; characteristicId: string }>();
  let initialized = false;
  let watchingSwitch = false;
  let discovering = false;
  let enabled = false;

  const each = <T>(set: Set<(v: T) => void>, v: T) =>
    set.forEach((l) => {
      try {
        l(v);
      } catch (err) {
        console.warn('[ble] listener failed:', err);
      }
    });
  const state = (): AdapterState => ({ available: enabled, discovering });
  const tellState = () => each(adapterListeners, state());
  const lost = (deviceId: string) => {
    connected.delete(deviceId);
    for (const [k, n] of notifying) if (n.deviceId === deviceId) notifying.delete(k);
    each(connectionListeners, { deviceId, connected: false });
  };

  const needPlugin = () => {
    if (!Capacitor.isPluginAvailable('BluetoothLe')) throw new UserFacingError('当前设备不支持蓝牙');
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
      needPlugin();
      // asks for the Bluetooth (iOS) or scan and location (Android) permission the first time
      await BleClient.initialize({ androidNeverForLocation: false });
      initialized = true;
      void watchSwitch();
      enabled = await BleClient.isEnabled();
      tellState();
      if (!enabled) throw new Error(BLUETOOTH_OFF_TEXT);
    },
    async closeAdapter() {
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
      await BleClient.requestLEScan(
        { services: options?.services, allowDuplicates: options?.allowDuplicatesKey ?? false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => each(foundListeners, [scanRecord(result)]),
      );
      discovering = true;
      tellState();
    },
    async stopDiscovery() {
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
      each(connectionListeners, { deviceId, connected: true });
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
        properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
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
        each(valueListeners, { deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value: copy(view) }),
      );
      notifying.set(key, { deviceId, serviceId, characteristicId });
    },
    onValueChange(listener) {
      valueListeners.add(listener);
      return () => void valueListeners.delete(listener);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await BleClient.write(deviceId, serviceId, characteristicId, new DataView(value.slice(0)));
    },
  };
}
