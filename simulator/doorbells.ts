// The virtual doorbells: the bound ones (their records live in the world, which a scenario
// seeds), doorbells in pairing mode advertising over the simulated Bluetooth, their live
// streams, presses and reminders, and firmware updates. The control API and the AV bridge
// only call in here; what a doorbell does is decided here.

import iconv from 'iconv-lite';
import { AV_LIVE_CODE, type AvDown, type AvSwitch } from '../src/bridge/protocol/av.js';
import * as DOORBELL from '../src/platform/ble/doorbell.js';
import type { BleAdvert } from '../src/bridge/protocol/ble.js';
import type { Json } from '../src/bridge/protocol/bridge.js';
import type { ChannelHub } from './channel.js';
import type { PushBridge } from './push.js';
import type { Account, AlertRecordView, World } from './world.js';

export const maskSecret = (secret: string) => (secret ? '*'.repeat(Math.min(secret.length, 8)) : '(empty)');

export interface Doorbell {
  id: number;
  devicesCode: string;
  devicesName: string;
  battery: number;
  unReadNum: { alert: number; remind: number };
  devicesManageId: number;
  version: string;
  online: boolean;
  createTime: number;
  /** firmware version id the doorbell is told to fetch, until it finishes or is cancelled */
  pendingVersionId: number | null;
  /** how its next update ends (success unless a test says otherwise) */
  updateFails?: boolean;
  /** what happened to its updates, oldest first */
  updates?: FirmwareEvent[];
}

/** One step of a doorbell's firmware update as the server saw it. */
export interface FirmwareEvent {
  event: 'started' | 'cancelled' | 'succeeded' | 'failed';
  versionId: number | null;
  version: string;
  at: number;
}

/** A doorbell's firmware as the control API shows it. */
export interface FirmwareView {
  devicesCode: string;
  version: string;
  updating: boolean;
  /** how the next update ends */
  nextOutcome: 'success' | 'failure';
  updates: FirmwareEvent[];
}

export function noteFirmware(d: Doorbell, event: FirmwareEvent['event'], version: string, at: number): void {
  (d.updates ??= []).push({ event, versionId: d.pendingVersionId, version, at });
}

export const firmwareView = (d: Doorbell): FirmwareView => ({
  devicesCode: d.devicesCode,
  version: d.version,
  updating: d.pendingVersionId !== null,
  nextOutcome: d.updateFails ? 'failure' : 'success',
  updates: (d.updates ?? []).map((u) => ({ ...u })),
});

/** A doorbell as the device list shows it. */
export function deviceRecord(d: Doorbell) {
  return {
    id: d.id,
    devicesCode: d.devicesCode,
    devicesName: d.devicesName,
    devicesType: 'Doorbell',
    battery: d.battery,
    unReadNum: { ...d.unReadNum },
    devicesManageId: d.devicesManageId,
    version: d.version,
    online: d.online,
    createTime: d.createTime,
  };
}
export type DeviceRecord = ReturnType<typeof deviceRecord>;

/** A press as the control API reports it; `update` when it woke a doorbell for its update. */
export interface PressOutcome {
  ring: AlertRecordView;
  sent: number;
  pushed: number;
  update?: { outcome: 'success' | 'failure'; inMs: number };
}

/** What can go wrong with a doorbell in pairing mode. */
export interface PairingFaults {
  /** in pairing mode, but its advertising never reaches the phone */
  notAdvertising: boolean;
  /** connection attempts still to fail before one holds */
  dropConnections: number;
  /** its GATT table lacks the pairing service */
  noPairingService: boolean;
  /** listing its services fails */
  failServices: boolean;
  /** the acknowledgement it sends instead of "00" (lower-case hex); null: "00" */
  ack: string | null;
  /** it sends no acknowledgement at all */
  noAck: boolean;
  /** it refuses the unlock command (the write fails) */
  refuseUnlock: boolean;
}

export const noPairingFaults = (): PairingFaults => ({
  notAdvertising: false,
  dropConnections: 0,
  noPairingService: false,
  failServices: false,
  ack: null,
  noAck: false,
  refuseUnlock: false,
});

/**
 * How a doorbell's writable characteristics (pairing and unlock) take a write, as their GATT
 * properties declare it: with response, without response, or either. A phone sends the
 * write type it is told whatever the properties say; a doorbell refuses the other one.
 */
