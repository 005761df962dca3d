import { isRecord, type RingRecord } from '@/store/types';

/** Messages the server sends on the channel, by `wsType`. */
export type ChannelMessage =
  | { wsType: 'DoorBellAlert'; data: RingRecord }
  | { wsType: 'DoorBellImg'; data: RingRecord }
  | { wsType: 'wsDevicesBind'; data: Record<string, unknown> }
  | { wsType: 'heart'; data: Record<string, unknown> }
  | { wsType: 'logOut'; data: Record<string, unknown> }
  | { wsType: 'wsDevicesBindFiall'; data: { devicesCode?: unknown } }
  | { wsType: 'wsDevUpdateSuccess'; data: Record<string, unknown> }
  | { wsType: 'wsDevUpdateFial'; data: Record<string, unknown> }
  | { wsType: 'wsDevicesBindExists'; data: Record<string, unknown> };

const TYPES = new Set<string>([
  'DoorBellAlert',
  'DoorBellImg',
  'wsDevicesBind',
  'heart',
  'logOut',
  'wsDevicesBindFiall',
  'wsDevUpdateSuccess',
  'wsDevUpdateFial',
  'wsDevicesBindExists',
]);

// Types whose `data` the app reads: a frame without a record there is not a message. A
// binding failure is one without its code: the pairing screen must still hear of it.
const NEEDS_DATA = new Set<string>(['DoorBellAlert', 'DoorBellImg']);

// For the log line only: a nested value is named by its kind, never written out (it may be
// nested deeper than the stack allows), and a long text is cut.
function kindOf(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

/** The message in a text frame, or a reason why the frame is ignored. */
export function parseFrame(text: string): ChannelMessage | { ignored: string } {
  if (typeof text !== 'string') return { ignored: 'not a text frame' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ignored: 'not JSON' };
  }
  if (!isRecord(value)) return { ignored: 'not a JSON object' };
  const { wsType } = value;
  if (typeof wsType !== 'string' || !TYPES.has(wsType)) return { ignored: `unknown wsType ${kindOf(wsType)}` };
  const { data } = value;
  if (isRecord(data)) return { wsType, data } as ChannelMessage;
  if (NEEDS_DATA.has(wsType)) return { ignored: `${wsType} without a data record` };
  return { wsType, data: {} } as ChannelMessage;
}
