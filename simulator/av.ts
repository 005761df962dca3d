// The virtual doorbells' live stream. The app's browser stand-in of the AV plugin opens a
// bridge websocket per call; the doorbell answers it as a real one would (connected, offline,
// viewers full, unreachable) and then sends its picture as frames. The stream's switches
// (mute, loudspeaker, voice changer, two-way audio) are recorded for the control API.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { World } from './world.js';
import { jsonBody } from './body.js';

export const AV_BRIDGE_PATH = '/__sim/bridge/av';
/** How long a doorbell takes to answer a stream start. */
export const CONNECT_MS = 400;
export const FRAMES_PER_SECOND = 15;

const CODE = { connected: 100, viewersFull: 10001, offline: 10003, unreachable: 30001 } as const;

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

interface Session {
  ws: WebSocket;
  view: StreamView;
  connectTimer?: ReturnType<typeof setTimeout>;
  frameTimer?: ReturnType<typeof setInterval>;
}

const HISTORY_LIMIT = 30;

type Msg = Record<string, unknown>;

function parse(text: string): Msg | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Msg) : undefined;
  } catch {
    return undefined;
  }
}

export class AvBridge {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sessions = new Set<Session>();
  private history: StreamView[] = [];
  private faults = new Map<string, StreamFaults>();
  private seq = 0;

  constructor(
    private readonly world: World,
    private readonly info: (line: string) => void,
  ) {}

  faultsOf(devicesCode: string): StreamFaults {
    return this.faults.get(devicesCode) ?? { viewersFull: false, unreachable: false };
  }

  setFaults(devicesCode: string, next: Partial<StreamFaults>): StreamFaults {
    const merged = { ...this.faultsOf(devicesCode), ...next };
    this.faults.set(devicesCode, merged);
    return merged;
  }

  reset(): void {
    for (const s of [...this.sessions]) this.end(s, 'stopped');
    this.history = [];
    this.faults = new Map();
  }

  closeAll(): void {
    this.reset();
    for (const c of this.wss.clients) c.terminate();
  }

  view() {
    return {
      doorbells: this.world.doorbells.map((d) => ({ devicesCode: d.devicesCode, devicesName: d.devicesName, online: d.online, ...this.faultsOf(d.devicesCode) })),
      streams: [...this.sessions].map((s) => ({ ...s.view })),
      history: [...this.history].reverse(),
    };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== AV_BRIDGE_PATH) return false;
    const devicesCode = url.searchParams.get('devicesCode') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, devicesCode));
    return true;
  }

  private accept(ws: WebSocket, devicesCode: string): void {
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
    const s: Session = { ws, view };
    this.sessions.add(s);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = parse(data.toString());
      if (m) this.onMessage(s, m);
    });
    ws.on('close', () => this.end(s, 'stopped'));
    ws.on('error', () => this.end(s, 'stopped'));
  }

  private send(s: Session, m: Msg): void {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(m));
  }

  private onMessage(s: Session, m: Msg): void {
    const req = m['req'];
    const done = (code = 0) => this.send(s, { op: 'result', req, code });
    switch (m['op']) {
      case 'start': {
        if (s.view.mode) return done(-1);
        const settings = (m['settings'] ?? {}) as Msg;
        s.view.mode = Number(settings['avMode']) || 0;
        s.view.microphone = m['microphone'] === true;
        s.view.twoWayAudio = s.view.mode === 1;
        s.connectTimer = setTimeout(() => this.answer(s, settings), CONNECT_MS);
        this.info(`av: stream to ${s.view.devicesCode} requested (mode ${s.view.mode})`);
        return;
      }
      case 'audio':
        s.view.twoWayAudio = true;
        return done(s.view.state === 'streaming' ? 0 : -1);
      case 'mute':
        s.view.muted = m['on'] === true;
        return done();
      case 'speaker':
        s.view.speaker = m['on'] === true;
        return done();
      case 'pitch':
        s.view.pitch = m['on'] === true;
        return done();
      case 'stop':
        this.end(s, 'stopped');
        s.ws.close(1000, 'stopped');
        return;
    }
  }

  /** The doorbell's answer to a start, as it would come over its own network. */
  private outcome(settings: Msg, devicesCode: string): number {
    const d = this.world.doorbellByCode(devicesCode);
    if (!d) return CODE.unreachable;
    // the settings must be the ones the server hands out for this doorbell
    if (settings['p2pId'] !== `P2P-${d.devicesCode}-${d.id}`) return CODE.unreachable;
    const f = this.faultsOf(d.devicesCode);
    if (f.unreachable) return CODE.unreachable;
    if (!d.online) return CODE.offline;
    if (f.viewersFull) return CODE.viewersFull;
    return CODE.connected;
  }

  private answer(s: Session, settings: Msg): void {
    if (!this.sessions.has(s)) return;
    const code = this.outcome(settings, s.view.devicesCode);
    s.view.code = code;
    this.info(`av: stream to ${s.view.devicesCode} -> ${code}`);
    this.send(s, { op: 'live', code });
    if (code !== CODE.connected) {
      this.end(s, 'failed');
      return;
    }
    s.view.state = 'streaming';
    const name = this.world.doorbellByCode(s.view.devicesCode)?.devicesName ?? s.view.devicesCode;
    const frame = () => {
      this.send(s, { op: 'frame', seq: s.view.frames, time: this.world.now(), devicesCode: s.view.devicesCode, devicesName: name });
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

function bodyOf(req: FastifyRequest): Msg {
  return jsonBody(req) ?? {};
}

/** GET /__sim/av: doorbells' stream states and the streams; POST /__sim/av: set viewersFull or unreachable. */
export function registerAv(app: FastifyInstance, av: AvBridge, world: World): void {
  app.get('/__sim/av', async () => av.view());
  app.post('/__sim/av', async (req, reply) => {
    const b = bodyOf(req);
    const code = b['devicesCode'];
    if (typeof code !== 'string' || !world.doorbellByCode(code)) return reply.code(404).send({ error: `no doorbell ${String(code)}` });
    const next: Partial<StreamFaults> = {};
    for (const key of ['viewersFull', 'unreachable'] as const) {
      const v = b[key];
      if (v === undefined) continue;
      if (typeof v !== 'boolean') return reply.code(400).send({ error: `${key} must be true or false` });
      next[key] = v;
    }
    return { devicesCode: code, ...av.setFaults(code, next) };
  });
}