export type PairingWriteTypes = 'withResponse' | 'withoutResponse' | 'both';
export const PAIRING_WRITE_TYPES: readonly PairingWriteTypes[] = ['withResponse', 'withoutResponse', 'both'];

/**
 * A reset doorbell in pairing mode: it advertises until it has joined a home Wi-Fi. Usually
 * nobody has bound it yet; one bound already (reset by its owner) may advertise again.
 */
export interface PairingDoorbell {
  devicesCode: string;
  /** the name its card gets once bound */
  devicesName: string;
  /** the name it advertises under */
  localName: string;
  /** its Bluetooth address */
  deviceId: string;
  /** another device comes first in the same discovery report */
  behind: boolean;
  /** another device comes after it in the same discovery report */
  alongside: boolean;
  /** how its pairing and unlock characteristics take writes */
  writeTypes: PairingWriteTypes;
  since: number;
  faults: PairingFaults;
}

/** A written payload as the doorbell read it. */
export interface PairingPayloadSeen {
  devicesCode: string;
  accepted: boolean;
  /** why it was refused */
  reason?: string;
  /** the Wi-Fi name and user id it carried (the password is never kept here) */
  s?: string;
  u?: unknown;
  /** how it ended: joined and bound, already bound, or could not join */
  outcome?: 'bound' | 'exists' | 'fail';
}

export interface PairingWrite {
  devicesCode: string;
  characteristic: string;
  hex: string;
  withResponse: boolean;
}

/** A write on the unlock characteristic, as the doorbell took it. */
export interface UnlockWrite {
  devicesCode: string;
  hex: string;
  /** the bytes were exactly the unlock command */
  command: boolean;
  /** the lock opened */
  unlocked: boolean;
  withResponse: boolean;
  at: number;
}

/** The phone's end of a connection to a pairing doorbell, as the Bluetooth bridge hands it over. */
export interface PairingLink {
  /** a notification on the pairing characteristic */
  notify(hex: string): void;
  /** the doorbell drops the connection */
  drop(): void;
}

/** The pairing exchange's identifiers (the app's own), as a doorbell's GATT table reports them (lower case). */
export const PAIRING_SERVICE = DOORBELL.DOORBELL_SERVICE.toLowerCase();
export const PAIRING_CHARACTERISTIC = DOORBELL.PAIRING_CHARACTERISTIC.toLowerCase();
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME = '00002a00-0000-1000-8000-00805f9b34fb';
export const PAIRING_LOCAL_NAME = DOORBELL.DOORBELL_NAME;
/** Unlock, in the same service: the app writes "unlock" to one and may listen on the other. */
export const UNLOCK_WRITE_CHARACTERISTIC = DOORBELL.UNLOCK_WRITE_CHARACTERISTIC.toLowerCase();
export const UNLOCK_NOTIFY_CHARACTERISTIC = DOORBELL.UNLOCK_NOTIFY_CHARACTERISTIC.toLowerCase();
export const UNLOCK_COMMAND = Buffer.from('unlock', 'ascii').toString('hex');
/** How long a woken doorbell takes to fetch and install its firmware before it reports. */
export const UPDATE_MS = 1500;
/** A device that is not a doorbell, for reports with company. */
export const OTHER_DEVICE: BleAdvert = { deviceId: '5A:3E:11:00:00:01', name: 'BT-Headphones', localName: 'BT-Headphones', RSSI: -71 };
/** From the acknowledgement to the doorbell leaving Bluetooth for the home Wi-Fi. */
export const ACK_MS = 100;
export const JOIN_MS = 600;

export type PayloadCheck = { ok: true; s: string; p: string; account: Account } | { ok: false; reason: string; s?: string; u?: unknown };

/**
 * What a doorbell makes of the bytes written to it over Bluetooth: GBK text of the pairing JSON.
 */
export function readPairingPayload(bytes: Uint8Array, world: World): PayloadCheck {
  // A classic GBK table, as the doorbell's firmware has, not Node's own decoder (whose table lacks
  // characters the app writes). iconv-lite replaces what it cannot read, so only bytes that come back
  // unchanged from the text are GBK.
  const text = iconv.decode(Buffer.from(bytes), 'gbk');
  if (!iconv.encode(text, 'gbk').equals(Buffer.from(bytes))) return { ok: false, reason: 'not GBK text' };
  return checkPairingJson(text, world);
}

