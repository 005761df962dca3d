// The push bridge: the browser's push client keeps one socket open under its push client
// id and says whether its page is visible; the simulator, playing the phone's push service,
// sends a push only while the page is hidden.

import { bridgeSocket, parseJsonObject, text } from './bridge.js';

/** From the stand-in: is the page in front. */
export type PushUp = { type: 'visibility'; visible: boolean };

/** From the simulator: one push; payload is the record it is about. */
export type PushDown = { type: 'push'; title: string; content: string; payload: unknown };

function parseUp(frame: unknown): PushUp | undefined {
  const m = parseJsonObject(frame);
  return m?.['type'] === 'visibility' && typeof m['visible'] === 'boolean' ? { type: 'visibility', visible: m['visible'] } : undefined;
}

function parseDown(frame: unknown): PushDown | undefined {
  const m = parseJsonObject(frame);
  if (m?.['type'] !== 'push') return undefined;
  return { type: 'push', title: text(m['title']), content: text(m['content']), payload: m['payload'] };
}

export const PUSH_SOCKET = bridgeSocket<{ cid: string }, PushUp, PushDown>('/__sim/bridge/push', parseUp, parseDown);
