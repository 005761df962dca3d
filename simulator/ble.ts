// The Bluetooth bridge's simulator end: the radio around the phone. One websocket per app
// from its Bluetooth stand-in, carried by the shared protocol (src/bridge/protocol/ble.ts).
// The phone's Bluetooth switch is the simulated phone's; what a doorbell in pairing mode does
// is decided in doorbells.ts. This module keeps only what each app's radio has going:
// adapter open, discovery, connections and notifications, and whether the phone gives the
// app the permissions the Bluetooth plugin asks for when the adapter opens.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { BLE_SOCKET, type BleDown, type BleOpenFailure, type BleResultValue, type BleUp } from '../src/bridge/protocol/ble.js';
import { ControlError, controlRoute, optBool, optInt, optStr, str } from './control-routes.js';
import { PAIRING_WRITE_TYPES, type Doorbells, type PairingDoorbell, type PairingFaults, type PairingPayloadSeen, type PairingWrite, type PairingWriteTypes, type UnlockWrite } from './doorbells.js';
import type { SimPhone } from './phone.js';
import type { HomeNetwork, World } from './world.js';

export interface BleView {
  /** the phone's Bluetooth switch */
  bluetooth: boolean;
  /** the phone grants the permissions the Bluetooth plugin asks for (Android 12+: scan, connect, precise location) */
  permitted: boolean;
  /** whether any app has a discovery running */
  scanning: boolean;
  /** apps whose adapter is open */
  opened: number;
  connections: { devicesCode: string; deviceId: string }[];
  advertising: PairingDoorbell[];
  /** every value written to a doorbell, in order (lower-case hex) */
  writes: PairingWrite[];
  payloads: PairingPayloadSeen[];
  /** every write on the unlock characteristic, in order */
  unlocks: UnlockWrite[];
}

interface Radio {
  ws: WebSocket;
  opened: boolean;
  scanning: boolean;
  /** addresses already reported in this discovery (no duplicates) */
  reported: Set<string>;
  /** address → doorbell code */
  connected: Map<string, string>;
  notifying: Set<string>;
  lastSwitch: boolean;
}

const SWITCH_POLL_MS = 300;
const ok: BleResultValue = { kind: 'none' };
const key = (deviceId: string, serviceId: string, characteristicId: string) => `${deviceId}|${serviceId}|${characteristicId}`.toLowerCase();

export class BleBridge {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly radios = new Set<Radio>();
  private poll?: ReturnType<typeof setInterval>;
  /** false: the user refused them, so the adapter does not open ("Permission denied.", as on Android) */
  permitted = true;

  constructor(
    private readonly doorbells: Doorbells,
    private readonly phone: SimPhone,
    private readonly info: (line: string) => void,
  ) {
    doorbells.onAdvertise = () => this.radios.forEach((r) => this.reportAll(r));
  }

  view(): BleView {
    const log = this.doorbells.pairingLog();
    return {
      bluetooth: this.on(),
      permitted: this.permitted,
      scanning: [...this.radios].some((r) => r.scanning),
      opened: [...this.radios].filter((r) => r.opened).length,
      connections: [...this.radios].flatMap((r) => [...r.connected].map(([deviceId, devicesCode]) => ({ devicesCode, deviceId }))),
      advertising: this.doorbells.advertising(),
      writes: log.writes,
      payloads: log.payloads,
      unlocks: log.unlocks,
    };
  }

  /** Discoveries stop and connections go; the apps' sockets stay. */
  reset(): void {
    this.permitted = true;
    for (const r of this.radios) {
      for (const id of [...r.connected.keys()]) this.lose(r, id);
      r.scanning = false;
      r.opened = false;
      r.reported.clear();
      r.notifying.clear();
    }
  }