/**
 * The pairing JSON exactly, however it arrived (Bluetooth or the hotspot's TCP):
 * {"s":…,"p":…,"u":…} in that order as a serializer writes it, text s and p, and the
 * number of a known account's user id.
 */
export function checkPairingJson(text: string, world: World): PayloadCheck {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, reason: 'not a JSON object' };
  const m = v as Record<string, unknown>;
  const keys = Object.keys(m).join(',');
  if (keys !== 's,p,u') return { ok: false, reason: `members must be s,p,u in that order, not ${keys || 'none'}` };
  const { s, p, u } = m;
  if (typeof s !== 'string' || typeof p !== 'string') return { ok: false, reason: 's and p must be text', u };
  if (typeof u !== 'number') return { ok: false, reason: 'u must be the user id as the login gave it (a number)', s, u };
  if (JSON.stringify({ s, p, u }) !== text) return { ok: false, reason: 'not compact JSON as a serializer writes it', s, u };
  const account = world.accountById(u);
  if (!account) return { ok: false, reason: `no account with user id ${u}`, s, u };
  return { ok: true, s, p, account };
}

/** How long a doorbell takes to answer a stream start. */
export const CONNECT_MS = 400;
export const FRAMES_PER_SECOND = 15;
const HISTORY_LIMIT = 30;

export interface StreamFaults {
  viewersFull: boolean;
  unreachable: boolean;
}

export interface StreamView {
  id: number;
  devicesCode: string;
  /** connecting until the doorbell answers, then streaming or failed; stopped when the app ends it */
  state: 'connecting' | 'streaming' | 'failed' | 'stopped';
  mode: number;
  /** the outcome code given to the app, once given */
  code: number | null;
  muted: boolean;
  speaker: boolean;
  pitch: boolean;
  twoWayAudio: boolean;
  microphone: boolean;
  frames: number;
  startedAt: number;
  endedAt: number | null;
}

export interface StreamsView {
  doorbells: ({ devicesCode: string; devicesName: string; online: boolean } & StreamFaults)[];
  streams: StreamView[];
  history: StreamView[];
}

/** The app's end of one stream, as the AV bridge hands it over. */
export interface StreamLink {
  send(m: AvDown): void;
  close(): void;
}

/** One stream from a doorbell to the app. */
export interface Stream {
  readonly view: StreamView;
  start(settings: Json, microphone: boolean): number | undefined;
  audio(): number;
  set(which: AvSwitch, on: boolean): void;
  stop(): void;
}

interface Session {
  link: StreamLink;
  view: StreamView;
  connectTimer?: ReturnType<typeof setTimeout>;
  frameTimer?: ReturnType<typeof setInterval>;
}

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

export class Doorbells {
  private readonly sessions = new Set<Session>();
  private history: StreamView[] = [];
  private faults = new Map<string, StreamFaults>();
  private pairing: PairingDoorbell[] = [];
  private pairingWrites: PairingWrite[] = [];
  private unlocks: UnlockWrite[] = [];
  private payloads: PairingPayloadSeen[] = [];
  private pairingTimers = new Set<ReturnType<typeof setTimeout>>();
  private addressSeq = 0;
  private seq = 0;
  /** Told when a doorbell starts advertising, so a running discovery hears of it. */
  onAdvertise?: (d: PairingDoorbell) => void;

  constructor(
    private readonly world: World,
    private readonly hub: ChannelHub,
    private readonly push: PushBridge | undefined,
    private readonly info: (line: string) => void,
  ) {}

  /** Streams end, faults and pairing mode go: the bound doorbells come back with the world. */
  reset(): void {
    for (const s of [...this.sessions]) this.end(s, 'stopped');
    this.history = [];
    this.faults = new Map();
    this.pairing = [];
    this.pairingWrites = [];
    this.unlocks = [];
    this.payloads = [];
    for (const t of this.pairingTimers) clearTimeout(t);
    this.pairingTimers.clear();
  }

  bound(): Doorbell[] {
    return this.world.doorbells;
  }

  byCode(code: unknown): Doorbell | undefined {
    return this.world.doorbellByCode(code);
  }

  // ---- pairing mode

  advertising(): PairingDoorbell[] {
    return this.pairing.map((p) => ({ ...p, faults: { ...p.faults } }));
  }

