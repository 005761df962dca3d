// The TCP bridge: one socket per connection between the TCP stand-in and the simulator. The
// stand-in opens it with the address and port it wants; the simulator answers "connected"
// when something listens there and the phone can reach it, or "closed" when not, and closes
// it when the far end ends the connection. Texts travel as they are.

import { bridgeSocket, parseJsonObject, text } from './bridge.js';

/** From the stand-in to the far end. */
export type TcpUp = { op: 'send'; text: string };

/** From the far end to the stand-in. */
export type TcpDown = { op: 'connected' } | { op: 'data'; text: string } | { op: 'closed'; reason: string };

function parseUp(frame: unknown): TcpUp | undefined {
  const m = parseJsonObject(frame);
  if (!m || m['op'] !== 'send' || typeof m['text'] !== 'string') return undefined;
  return { op: 'send', text: m['text'] };
}

function parseDown(frame: unknown): TcpDown | undefined {
  const m = parseJsonObject(frame);
  if (!m) return undefined;
  if (m['op'] === 'connected') return { op: 'connected' };
  if (m['op'] === 'data' && typeof m['text'] === 'string') return { op: 'data', text: m['text'] };
  if (m['op'] === 'closed') return { op: 'closed', reason: text(m['reason']) };
  return undefined;
}

export const TCP_SOCKET = bridgeSocket<{ host: string; port: string }, TcpUp, TcpDown>('/__sim/bridge/tcp', parseUp, parseDown);
