// The browser's Bluetooth: a browser has no radio the app may drive, so with a simulator the
// stand-in talks to its simulated radio (the phone's Bluetooth switch and the virtual
// doorbells) over one bridge socket; without one it is a phone without Bluetooth.

import type { BridgeConnection, SimulatorBridge } from '@/bridge/client';
import { BLE_SOCKET, type BleDown, type BleResultValue, type BleUp } from '@/bridge/protocol/ble';
import { ab2hex } from '@/utils/bytes';
import { FanOut } from '@/utils/events';
import { BleAdapterError } from './adapterError';
import { writeTypeFor } from './gatt';
import type { BleCharacteristic, BleDevice, BlePort, BleService } from './types';

type AdapterState = { available: boolean; discovering: boolean };
type Ask = BleUp extends infer U ? (U extends { req: number } ? Omit<U, 'req'> : never) : never;

const NO_BLUETOOTH = 'Bluetooth is not available in this browser';
const upper = (uuid: string) => uuid.toUpperCase();

function fromHex(hex: string): ArrayBuffer {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out.buffer;
}

export interface WebBleOptions {
  bridge?: SimulatorBridge;
}

export function createWebBle(options: WebBleOptions = {}): BlePort {
  const { bridge } = options;
  const adapterListeners = new FanOut<AdapterState>('[ble]');
  const foundListeners = new FanOut<BleDevice[]>('[ble]');
  const connectionListeners = new FanOut<{ deviceId: string; connected: boolean }>('[ble]');
  const valueListeners = new FanOut<{ deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }>('[ble]');
  const pending = new Map<number, { op: BleUp['op']; resolve: (v: BleResultValue) => void; reject: (e: Error) => void }>();
  let conn: BridgeConnection<BleUp, BleDown> | undefined;
  let ready: Promise<BridgeConnection<BleUp, BleDown>> | undefined;
  let seq = 0;

  const onDown = (m: BleDown) => {
    switch (m.op) {
      case 'result': {
        const p = pending.get(m.req);
        if (!p) return;
        pending.delete(m.req);
        if (m.error === undefined) p.resolve(m.value);
        else if (p.op === 'open') p.reject(new BleAdapterError(m.reason ?? 'off', { cause: new Error(m.error) }));
        else p.reject(new Error(m.error));
        return;
      }
      case 'adapter':
        return adapterListeners.emit(m.state);
      case 'found':
        return foundListeners.emit(m.devices.map((d) => ({ ...d })));
      case 'connection':
        return connectionListeners.emit({ deviceId: m.deviceId, connected: m.connected });
      case 'value':
        return valueListeners.emit({ deviceId: m.deviceId, serviceId: upper(m.serviceId), characteristicId: upper(m.characteristicId), value: fromHex(m.hex) });
    }
  };

  // One socket, opened on first use; a lost socket fails what it carried and is opened anew.
  const connection = (): Promise<BridgeConnection<BleUp, BleDown>> => {
    if (!bridge) return Promise.reject(new Error(NO_BLUETOOTH));
    if (ready) return ready;
    const c = bridge.open(BLE_SOCKET, {});
    conn = c;
    ready = new Promise((resolve, reject) => {
      c.ws.addEventListener('open', () => resolve(c));
      c.ws.addEventListener('error', () => reject(new Error('the simulated radio is not reachable')));
      c.ws.addEventListener('close', () => {
        if (conn === c) {
          conn = undefined;
          ready = undefined;
        }
        for (const [req, p] of pending) {
          pending.delete(req);
          p.reject(new Error('the simulated radio went away'));
        }
        reject(new Error('the simulated radio went away'));
      });
      c.ws.addEventListener('message', (e) => {
        const m = c.read(e);
        if (m) onDown(m);
      });
    });
    return ready;
  };

  const ask = async (m: Ask): Promise<BleResultValue> => {
    const c = await connection();
    const req = ++seq;
    return new Promise((resolve, reject) => {
      pending.set(req, { op: m.op, resolve, reject });
      if (!c.send({ ...m, req } as BleUp)) {
        pending.delete(req);
        reject(new Error('the simulated radio is not reachable'));
      }
    });
  };

  const port: BlePort = {
    async openAdapter() {
      // a browser without a simulator is a phone without Bluetooth
      if (!bridge) throw new BleAdapterError('unsupported', { cause: new Error(NO_BLUETOOTH) });
      await ask({ op: 'open' });
    },
    async closeAdapter() {
      // nothing to close without the socket
      if (!conn) return;
      await ask({ op: 'close' }).catch(() => {});
    },
    async adapterState() {
      if (!bridge) return { available: false, discovering: false };
      const v = await ask({ op: 'state' }).catch(() => undefined);
      return v?.kind === 'state' ? v.state : { available: false, discovering: false };
    },
    async enableAdapter() {
      await ask({ op: 'enable' });
    },
    onAdapterStateChange(listener) {
      adapterListeners.add(listener);
      // the switch is heard over the socket, so one is opened for a listener
      connection().catch(() => {});
      return () => void adapterListeners.delete(listener);
    },
    async startDiscovery() {
      await ask({ op: 'scan', on: true });
    },
    async stopDiscovery() {
      await ask({ op: 'scan', on: false });
    },
    onDeviceFound(listener) {
      foundListeners.add(listener);
      return () => void foundListeners.delete(listener);
    },
    async connect(deviceId) {
      await ask({ op: 'connect', deviceId });
    },
    async disconnect(deviceId) {
      await ask({ op: 'disconnect', deviceId });
    },
    onConnectionStateChange(listener) {
      connectionListeners.add(listener);
      return () => void connectionListeners.delete(listener);
    },
    async services(deviceId): Promise<BleService[]> {
      const v = await ask({ op: 'services', deviceId });
      return v.kind === 'services' ? v.services.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary })) : [];
    },
    async characteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const v = await ask({ op: 'characteristics', deviceId, serviceId });
      return v.kind === 'characteristics' ? v.characteristics.map((c) => ({ uuid: upper(c.uuid), properties: { ...c.properties } })) : [];
    },
    async notify(deviceId, serviceId, characteristicId, enable) {
      await ask({ op: 'notify', deviceId, serviceId, characteristicId, enable });
    },
    onValueChange(listener) {
      valueListeners.add(listener);
      return () => void valueListeners.delete(listener);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      // As the phone adapter does: the write type the characteristic allows, with response first.
      const listed = await port.characteristics(deviceId, serviceId).catch(() => []);
      const properties = listed.find((c) => c.uuid === upper(characteristicId))?.properties;
      const type = properties ? writeTypeFor(properties) : 'withResponse';
      if (!type) throw new Error(`characteristic ${upper(characteristicId)} cannot be written`);
      await ask({ op: 'write', deviceId, serviceId, characteristicId, hex: ab2hex(value), withResponse: type === 'withResponse' });
    },
  };
  return port;
}