  /** Puts a doorbell in pairing mode (a fresh code unless one is given), or takes it out. */
  setPairing(
    devicesCode: string | undefined,
    on: boolean,
    devicesName = 'Tulimo智能门铃',
    company: { behind?: boolean; alongside?: boolean; writeTypes?: PairingWriteTypes } = {},
  ): PairingDoorbell[] {
    if (!on) {
      this.pairing = devicesCode ? this.pairing.filter((p) => p.devicesCode !== devicesCode) : [];
      return this.advertising();
    }
    const code = devicesCode ?? this.freePairingCode();
    const known = this.pairing.find((p) => p.devicesCode === code);
    if (known) {
      known.behind = company.behind ?? known.behind;
      known.alongside = company.alongside ?? known.alongside;
      known.writeTypes = company.writeTypes ?? known.writeTypes;
      return this.advertising();
    }
    const n = ++this.addressSeq;
    const d: PairingDoorbell = {
      devicesCode: code,
      devicesName,
      localName: PAIRING_LOCAL_NAME,
      deviceId: `C4:7C:8D:00:${hex2(n >> 8)}:${hex2(n)}`,
      behind: company.behind ?? false,
      alongside: company.alongside ?? false,
      writeTypes: company.writeTypes ?? 'withResponse',
      since: this.world.now(),
      faults: noPairingFaults(),
    };
    this.pairing.push(d);
    this.info(`ble: doorbell ${code} advertises as "${d.localName}" (${d.deviceId})`);
    this.onAdvertise?.(d);
    return this.advertising();
  }

  pairingByCode(code: string): PairingDoorbell | undefined {
    return this.pairing.find((p) => p.devicesCode === code);
  }

  pairingByAddress(deviceId: string): PairingDoorbell | undefined {
    return this.pairing.find((p) => p.deviceId === deviceId);
  }

  setPairingFaults(code: string, next: Partial<PairingFaults>): PairingFaults {
    const d = this.pairingByCode(code);
    if (!d) throw new Error(`doorbell ${code} is not in pairing mode`);
    d.faults = { ...d.faults, ...next };
    return { ...d.faults };
  }

  /** The discovery report that this doorbell's advertising gives, or none. */
  report(d: PairingDoorbell): BleAdvert[] | undefined {
    if (d.faults.notAdvertising) return undefined;
    const self: BleAdvert = { deviceId: d.deviceId, name: d.localName, localName: d.localName, RSSI: -52 };
    return [...(d.behind ? [OTHER_DEVICE] : []), self, ...(d.alongside ? [OTHER_DEVICE] : [])];
  }

  /** A connection attempt: refused while the doorbell still has drops to give. */
  pairingConnect(d: PairingDoorbell): string | undefined {
    if (d.faults.dropConnections > 0) {
      d.faults.dropConnections -= 1;
      this.info(`ble: doorbell ${d.devicesCode} dropped a connection (${d.faults.dropConnections} more to drop)`);
      return 'connection failed (the doorbell dropped it)';
    }
    return undefined;
  }

  pairingServices(d: PairingDoorbell): { uuid: string; isPrimary: boolean }[] | string {
    if (d.faults.failServices) return 'service discovery failed';
    return [{ uuid: GENERIC_ACCESS, isPrimary: true }, ...(d.faults.noPairingService ? [] : [{ uuid: PAIRING_SERVICE, isPrimary: true }])];
  }

  pairingCharacteristics(d: PairingDoorbell, serviceId: string) {
    const services = this.pairingServices(d);
    if (typeof services === 'string') return services;
    const id = serviceId.toLowerCase();
    if (!services.some((x) => x.uuid === id)) return `no service ${serviceId}`;
    const none = { write: false, writeWithoutResponse: false };
    if (id === GENERIC_ACCESS) return [{ uuid: DEVICE_NAME, properties: { read: true, ...none, notify: false, indicate: false } }];
    const writable = { write: d.writeTypes !== 'withoutResponse', writeWithoutResponse: d.writeTypes !== 'withResponse' };
    return [
      { uuid: PAIRING_CHARACTERISTIC, properties: { read: false, ...writable, notify: true, indicate: false } },
      { uuid: UNLOCK_WRITE_CHARACTERISTIC, properties: { read: false, ...writable, notify: false, indicate: false } },
      { uuid: UNLOCK_NOTIFY_CHARACTERISTIC, properties: { read: false, ...none, notify: true, indicate: false } },
    ];
  }

