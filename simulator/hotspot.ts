// The virtual hotspot doorbell: a doorbell serving its own Wi-Fi hotspot, reached over the TCP
// bridge (src/bridge/protocol/tcp.ts) at the address every such doorbell has. The phone reaches
// it only while it is joined to the hotspot. It takes one message per connection and then
// hangs up; the message it wants is the pairing JSON, exactly. With that it leaves hotspot
// mode, joins the home Wi-Fi (a network of the simulated home, with its password) and
// registers, and the server binds it to the account named in the message, as it does for a
// doorbell paired over Bluetooth. Every message is kept for GET /__sim/tcp (the password is
// masked only in the log lines).

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { isRecord } from '../src/bridge/protocol/bridge.js';
import { TCP_SOCKET, type TcpDown } from '../src/bridge/protocol/tcp.js';
import { ControlError, controlRoute, optBool, optStr } from './control-routes.js';
import type { DeviceRecord, Doorbells } from './doorbells.js';
import { checkPairingJson, deviceRecord } from './doorbells.js';
import type { SimPhone } from './phone.js';
import type { World } from './world.js';

export const HOTSPOT_HOST = '192.168.0.1';
export const HOTSPOT_PORT = 8080;
export const HOTSPOT_SSID = 'KORVANEAP';

export interface HotspotView {
  /** A doorbell is serving its hotspot; it stops once it has joined a network. */
  on: boolean;
  /** The code it registers under; a free one when null. */
  devicesCode: string | null;
  /** Whether the server also tells the account's channel ("wsDevicesBind") when it binds. */
  announce: boolean;
}

export interface HotspotMessage {
  text: string;
}

/** A message as a log line may show it: the password never. */
export function maskedMessage(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) {
      const m = { ...v };
      if ('p' in m) m['p'] = '***';
      return JSON.stringify(m);
    }
  } catch {
    // not JSON: it may still hold the password
  }
  return `(${text.length} characters, not a JSON object)`;
}

const defaults = (): HotspotView => ({ on: true, devicesCode: null, announce: true });

export class Hotspot {
  private readonly wss = new WebSocketServer({ noServer: true });
  private view: HotspotView = defaults();
  private log: HotspotMessage[] = [];

  constructor(
    private readonly deps: {
      world: World;
      doorbells: Doorbells;
      phone: SimPhone;
      info: (line: string) => void;
    },
  ) {}

  state(): HotspotView {
    return { ...this.view };
  }

  messages(): HotspotMessage[] {
    return this.log.map((m) => ({ ...m }));
  }

  set(next: Partial<HotspotView>): HotspotView {
    this.view = { ...this.view, ...next };
    return this.state();
  }

  reset(): void {
    this.view = defaults();
    this.log = [];
    for (const c of this.wss.clients) c.terminate();
  }

  closeAll(): void {
    for (const c of this.wss.clients) c.terminate();
  }

  /** Whether a connection to host:port from the phone reaches this doorbell now. */
  reachable(host: string, port: string): boolean {
    return host === HOTSPOT_HOST && port === String(HOTSPOT_PORT) && this.view.on && this.deps.phone.state.wifiName === HOTSPOT_SSID;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== TCP_SOCKET.path) return false;
    const host = url.searchParams.get('host') ?? '';
    const port = url.searchParams.get('port') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, host, port));
    return true;
  }

  /** The doorbell reads one message; what it does with it. */
  receive(text: string): { bound?: DeviceRecord; exists?: string; failed?: string; reason?: string } {
    this.log.push({ text });
    this.deps.info(`hotspot: message ${maskedMessage(text)}`);
    const check = checkPairingJson(text, this.deps.world);
    if (!check.ok) {
      this.deps.info(`hotspot: message refused: ${check.reason}`);
      return { reason: check.reason };
    }
    const acc = check.account;
    const code = this.view.devicesCode ?? undefined;
    const announce = (outcome: 'exists' | 'fail', devicesCode: string) => {
      if (this.view.announce) this.deps.doorbells.bind(acc, outcome, devicesCode);
    };
    // It leaves hotspot mode to join the home Wi-Fi: nothing reaches it at this address any more.
    this.view.on = false;
    const network = this.deps.world.homeNetwork(check.s);
    if (!network || network.p !== check.p) {
      // it could not join, and serves its hotspot again
      this.view.on = true;
      const failed = code ?? this.deps.world.freeDevicesCode();
      this.deps.info(`hotspot: doorbell ${failed} could not join "${check.s}" (${network ? 'wrong password' : 'no such network'})`);
      announce('fail', failed);
      return { failed };
    }
    const bound = code ? this.deps.world.doorbellByCode(code) : undefined;
    if (code && bound) {
      const mine = bound.devicesManageId === acc.userId;
      this.deps.info(`hotspot: doorbell ${code} is bound already (${mine ? 'to this account' : 'to another account'})`);
      announce(mine ? 'exists' : 'fail', code);
      return { exists: code };
    }
    const device = this.view.announce
      ? this.deps.doorbells.bind(acc, 'bound', code).device
      : deviceRecord(this.deps.world.addDoorbell(acc, { devicesCode: code }));
    this.deps.info(`hotspot: doorbell ${device?.devicesCode ?? '?'} joined "${check.s}" and was bound to account ${acc.userId}`);
    return { bound: device };
  }

  private accept(ws: WebSocket, host: string, port: string): void {
    const send = (m: TcpDown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    const hangUp = (reason: string) => {
      send({ op: 'closed', reason });
      ws.close(1000, 'closed');
    };
    if (!this.reachable(host, port)) {
      this.deps.info(`tcp: ${host}:${port} not reachable from the phone (on "${this.deps.phone.state.wifiName}")`);
      hangUp('unreachable');
      return;
    }
    send({ op: 'connected' });
    let read = false;
    ws.on('message', (data, isBinary) => {
      if (isBinary || read) return;
      const m = TCP_SOCKET.parseUp(data.toString());
      if (!m) return;
      read = true;
      this.receive(m.text);
      hangUp('closed by the doorbell');
    });
  }
}

/** The control side: the messages the doorbell read, and its state. */
export function registerHotspot(app: FastifyInstance, hotspot: Hotspot): void {
  controlRoute(app, 'GET tcp', () => ({ messages: hotspot.messages() }));
  controlRoute(app, 'POST tcp', (b) => {
    const next: Partial<HotspotView> = {};
    const on = optBool(b, 'on');
    if (on !== undefined) next.on = on;
    const announce = optBool(b, 'announce');
    if (announce !== undefined) next.announce = announce;
    if (b['devicesCode'] === null) next.devicesCode = null;
    else {
      const code = optStr(b, 'devicesCode');
      if (code !== undefined) {
        if (!/^[A-Za-z0-9]{1,32}$/.test(code)) throw new ControlError(400, 'devicesCode must be letters and digits');
        next.devicesCode = code;
      }
    }
    return hotspot.set(next);
  });
}
