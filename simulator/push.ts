// The phone push service's stand-in for apps running in a browser. Each app keeps a bridge
// socket open under its push client id and reports whether its page is visible; a push
// goes to the bridges of that client id whose page is in the background, as a phone's
// push service reaches an app that is not in front.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { PUSH_SOCKET, type PushDown } from '../src/bridge/protocol/push.js';
import { ControlError, controlRoute } from './control-routes.js';

export const PUSH_BRIDGE_PATH = PUSH_SOCKET.path;

export interface PushNote {
  title: string;
  content: string;
  /** the ring record */
  payload: unknown;
}

interface Bridge {
  ws: WebSocket;
  cid: string;
  visible: boolean;
}

export interface BridgeInfo {
  cid: string;
  visible: boolean;
}

export class PushBridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly open = new Set<Bridge>();
  /** every push handed to a bridge, newest last */
  readonly sent: (PushNote & { cid: string })[] = [];

  constructor(private readonly info: (line: string) => void) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== PUSH_BRIDGE_PATH) return false;
    const cid = url.searchParams.get('cid') ?? '';
    if (!cid) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, cid));
    return true;
  }

  private accept(ws: WebSocket, cid: string): void {
    // Until the app says otherwise its page counts as visible: no push for an app in front.
    const b: Bridge = { ws, cid, visible: true };
    this.open.add(b);
    this.info(`push bridge open: ${cid}`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      // anything else is not ours: ignored
      const m = PUSH_SOCKET.parseUp(data.toString());
      if (m) b.visible = m.visible;
    });
    ws.on('close', () => this.open.delete(b));
    ws.on('error', () => this.open.delete(b));
  }

  list(): BridgeInfo[] {
    return [...this.open].map(({ cid, visible }) => ({ cid, visible }));
  }

  /** Sends the push to the background bridges of these client ids; answers how many got it. */
  pushTo(cids: string[], note: PushNote): number {
    const wanted = new Set(cids.filter((c) => c));
    let n = 0;
    for (const b of this.open) {
      if (!wanted.has(b.cid) || b.visible || b.ws.readyState !== b.ws.OPEN) continue;
      const m: PushDown = { type: 'push', ...note };
      b.ws.send(JSON.stringify(m));
      this.sent.push({ ...note, cid: b.cid });
      n += 1;
    }
    if (n) this.info(`push "${note.title}" sent to ${n} bridge(s)`);
    return n;
  }

  closeAll(): void {
    for (const b of this.open) b.ws.terminate();
    this.open.clear();
  }
}

/** GET /__sim/push: the bridges and the pushes sent; POST /__sim/push { cid, title, content, payload }: one push. */
export function registerPushControl(app: FastifyInstance, push: PushBridge): void {
  controlRoute(app, 'GET push', () => ({ bridges: push.list(), sent: push.sent.slice(-20) }));
  controlRoute(app, 'POST push', (b) => {
    if (typeof b['cid'] !== 'string' || !b['cid']) throw new ControlError(400, 'cid (text) is required');
    const note: PushNote = { title: String(b['title'] ?? ''), content: String(b['content'] ?? ''), payload: b['payload'] ?? {} };
    return { sent: push.pushTo([b['cid']], note) };
  });
}