  pairingLog(): { writes: PairingWrite[]; payloads: PairingPayloadSeen[]; unlocks: UnlockWrite[] } {
    return { writes: this.pairingWrites.map((w) => ({ ...w })), payloads: this.payloads.map((p) => ({ ...p })), unlocks: this.unlocks.map((u) => ({ ...u })) };
  }

  /** Bytes on the unlock characteristic: exactly "unlock" opens the lock, unless the doorbell refuses. */
  private unlockWrite(d: PairingDoorbell, bytes: Uint8Array, withResponse: boolean): string | undefined {
    const hex = Buffer.from(bytes).toString('hex');
    const command = hex === UNLOCK_COMMAND;
    const unlocked = command && !d.faults.refuseUnlock;
    this.unlocks.push({ devicesCode: d.devicesCode, hex, command, unlocked, withResponse, at: this.world.now() });
    this.info(`ble: doorbell ${d.devicesCode} ${unlocked ? 'unlocked' : command ? 'refused the unlock' : `ignored ${bytes.length} bytes on the unlock characteristic`}`);
    return d.faults.refuseUnlock ? 'write failed (the doorbell refused it)' : undefined;
  }

  /**
   * Bytes written to a characteristic. A payload on the pairing characteristic is read; a good
   * one is acknowledged, and the doorbell then leaves Bluetooth to join the home Wi-Fi and
   * register, and the server tells the paired account how that went. Answers an error text
   * when the write itself fails, as for a write type the characteristic does not take.
   */
  pairingWrite(d: PairingDoorbell, serviceId: string, characteristicId: string, bytes: Uint8Array, withResponse: boolean, link: PairingLink): string | undefined {
    const chars = this.pairingCharacteristics(d, serviceId);
    if (typeof chars === 'string') return chars;
    const c = chars.find((x) => x.uuid === characteristicId.toLowerCase());
    if (!c) return `no characteristic ${characteristicId}`;
    if (withResponse ? !c.properties.write : !c.properties.writeWithoutResponse) {
      this.info(`ble: doorbell ${d.devicesCode} refused a write ${withResponse ? 'with' : 'without'} response`);
      return `write ${withResponse ? 'with' : 'without'} response not supported by the characteristic`;
    }
    if (c.uuid === UNLOCK_WRITE_CHARACTERISTIC) return this.unlockWrite(d, bytes, withResponse);
    this.pairingWrites.push({ devicesCode: d.devicesCode, characteristic: characteristicId.toUpperCase(), hex: Buffer.from(bytes).toString('hex'), withResponse });
    const check = readPairingPayload(bytes, this.world);
    if (!check.ok) {
      this.payloads.push({ devicesCode: d.devicesCode, accepted: false, reason: check.reason, s: check.s, u: check.u });
      this.info(`ble: doorbell ${d.devicesCode} refused ${bytes.length} bytes: ${check.reason}`);
      return undefined;
    }
    const seen: PairingPayloadSeen = { devicesCode: d.devicesCode, accepted: true, s: check.s, u: check.account.userId };
    this.payloads.push(seen);
    this.info(`ble: doorbell ${d.devicesCode} read Wi-Fi "${check.s}", password ${maskSecret(check.p)}, user ${check.account.userId}`);
    const { ack, noAck } = d.faults;
    this.later(ACK_MS, () => {
      if (!noAck) link.notify(ack ?? DOORBELL.ACK);
      this.later(JOIN_MS, () => {
        link.drop();
        seen.outcome = this.join(d, check.s, check.p, check.account);
      });
    });
    return undefined;
  }

  /** The doorbell tries the home Wi-Fi and registers; the server binds it and tells the account. */
  private join(d: PairingDoorbell, s: string, p: string, acc: Account): 'bound' | 'exists' | 'fail' {
    const network = this.world.homeNetwork(s);
    const bound = this.byCode(d.devicesCode);
    if (!network || network.p !== p) {
      this.info(`ble: doorbell ${d.devicesCode} could not join "${s}" (${network ? 'wrong password' : 'no such network'})`);
      this.bind(acc, 'fail', d.devicesCode);
      return 'fail';
    }
    if (bound) {
      // it is on the Wi-Fi again and out of pairing mode, but the server binds it to nobody new
      this.pairing = this.pairing.filter((x) => x !== d);
      const mine = bound.devicesManageId === acc.userId;
      this.info(`ble: doorbell ${d.devicesCode} is bound already (${mine ? 'to this account' : 'to another account'})`);
      this.bind(acc, mine ? 'exists' : 'fail', d.devicesCode);
      return mine ? 'exists' : 'fail';
    }
    this.bind(acc, 'bound', d.devicesCode, d.devicesName);
    this.info(`ble: doorbell ${d.devicesCode} joined "${s}" and was bound to account ${acc.userId}`);
    return 'bound';
  }

