// The AV bridge's simulator end: one websocket per call from the app's AV stand-in, carried
// by the shared protocol (src/bridge/protocol/av.ts). What the doorbell answers is decided in
// doorbells.ts; this module only moves the messages.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { AV_SOCKET, type AvDown } from '../src/bridge/protocol/av.js';
import { ControlError, controlRoute, str } from './control-routes.js';
import type { Doorbells, StreamFaults } from './doorbells.js';

export { CONNECT_MS, FRAMES_PER_SECOND } from './doorbells.js';

export class AvBridge {
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor(private readonly doorbells: Doorbells) {}

  closeAll(): void {
    this.doorbells.reset();
    for (const c of this.wss.clients) c.terminate();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== AV_SOCKET.path) return false;
    const devicesCode = url.searchParams.get('devicesCode') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, devicesCode));
    return true;
  }

  private accept(ws: WebSocket, devicesCode: string): void {
    const send = (m: AvDown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    const stream = this.doorbells.openStream(devicesCode, { send, close: () => ws.close(1000, 'stopped') });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = AV_SOCKET.parseUp(data.toString());
      if (!m) return;
      switch (m.op) {
        case 'start': {
          const refused = stream.start(m.settings, m.microphone);
          // a start has no request number: its answer is the "live" message
          if (refused !== undefined) send({ op: 'result', req: 0, code: refused });
          return;
        }
        case 'audio':
          return send({ op: 'result', req: m.req, code: stream.audio() });
        case 'stop':
          stream.stop();
          ws.close(1000, 'stopped');
          return;
        default:
          stream.set(m.op, m.on);
          return send({ op: 'result', req: m.req, code: 0 });
      }
    });
    ws.on('close', () => stream.stop());
    ws.on('error', () => stream.stop());
  }
}

/** GET /__sim/av: doorbells' stream states and the streams; POST /__sim/av: set viewersFull or unreachable. */
export function registerAv(app: FastifyInstance, doorbells: Doorbells): void {
  controlRoute(app, 'GET av', () => doorbells.streams());
  controlRoute(app, 'POST av', (b) => {
    const code = str(b, 'devicesCode');
    if (!doorbells.byCode(code)) throw new ControlError(404, `no doorbell ${code}`);
    const next: Partial<StreamFaults> = {};
    for (const key of ['viewersFull', 'unreachable'] as const) {
      const v = b[key];
      if (v === undefined) continue;
      if (typeof v !== 'boolean') throw new ControlError(400, `${key} must be true or false`);
      next[key] = v;
    }
    return { devicesCode: code, ...doorbells.setFaults(code, next) };
  });
}