  closeAll(): void {
    clearInterval(this.poll);
    this.poll = undefined;
    for (const c of this.wss.clients) c.terminate();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== BLE_SOCKET.path) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    return true;
  }

  private on(): boolean {
    return this.phone.state.bluetooth !== false;
  }

  private send(r: Radio, m: BleDown): void {
    if (r.ws.readyState === r.ws.OPEN) r.ws.send(JSON.stringify(m));
  }

  private state(r: Radio) {
    return { available: this.on(), discovering: r.scanning };
  }

  private accept(ws: WebSocket): void {
    const r: Radio = { ws, opened: false, scanning: false, reported: new Set(), connected: new Map(), notifying: new Set(), lastSwitch: this.on() };
    this.radios.add(r);
    this.watchSwitch();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = BLE_SOCKET.parseUp(data.toString());
      if (!m) return;
      let answer: Answer;
      try {
        answer = this.handle(r, m);
      } catch (err) {
        answer = { error: (err as Error).message };
      }
      if (answer.error === undefined) this.send(r, { op: 'result', req: m.req, value: answer.value ?? ok });
      else this.send(r, { op: 'result', req: m.req, error: answer.error, ...(answer.reason ? { reason: answer.reason } : {}), value: ok });
    });
    const gone = () => {
      if (!this.radios.delete(r)) return;
      r.scanning = false;
      if (!this.radios.size) {
        clearInterval(this.poll);
        this.poll = undefined;
      }
    };
    ws.on('close', gone);
    ws.on('error', gone);
  }

  /** The phone's switch is set through the phone's own control route: each app hears of a change. */
  private watchSwitch(): void {
    if (this.poll) return;
    this.poll = setInterval(() => {
      const on = this.on();
      for (const r of this.radios) if (r.lastSwitch !== on) this.switched(r, on);
    }, SWITCH_POLL_MS);
    this.poll.unref?.();
  }

  private switched(r: Radio, on: boolean): void {
    r.lastSwitch = on;
    if (!on) {
      for (const id of [...r.connected.keys()]) this.lose(r, id);
      r.scanning = false;
      r.opened = false;
    }
    this.send(r, { op: 'adapter', state: this.state(r) });
  }

  private lose(r: Radio, deviceId: string): void {
    if (!r.connected.delete(deviceId)) return;
    for (const k of [...r.notifying]) if (k.startsWith(`${deviceId.toLowerCase()}|`)) r.notifying.delete(k);
    this.send(r, { op: 'connection', deviceId, connected: false });
  }

  private reportAll(r: Radio): void {
    if (!r.scanning) return;
    for (const d of this.doorbells.advertising()) {
      if (r.reported.has(d.deviceId)) continue;
      const report = this.doorbells.report(d);
      if (!report) continue;
      r.reported.add(d.deviceId);
      this.send(r, { op: 'found', devices: report });
    }
  }

  private needOpen(r: Radio): void {
    if (!this.on()) throw new Error('Bluetooth is off');
    if (!r.opened) throw new Error('adapter not opened');
  }

  private doorbell(r: Radio, deviceId: string, connected = true): PairingDoorbell {
    this.needOpen(r);
    const d = this.doorbells.pairingByAddress(deviceId);
    if (!d || (connected && !r.connected.has(deviceId))) throw new Error(connected ? `not connected to ${deviceId}` : `no device ${deviceId}`);
    return d;
  }

  private handle(r: Radio, m: BleUp): Answer {
    switch (m.op) {
      case 'state':
        return { value: { kind: 'state', state: this.state(r) } };
      case 'open':
        // as the plugin opens: the permissions first, then the switch
        if (!this.permitted) return { error: 'Permission denied.', reason: 'denied' };
        if (!this.on()) return { error: 'Bluetooth is off', reason: 'off' };
        r.opened = true;
        return {};
      case 'close':
        for (const id of [...r.connected.keys()]) this.lose(r, id);
        r.opened = false;
        r.scanning = false;
        r.notifying.clear();
        return {};
      case 'enable':
        // the system prompt, accepted
        if (!this.on()) {
          this.phone.state.bluetooth = true;
          this.info('ble: the phone switched Bluetooth on');
          for (const x of this.radios) this.switched(x, true);
        }
        return {};
      case 'scan':
        if (m.on) {
          this.needOpen(r);
          if (!r.scanning) r.reported.clear();
          r.scanning = true;
          this.send(r, { op: 'adapter', state: this.state(r) });
          setImmediate(() => this.reportAll(r));
        } else if (r.scanning) {
          r.scanning = false;
          this.send(r, { op: 'adapter', state: this.state(r) });
        }
        return {};
      case 'connect': {
        const d = this.doorbell(r, m.deviceId, false);
        if (r.connected.has(m.deviceId)) return {};
        const refused = this.doorbells.pairingConnect(d);
        if (refused) {
          // a failed attempt is heard as a disconnection too, as on the phones
          this.send(r, { op: 'connection', deviceId: m.deviceId, connected: false });
          return { error: refused };
        }
        r.connected.set(m.deviceId, d.devicesCode);
        this.send(r, { op: 'connection', deviceId: m.deviceId, connected: true });
        return {};
      }
      case 'disconnect':
        this.lose(r, m.deviceId);
        return {};
      case 'services': {
        const list = this.doorbells.pairingServices(this.doorbell(r, m.deviceId));
        return typeof list === 'string' ? { error: list } : { value: { kind: 'services', services: list } };
      }
      case 'characteristics': {
        const list = this.doorbells.pairingCharacteristics(this.doorbell(r, m.deviceId), m.serviceId);
        return typeof list === 'string' ? { error: list } : { value: { kind: 'characteristics', characteristics: list } };
      }
      case 'notify': {
        const d = this.doorbell(r, m.deviceId);
        const list = this.doorbells.pairingCharacteristics(d, m.serviceId);
        if (typeof list === 'string') return { error: list };
        const c = list.find((x) => x.uuid === m.characteristicId.toLowerCase());
        if (!c) return { error: `no characteristic ${m.characteristicId}` };
        if (!c.properties.notify) return { error: 'characteristic does not notify' };
        const k = key(m.deviceId, m.serviceId, m.characteristicId);
        if (m.enable) r.notifying.add(k);
        else r.notifying.delete(k);
        return {};
      }
      case 'write': {
        const d = this.doorbell(r, m.deviceId);
        const { deviceId, serviceId, characteristicId } = m;
        const error = this.doorbells.pairingWrite(d, serviceId, characteristicId, Buffer.from(m.hex, 'hex'), m.withResponse, {
          notify: (hex) => {
            if (r.connected.has(deviceId) && r.notifying.has(key(deviceId, serviceId, characteristicId))) {
              this.send(r, { op: 'value', deviceId, serviceId: serviceId.toLowerCase(), characteristicId: characteristicId.toLowerCase(), hex });
            }
          },
          drop: () => this.lose(r, deviceId),
        });
        return error ? { error } : {};
      }
    }
  }
}