  private later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.pairingTimers.delete(t);
      f();
    }, ms);
    this.pairingTimers.add(t);
  }

  private freePairingCode(): string {
    for (let n = 1; ; n++) {
      const code = `TLM${String(9000 + n)}`;
      if (!this.byCode(code) && !this.pairing.some((p) => p.devicesCode === code)) return code;
    }
  }

  // ---- presses and reminders

  /**
   * A visitor presses: the ring goes on the channel, and as a push to phones whose app is in the
   * background. A doorbell told to update wakes with the press, fetches and installs its
   * firmware and reports a moment later.
   */
  press(d: Doorbell, title?: string): PressOutcome {
    const rec = this.world.ring(d, title);
    this.world.drawPictures(rec);
    const ring = this.world.recordView(rec);
    const audience = this.world.audience(d);
    const sent = this.hub.sendToAccounts(audience, { wsType: 'DoorBellAlert', data: ring });
    const pushed = this.push?.pushTo(audience.map((a) => a.cid), { title: ring.title, content: ring.text, payload: ring }) ?? 0;
    this.info(`doorbell ${d.devicesCode} pressed, ring sent to ${sent} socket(s) and ${pushed} push bridge(s)`);
    if (d.pendingVersionId === null) return { ring, sent, pushed };
    const success = !d.updateFails;
    const versionId = d.pendingVersionId;
    this.info(`doorbell ${d.devicesCode} woke for its update; it reports ${success ? 'success' : 'failure'} in ${UPDATE_MS} ms`);
    this.later(UPDATE_MS, () => {
      // cancelled (or finished another way) meanwhile
      if (d.pendingVersionId !== versionId) return;
      this.finishFirmware(d, success);
    });
    return { ring, sent, pushed, update: { outcome: success ? 'success' : 'failure', inMs: UPDATE_MS } };
  }

  remind(d: Doorbell, title?: string): { record: AlertRecordView; pushed: number } {
    const record = this.world.recordView(this.world.remind(d, title));
    const pushed = this.push?.pushTo(this.world.audience(d).map((acc) => acc.cid), { title: record.title, content: record.text, payload: record }) ?? 0;
    return { record, pushed };
  }

  // ---- binding, as the server tells the phone that paired it

  bind(acc: Account, outcome: 'bound' | 'exists' | 'fail', devicesCode?: string, devicesName?: string): { sent: number; device?: DeviceRecord } {
    if (outcome === 'fail') return { sent: this.hub.sendToAccounts([acc], { wsType: 'wsDevicesBindFiall', data: { devicesCode: devicesCode ?? this.world.freeDevicesCode() } }) };
    if (outcome === 'exists') return { sent: this.hub.sendToAccounts([acc], { wsType: 'wsDevicesBindExists', data: { devicesCode: devicesCode ?? '' } }) };
    const d = this.world.addDoorbell(acc, { devicesCode, devicesName });
    this.pairing = this.pairing.filter((p) => p.devicesCode !== d.devicesCode);
    return { device: deviceRecord(d), sent: this.hub.sendToAccounts([acc], { wsType: 'wsDevicesBind', data: { devicesCode: d.devicesCode } }) };
  }

  // ---- firmware

  publishFirmware(version: string) {
    this.world.firmware = { id: this.world.firmware.id + 1, version };
    return this.world.firmware;
  }

  /** How the doorbell's next update ends. */
  setUpdateOutcome(d: Doorbell, success: boolean): FirmwareView {
    d.updateFails = !success;
    return firmwareView(d);
  }

  firmware(): { offered: { id: number; version: string }; doorbells: FirmwareView[] } {
    return { offered: { ...this.world.firmware }, doorbells: this.bound().map(firmwareView) };
  }

  /** The doorbell ends its update; its owner hears how it went. */
  finishFirmware(d: Doorbell, success: boolean): { device: DeviceRecord; sent: number } {
    if (success) d.version = this.world.firmware.version;
    noteFirmware(d, success ? 'succeeded' : 'failed', this.world.firmware.version, this.world.now());
    d.pendingVersionId = null;
    const owner = this.world.accountById(d.devicesManageId);
    const sent = owner ? this.hub.sendToAccounts([owner], { wsType: success ? 'wsDevUpdateSuccess' : 'wsDevUpdateFial', data: { devicesCode: d.devicesCode } }) : 0;
    return { device: deviceRecord(d), sent };
  }

  // ---- live streams

  faultsOf(devicesCode: string): StreamFaults {
    return this.faults.get(devicesCode) ?? { viewersFull: false, unreachable: false };
  }

  setFaults(devicesCode: string, next: Partial<StreamFaults>): StreamFaults {
    const merged = { ...this.faultsOf(devicesCode), ...next };
    this.faults.set(devicesCode, merged);
    return merged;
  }

  streams(): StreamsView {
    return {
      doorbells: this.bound().map((d) => ({ devicesCode: d.devicesCode, devicesName: d.devicesName, online: d.online, ...this.faultsOf(d.devicesCode) })),
      streams: [...this.sessions].map((s) => ({ ...s.view })),
      history: [...this.history].reverse(),
    };
  }

  /** A call's bridge opened to the doorbell named by the app; nothing is sent until it starts. */
  openStream(devicesCode: string, link: StreamLink): Stream {
    const view: StreamView = {
      id: ++this.seq,
      devicesCode,
      state: 'connecting',
      mode: 0,
      code: null,
      muted: false,
      speaker: true,
      pitch: false,
      twoWayAudio: false,
      microphone: false,
      frames: 0,
      startedAt: this.world.now(),
      endedAt: null,
    };
    const s: Session = { link, view };
    this.sessions.add(s);
    return {
      view,
      start: (settings, microphone) => {
        // a second start on the same stream is refused
        if (view.mode) return -1;
        view.mode = Number(settings['avMode']) || 0;
        view.microphone = microphone;
        view.twoWayAudio = view.mode === 1;
        s.connectTimer = setTimeout(() => this.answer(s, settings), CONNECT_MS);
        this.info(`av: stream to ${devicesCode} requested (mode ${view.mode})`);
        return undefined;
      },
      audio: () => {
        view.twoWayAudio = true;
        return view.state === 'streaming' ? 0 : -1;
      },
      set: (which, on) => {
        if (which === 'mute') view.muted = on;
        else if (which === 'speaker') view.speaker = on;
        else view.pitch = on;
      },
      stop: () => this.end(s, 'stopped'),
    };
  }

  /** The doorbell's answer to a start, as it would come over its own network. */
  private outcome(settings: Json, devicesCode: string): number {
    const d = this.byCode(devicesCode);
    if (!d) return AV_LIVE_CODE.unreachable;
    // the settings must be the ones the server hands out for this doorbell
    if (settings['p2pId'] !== `P2P-${d.devicesCode}-${d.id}`) return AV_LIVE_CODE.unreachable;
    const f = this.faultsOf(d.devicesCode);
    if (f.unreachable) return AV_LIVE_CODE.unreachable;
    if (!d.online) return AV_LIVE_CODE.offline;
    if (f.viewersFull) return AV_LIVE_CODE.viewersFull;
    return AV_LIVE_CODE.connected;
  }

  private answer(s: Session, settings: Json): void {
    if (!this.sessions.has(s)) return;
    const code = this.outcome(settings, s.view.devicesCode);
    s.view.code = code;
    this.info(`av: stream to ${s.view.devicesCode} -> ${code}`);
    s.link.send({ op: 'live', code });
    if (code !== AV_LIVE_CODE.connected) {
      this.end(s, 'failed');
      return;
    }
    s.view.state = 'streaming';
    const name = this.byCode(s.view.devicesCode)?.devicesName ?? s.view.devicesCode;
    const frame = () => {
      s.link.send({ op: 'frame', seq: s.view.frames, time: this.world.now(), devicesCode: s.view.devicesCode, devicesName: name });
      s.view.frames += 1;
    };
    // the first picture goes out with the answer, not one frame later
    frame();
    s.frameTimer = setInterval(frame, Math.round(1000 / FRAMES_PER_SECOND));
  }

  private end(s: Session, state: 'stopped' | 'failed'): void {
    clearTimeout(s.connectTimer);
    clearInterval(s.frameTimer);
    if (!this.sessions.delete(s)) return;
    s.view.state = state;
    s.view.endedAt = this.world.now();
    this.history.push({ ...s.view });
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
  }
}
