// The Bluetooth bridge: one socket per app between the browser's Bluetooth stand-in and the
// simulated radio around the phone (the phone's Bluetooth switch and the virtual doorbells).
// The stand-in asks with a request number and gets a result of the same number; the radio
// also sends, unasked, discovery reports, connection changes, notifications and the switch.
// UUIDs travel as the platforms report them (lower case); values travel as lower-case hex.
// A write says whether it is with response, as a phone's does; an adapter that does not open
// says why.

import { bridgeSocket, isRecord, parseJsonObject, text } from './bridge.js';

/** A device as a discovery report carries it. */
export interface BleAdvert {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
}

export interface BleGattCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

/** Why the adapter did not open: Bluetooth off, the app's Bluetooth permissions refused, no Bluetooth. */
export type BleOpenFailure = 'off' | 'denied' | 'unsupported';
const OPEN_FAILURES: readonly string[] = ['off', 'denied', 'unsupported'] satisfies BleOpenFailure[];

type Addressed = { deviceId: string };
type OnCharacteristic = Addressed & { serviceId: string; characteristicId: string };

/** From the stand-in to the radio. */
export type BleUp =
  | { op: 'state'; req: number }
  | { op: 'open'; req: number }
  | { op: 'close'; req: number }
  | { op: 'enable'; req: number }
  | { op: 'scan'; req: number; on: boolean }
  | ({ op: 'connect'; req: number } & Addressed)
  | ({ op: 'disconnect'; req: number } & Addressed)
  | ({ op: 'services'; req: number } & Addressed)
  | ({ op: 'characteristics'; req: number; serviceId: string } & Addressed)
  | ({ op: 'notify'; req: number; enable: boolean } & OnCharacteristic)
  | ({ op: 'write'; req: number; hex: string; withResponse: boolean } & OnCharacteristic);

export type BleAdapterState = { available: boolean; discovering: boolean };

/** What a request answers: an error text, or the operation's value. */
export type BleResultValue =
  | { kind: 'none' }
  | { kind: 'state'; state: BleAdapterState }
  | { kind: 'services'; services: { uuid: string; isPrimary: boolean }[] }
  | { kind: 'characteristics'; characteristics: BleGattCharacteristic[] };

/** From the radio to the stand-in. */
export type BleDown =
  | { op: 'result'; req: number; error?: string; reason?: BleOpenFailure; value: BleResultValue }
  | { op: 'adapter'; state: BleAdapterState }
  | { op: 'found'; devices: BleAdvert[] }
  | ({ op: 'connection'; connected: boolean } & Addressed)
  | ({ op: 'value'; hex: string } & OnCharacteristic);

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const bool = (v: unknown) => v === true;
export const isHex = (v: unknown): v is string => typeof v === 'string' && v.length % 2 === 0 && /^[0-9a-f]*$/.test(v);

function parseUp(frame: unknown): BleUp | undefined {
  const m = parseJsonObject(frame);
  if (!m || !num(m['req'])) return undefined;
  const req = m['req'];
  const deviceId = text(m['deviceId']);
  const serviceId = text(m['serviceId']);
  const characteristicId = text(m['characteristicId']);
  switch (m['op']) {
    case 'state':
    case 'open':
    case 'close':
    case 'enable':
      return { op: m['op'], req };
    case 'scan':
      return { op: 'scan', req, on: bool(m['on']) };
    case 'connect':
    case 'disconnect':
    case 'services':
      return { op: m['op'], req, deviceId };
    case 'characteristics':
      return { op: 'characteristics', req, deviceId, serviceId };
    case 'notify':
      return { op: 'notify', req, deviceId, serviceId, characteristicId, enable: bool(m['enable']) };
    case 'write':
      // with response unless it says otherwise
      return isHex(m['hex']) ? { op: 'write', req, deviceId, serviceId, characteristicId, hex: m['hex'], withResponse: m['withResponse'] !== false } : undefined;
    default:
      return undefined;
  }
}

function parseState(v: unknown): BleAdapterState | undefined {
  return isRecord(v) ? { available: bool(v['available']), discovering: bool(v['discovering']) } : undefined;
}

function parseAdvert(v: unknown): BleAdvert | undefined {
  if (!isRecord(v) || typeof v['deviceId'] !== 'string') return undefined;
  const a: BleAdvert = { deviceId: v['deviceId'] };
  if (typeof v['name'] === 'string') a.name = v['name'];
  if (typeof v['localName'] === 'string') a.localName = v['localName'];
  if (num(v['RSSI'])) a.RSSI = v['RSSI'];
  return a;
}

function parseValue(v: unknown): BleResultValue | undefined {
  if (!isRecord(v)) return undefined;
  switch (v['kind']) {
    case 'none':
      return { kind: 'none' };
    case 'state': {
      const state = parseState(v['state']);
      return state && { kind: 'state', state };
    }
    case 'services':
      if (!Array.isArray(v['services'])) return undefined;
      return { kind: 'services', services: v['services'].filter(isRecord).map((s) => ({ uuid: text(s['uuid']), isPrimary: s['isPrimary'] !== false })) };
    case 'characteristics':
      if (!Array.isArray(v['characteristics'])) return undefined;
      return {
        kind: 'characteristics',
        characteristics: v['characteristics'].filter(isRecord).map((c) => {
          const p = isRecord(c['properties']) ? c['properties'] : {};
          return {
            uuid: text(c['uuid']),
            properties: { read: bool(p['read']), write: bool(p['write']), writeWithoutResponse: bool(p['writeWithoutResponse']), notify: bool(p['notify']), indicate: bool(p['indicate']) },
          };
        }),
      };
    default:
      return undefined;
  }
}

function parseDown(frame: unknown): BleDown | undefined {
  const m = parseJsonObject(frame);
  if (!m) return undefined;
  switch (m['op']) {
    case 'result': {
      if (!num(m['req'])) return undefined;
      const value = parseValue(m['value']) ?? { kind: 'none' };
      if (typeof m['error'] !== 'string') return { op: 'result', req: m['req'], value };
      const reason = m['reason'];
      return typeof reason === 'string' && OPEN_FAILURES.includes(reason)
        ? { op: 'result', req: m['req'], error: m['error'], reason: reason as BleOpenFailure, value }
        : { op: 'result', req: m['req'], error: m['error'], value };
    }
    case 'adapter': {
      const state = parseState(m['state']);
      return state && { op: 'adapter', state };
    }
    case 'found':
      if (!Array.isArray(m['devices'])) return undefined;
      return { op: 'found', devices: m['devices'].map(parseAdvert).filter((d): d is BleAdvert => d !== undefined) };
    case 'connection':
      return typeof m['deviceId'] === 'string' ? { op: 'connection', deviceId: m['deviceId'], connected: bool(m['connected']) } : undefined;
    case 'value':
      return isHex(m['hex'])
        ? { op: 'value', deviceId: text(m['deviceId']), serviceId: text(m['serviceId']), characteristicId: text(m['characteristicId']), hex: m['hex'] }
        : undefined;
    default:
      return undefined;
  }
}

export const BLE_SOCKET = bridgeSocket<Record<string, never>, BleUp, BleDown>('/__sim/bridge/ble', parseUp, parseDown);
