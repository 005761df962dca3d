// The AV bridge: one socket per call between the AV stand-in and a virtual doorbell.
// The stand-in starts the stream with the call settings the server handed out; the doorbell
// answers with a connect code, then sends its picture frame by frame. Switches are asked
// with a request number and answered with a result of the same number.

import { bridgeSocket, isRecord, parseJsonObject, type Json } from './bridge.js';

/** The doorbell's connect codes, as the native plugin reports them. */
export const AV_LIVE_CODE = { connected: 100, viewersFull: 10001, offline: 10003, unreachable: 30001 } as const;

export type AvSwitch = 'mute' | 'speaker' | 'pitch';
const SWITCHES: readonly string[] = ['mute', 'speaker', 'pitch'] satisfies AvSwitch[];

/** From the stand-in to the doorbell. */
export type AvUp =
  | { op: 'start'; settings: Json; microphone: boolean }
  | { op: 'audio'; req: number }
  | { op: AvSwitch; req: number; on: boolean }
  | { op: 'stop' };

/** From the doorbell to the stand-in. */
export type AvDown =
  | { op: 'live'; code: number }
  | { op: 'frame'; seq: number; time: number; devicesCode: string; devicesName: string }
  | { op: 'result'; req: number; code: number };

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parseUp(text: unknown): AvUp | undefined {
  const m = parseJsonObject(text);
  if (!m) return undefined;
  const op = m['op'];
  if (op === 'start') return { op, settings: isRecord(m['settings']) ? m['settings'] : {}, microphone: m['microphone'] === true };
  if (op === 'stop') return { op };
  if (!num(m['req'])) return undefined;
  if (op === 'audio') return { op, req: m['req'] };
  if (typeof op === 'string' && SWITCHES.includes(op)) return { op: op as AvSwitch, req: m['req'], on: m['on'] === true };
  return undefined;
}

function parseDown(text: unknown): AvDown | undefined {
  const m = parseJsonObject(text);
  if (!m) return undefined;
  if (m['op'] === 'live' && num(m['code'])) return { op: 'live', code: m['code'] };
  if (m['op'] === 'result' && num(m['req']) && num(m['code'])) return { op: 'result', req: m['req'], code: m['code'] };
  if (m['op'] === 'frame' && num(m['seq']) && num(m['time'])) {
    return { op: 'frame', seq: m['seq'], time: m['time'], devicesCode: String(m['devicesCode'] ?? ''), devicesName: String(m['devicesName'] ?? '') };
  }
  return undefined;
}

export const AV_SOCKET = bridgeSocket<{ devicesCode: string }, AvUp, AvDown>('/__sim/bridge/av', parseUp, parseDown);
