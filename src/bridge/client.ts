// The app's one way to the simulator. Built only when the build names a simulator
// (VITE_SIMULATOR_URL); without one there is no bridge at all and the stand-ins answer as a
// plain browser would, so a build against a real server never asks it for simulator paths.

import { config, simulatorOrigin, type AppConfig } from '@/config';
import { encodeText } from '@/utils/encode';
import type { BridgeCall, BridgeSocket } from './protocol/bridge';

export class BridgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** One open bridge socket: sends only what the protocol lets the stand-in send. */
export interface BridgeConnection<Up, Down> {
  readonly ws: WebSocket;
  /** false when the socket is not open */
  send(m: Up): boolean;
  /** The simulator's message in a frame, or undefined when the frame is not one. */
  read(e: MessageEvent): Down | undefined;
}

export interface SimulatorBridge {
  /** Throws BridgeError when the simulator refuses or answers something that is not the reply. */
  call<Body, Reply>(endpoint: BridgeCall<Body, Reply>, ...body: Body extends void ? [] : [Body]): Promise<Reply>;
  open<Query extends Record<string, string>, Up, Down>(endpoint: BridgeSocket<Query, Up, Down>, query: Query): BridgeConnection<Up, Down>;
}

export interface BridgeDeps {
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}

/** The bridge to the configured simulator, or undefined when this build has none. */
export function simulatorBridge(c: Pick<AppConfig, 'simulatorUrl'> = config(), deps: BridgeDeps = {}): SimulatorBridge | undefined {
  const http = simulatorOrigin('http', c);
  const ws = simulatorOrigin('ws', c);
  if (!http || !ws) return undefined;
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const Socket = deps.WebSocket ?? WebSocket;
  return {
    async call<Body, Reply>(endpoint: BridgeCall<Body, Reply>, ...body: Body extends void ? [] : [Body]): Promise<Reply> {
      const init: RequestInit =
        endpoint.method === 'GET' ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body[0] ?? {}) };
      let res: Response;
      try {
        res = await doFetch(http + endpoint.path, init);
      } catch (err) {
        throw new BridgeError(0, `simulator not reached: ${String(err)}`);
      }
      const json: unknown = await res.json().catch(() => undefined);
      if (!res.ok) {
        const error = (json as { error?: unknown } | undefined)?.error;
        throw new BridgeError(res.status, typeof error === 'string' ? error : `the simulator answered ${res.status}`);
      }
      const reply = endpoint.parseReply(json);
      if (reply === undefined) throw new BridgeError(res.status, `${endpoint.path} answered something else`);
      return reply;
    },
    open<Query extends Record<string, string>, Up, Down>(endpoint: BridgeSocket<Query, Up, Down>, query: Query): BridgeConnection<Up, Down> {
      const q = Object.entries(query)
        .map(([k, v]) => `${encodeText(k)}=${encodeText(v)}`)
        .join('&');
      const socket = new Socket(`${ws}${endpoint.path}${q ? `?${q}` : ''}`);
      return {
        ws: socket,
        send(m: Up) {
          if (socket.readyState !== Socket.OPEN) return false;
          socket.send(JSON.stringify(m));
          return true;
        },
        read: (e: MessageEvent) => endpoint.parseDown(e.data),
      };
    },
  };
}
