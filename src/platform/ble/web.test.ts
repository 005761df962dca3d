// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { simulatorBridge } from '@/bridge/client';
import { pairingPayload } from '@/pages/bluetoothNetwork/pairingPayload';
import { ab2hex } from '@/utils/bytes';
import { ControlClient } from '../../../simulator/control-client';
import { HOME_WIFI } from '../../../simulator/scenarios';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { adapterFailure } from './adapterError';
import { createWebBle } from './web';

const SERVICE = '1CF0FE66-3ECF-4D6E-A9FC-E287AB124B96';
const CHAR = '1F80AF6E-2B71-4E35-94E5-00F854D8F16F';
const UNLOCK = '1F80AF6D-2B71-4E35-94E5-00F854D8F16F';

let sim: Simulator;
let control: ControlClient;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, quiet: true, log: () => {} });
  control = new ControlClient(sim.url);
});
afterAll(() => sim.close());

const standIn = () => createWebBle({ bridge: simulatorBridge({ simulatorUrl: sim.url }, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket }) });
const until = async (pred: () => boolean) => {
  while (!pred()) await new Promise((r) => setTimeout(r, 10));
};

describe('the browser\'s Bluetooth stand-in', () => {
  it('without a simulator is a phone without Bluetooth', async () => {
    const ble = createWebBle();
    expect(await ble.adapterState()).toEqual({ available: false, discovering: false });
    expect(adapterFailure(await ble.openAdapter().catch((e: unknown) => e))).toBe('unsupported');
    await expect(ble.startDiscovery()).rejects.toThrow();
    await ble.closeAdapter();
  });

  it('plays the pairing exchange with a virtual doorbell: upper-case UUIDs, platform-shaped reports, the acknowledgement', async () => {
    await control.reset('demo');
    const { userInfo } = await control.session('13800000000');
    await control.post('/ble/advertise', { devicesCode: 'TLM9101' });
    const ble = standIn();
    const reports: unknown[] = [];
    const links: boolean[] = [];
    const values: string[] = [];
    ble.onDeviceFound((d) => reports.push(d));
    ble.onConnectionStateChange((s) => links.push(s.connected));
    ble.onValueChange((v) => values.push(`${v.characteristicId}:${ab2hex(v.value)}`));

    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicatesKey: false });
    await until(() => reports.length > 0);
    expect(reports[0]).toEqual([{ deviceId: expect.any(String), name: 'Tulimo', localName: 'Tulimo', RSSI: expect.any(Number) }]);
    const { deviceId } = (reports[0] as { deviceId: string }[])[0]!;
    await ble.stopDiscovery();
    await ble.connect(deviceId);
    expect((await ble.services(deviceId)).map((s) => s.uuid)).toContain(SERVICE);
    // the pairing characteristic, beside the unlock ones, reported in upper case
    expect(await ble.characteristics(deviceId, SERVICE)).toContainEqual({ uuid: CHAR, properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false } });
    await ble.notify(deviceId, SERVICE, CHAR, true);
    const payload = pairingPayload({ s: HOME_WIFI.s, p: HOME_WIFI.p, u: userInfo.userId });
    if (!payload.ok) throw new Error(payload.message);
    await ble.write(deviceId, SERVICE, CHAR, payload.bytes.slice().buffer);
    await until(() => links.length >= 2);
    expect(values).toEqual([`${CHAR}:00`]);
    expect(links).toEqual([true, false]);
    expect((await control.get('/ble')).writes).toEqual([{ devicesCode: 'TLM9101', characteristic: CHAR, hex: ab2hex(payload.bytes), withResponse: true }]);
    await ble.closeAdapter();
    expect(await control.get('/ble')).toMatchObject({ scanning: false, opened: 0 });
  });

  it('hears a failed connect as a disconnection, and the Bluetooth switch', async () => {
    await control.reset('demo');
    await control.post('/ble/advertise', { devicesCode: 'TLM9102' });
    await control.post('/ble/faults', { devicesCode: 'TLM9102', dropConnections: 1 });
    const ble = standIn();
    const links: boolean[] = [];
    const states: boolean[] = [];
    ble.onConnectionStateChange((s) => links.push(s.connected));
    ble.onAdapterStateChange((s) => states.push(s.available));
    await ble.openAdapter();
    const { deviceId } = (await control.get('/ble')).advertising[0]!;
    await expect(ble.connect(deviceId)).rejects.toThrow(/dropped/);
    await ble.connect(deviceId);
    expect(links).toEqual([false, true]);
    await control.post('/phone', { bluetooth: false });
    await until(() => states.includes(false));
    expect(adapterFailure(await ble.openAdapter().catch((e: unknown) => e))).toBe('off');
    await ble.enableAdapter();
    await ble.openAdapter();
    await ble.closeAdapter();
  });

  it('tells refused Bluetooth permissions apart from Bluetooth off', async () => {
    await control.reset('demo');
    await control.post('/ble/permission', { granted: false });
    const ble = standIn();
    expect(adapterFailure(await ble.openAdapter().catch((e: unknown) => e))).toBe('denied');
    await control.post('/ble/permission', { granted: true });
    await ble.openAdapter();
    await ble.closeAdapter();
  });

  it.each([
    ['withoutResponse', false],
    ['both', true],
  ] as const)('writes a doorbell whose characteristics take %s the way they allow, with response first', async (writeTypes, withResponse) => {
    await control.reset('demo');
    await control.post('/ble/advertise', { devicesCode: 'TLM9103', writeTypes });
    const ble = standIn();
    await ble.openAdapter();
    const { deviceId } = (await control.get('/ble')).advertising[0]!;
    await ble.connect(deviceId);
    await ble.write(deviceId, SERVICE, UNLOCK, new TextEncoder().encode('unlock').buffer as ArrayBuffer);
    expect((await control.get('/ble')).unlocks).toMatchObject([{ devicesCode: 'TLM9103', unlocked: true, withResponse }]);
    await ble.closeAdapter();
  });
});
