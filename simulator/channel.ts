// The real-time channel. The server side never speaks first: it answers "ping" with
// "heart" (unless switched off) and otherwise sends only what the control API asks for.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Account, AlertRecordView, World } from './world.js';

/** What the server sends on the channel, by wsType: the app parses the same union (src/channel/messages.ts). */
export interface ChannelData {
  DoorBellAlert: AlertRecordView;
  DoorBellImg: AlertRecordView;
  heart: Record<string, never>;
  logOut: Record<string, never>;
  wsDevicesBind: { devicesCode: string };
  wsDevicesBindFiall: { devicesCode: string };
  wsDevicesBindExists: { devicesCode: string };
  wsDevUpdateSuccess: { devicesCode: string };
  wsDevUpdateFial: { devicesCode: string };
}
export type ChannelMessage = { [K in keyof ChannelData]: { wsType: K; data: ChannelData[K] } }[keyof ChannelData];

const frame = (m: ChannelMessage) => JSON.stringify(m);

interface OpenSocket {
  ws: WebSocket;
  userId: number;
  phone: string;
  openedAt: number;
  pings: number;
}

export interface ChannelInfo {
  phone: string;
  openedAt: number;
  pings: number;
}

const CHANNEL_PATHS = new Set(['/app/api//webSocket', '/app/api/webSocket']);
const HEART = frame({ wsType: 'heart', data: {} });

export class ChannelHub {
  /** answer "ping" with "heart"; switched off to let the app's dead-link detection run */
  heartbeat = true;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly open = new Set<OpenSocket>();

  constructor(
    private readonly world: World,
    private readonly info: (line: string) => void,
  ) {}

  /** Takes over an HTTP upgrade; false when the path is not the channel's. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // match on the raw path: the app's address carries a double slash
    const rawPath = (req.url ?? '').split('?')[0] ?? '';
    if (!CHANNEL_PATHS.has(rawPath)) return false;
    const url = new URL(req.url ?? '/', 'http://sim');
    const account = this.world.accountByToken(url.searchParams.get('token') ?? undefined);
    if (!account) {
      this.info(`channel refused: ${url.searchParams.has('token') ? 'unknown' : 'no'} token`);
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, account));
    return true;
  }

  private accept(ws: WebSocket, account: Account): void {
    const s: OpenSocket = { ws, userId: account.userId, phone: account.phone, openedAt: this.world.now(), pings: 0 };
    this.open.add(s);
    this.info(`channel open: ${account.phone} (${this.open.size} open)`);
    ws.on('message', (data, isBinary) => {
      if (isBinary || data.toString() !== 'ping') return;
      s.pings += 1;
      if (this.heartbeat) ws.send(HEART);
    });
    ws.on('close', () => {
      this.open.delete(s);
      this.info(`channel closed: ${s.phone} (${this.open.size} open)`);
    });
    ws.on('error', () => this.open.delete(s));
  }

  list(): ChannelInfo[] {
    return [...this.open].map(({ phone, openedAt, pings }) => ({ phone, openedAt, pings }));
  }

  private select(phone?: string): OpenSocket[] {
    return [...this.open].filter((s) => phone === undefined || s.phone === phone);
  }

  /** Sends the message to every open socket of the phone's account (all when omitted). */
  sendToPhone(phone: string | undefined, m: ChannelMessage): number {
    return this.deliver(this.select(phone), frame(m));
  }

  /** Any text at all, for tests of what the app does with frames no server sends. */
  sendRawToPhone(phone: string | undefined, text: string): number {
    return this.deliver(this.select(phone), text);
  }

  sendToAccounts(accounts: Account[], m: ChannelMessage): number {
    const ids = new Set(accounts.map((a) => a.userId));
    return this.deliver([...this.open].filter((s) => ids.has(s.userId)), frame(m));
  }

  private deliver(targets: OpenSocket[], text: string): number {
    let n = 0;
    for (const s of targets) {
      if (s.ws.readyState !== s.ws.OPEN) continue;
      s.ws.send(text);
      n += 1;
    }
    return n;
  }

  /** Closes the server side; hard drops the TCP link without a close frame, like a lost network. */
  drop(phone?: string, hard = false): number {
    const targets = this.select(phone);
    for (const s of targets) {
      if (hard) s.ws.terminate();
      else s.ws.close(1001, 'dropped');
      this.open.delete(s);
    }
    return targets.length;
  }

  closeAll(hard = false): number {
    return this.drop(undefined, hard);
  }
}
