// The shape every bridge between a browser stand-in and the simulator takes. A bridge is
// one module in this folder, imported by both sides: the app's stand-in (through
// src/bridge/client.ts) and the simulator (by relative path). It names
//   - its calls: a path under the simulator's origin, the body sent and the reply parsed;
//   - its socket, if it streams: a path, the query the stand-in opens it with, the messages
//     each way and their parsers (each side parses what the other sends).
// Nothing here touches the DOM or Node: the same code runs on both sides.
//
// Today: av.ts, push.ts, phone.ts, signin.ts, ble.ts, tcp.ts, payment.ts. A stand-in lives
// under src/platform/<port>/web.ts (or its plugin's web.ts) and its simulator side under simulator/.

import { isRecord } from '../../store/types.js';

export type Json = Record<string, unknown>;

export { isRecord };

/** A JSON object from a text frame, or undefined for anything else. */
export function parseJsonObject(text: unknown): Json | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export interface BridgeCall<Body, Reply> {
  readonly method: 'GET' | 'POST';
  readonly path: `/__sim/${string}`;
  /** The reply as the caller may use it, or undefined when it is not one. */
  readonly parseReply: (v: unknown) => Reply | undefined;
  /** Only carries the body's type. */
  readonly body?: Body;
}

export function bridgeCall<Body, Reply>(method: 'GET' | 'POST', path: `/__sim/${string}`, parseReply: (v: unknown) => Reply | undefined): BridgeCall<Body, Reply> {
  return { method, path, parseReply };
}

export interface BridgeSocket<Query extends Record<string, string>, Up, Down> {
  readonly path: `/__sim/bridge/${string}`;
  /** What the simulator reads from the stand-in. */
  readonly parseUp: (text: unknown) => Up | undefined;
  /** What the stand-in reads from the simulator. */
  readonly parseDown: (text: unknown) => Down | undefined;
  /** Only carries the query's type. */
  readonly query?: Query;
}

export function bridgeSocket<Query extends Record<string, string>, Up, Down>(
  path: `/__sim/bridge/${string}`,
  parseUp: (text: unknown) => Up | undefined,
  parseDown: (text: unknown) => Down | undefined,
): BridgeSocket<Query, Up, Down> {
  return { path, parseUp, parseDown };
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