type Answer = { error?: string; reason?: BleOpenFailure; value?: BleResultValue };

const FAULT_FLAGS = ['notAdvertising', 'noPairingService', 'failServices', 'noAck', 'refuseUnlock'] as const;

/** The radio's and the home networks' control routes. */
export function registerBle(app: FastifyInstance, deps: { ble: BleBridge; doorbells: Doorbells; world: World; info: (line: string) => void }): void {
  const { ble, doorbells, world, info } = deps;
  controlRoute(app, 'GET ble', () => ble.view());

  controlRoute(app, 'POST ble/advertise', (b) => {
    const code = optStr(b, 'devicesCode');
    if (code !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(code)) throw new ControlError(400, 'devicesCode must be 1 to 32 letters, digits, _ or -');
    const writeTypes = optStr(b, 'writeTypes');
    if (writeTypes !== undefined && !PAIRING_WRITE_TYPES.includes(writeTypes as PairingWriteTypes)) {
      throw new ControlError(400, `writeTypes must be one of ${PAIRING_WRITE_TYPES.join(', ')}`);
    }
    const advertising = doorbells.setPairing(code, optBool(b, 'on') ?? true, optStr(b, 'devicesName'), {
      behind: optBool(b, 'behind'),
      alongside: optBool(b, 'alongside'),
      writeTypes: writeTypes as PairingWriteTypes | undefined,
    });
    return { advertising };
  });

  controlRoute(app, 'POST ble/permission', (b) => {
    const granted = optBool(b, 'granted');
    if (granted === undefined) throw new ControlError(400, 'granted (true or false) is required');
    ble.permitted = granted;
    info(`ble: the Bluetooth permissions are ${granted ? 'granted' : 'refused'}`);
    return { granted };
  });

  controlRoute(app, 'POST ble/faults', (b) => {
    const code = str(b, 'devicesCode');
    if (!doorbells.pairingByCode(code)) throw new ControlError(404, `doorbell ${code} is not in pairing mode`);
    const next: Partial<PairingFaults> = {};
    for (const flag of FAULT_FLAGS) {
      const v = optBool(b, flag);
      if (v !== undefined) next[flag] = v;
    }
    const drops = optInt(b, 'dropConnections', 0, 1000);
    if (drops !== undefined) next.dropConnections = drops;
    if (b['ack'] !== undefined) {
      const ack = b['ack'];
      if (ack !== null && (typeof ack !== 'string' || !/^([0-9a-f]{2}){1,20}$/.test(ack))) throw new ControlError(400, 'ack must be lower-case hex of 1 to 20 bytes, or null for "00"');
      next.ack = ack;
    }
    return { devicesCode: code, ...doorbells.setPairingFaults(code, next) };
  });

  controlRoute(app, 'GET wifi', () => ({ networks: world.networks.map((n) => ({ ...n })) }));
  controlRoute(app, 'POST wifi', (b) => {
    const s = str(b, 's');
    if (optBool(b, 'remove')) {
      info(`home network "${s}" removed`);
      return { networks: world.removeNetwork(s) };
    }
    const p = b['p'];
    if (typeof p !== 'string') throw new ControlError(400, 'p (text) is required');
    info(`home network "${s}" set (password ${p ? '*'.repeat(Math.min(p.length, 8)) : '(empty)'})`);
    return { networks: world.setNetwork(s, p) };
  });
}

export type { HomeNetwork };
