import { isRecord, type RingRecord } from './types';

/** Messages the server sends on the channel, by `wsType`. */
export type ChannelMessage =
  | { wsType: 'DoorBellAlert'; data: RingRecord }
  | { wsType: 'DoorBellImg'; data: RingRecord }
  | { wsType: 'wsDevicesBind'; data: Record<string, unknown> }
  | { wsType: 'heart'; data: Record<string, unknown> }
  | { wsType: 'logOut'; data: Record<string, unknown> }
  | { wsType: 'wsDevicesBindFiall'; data: { devicesCode?: string } }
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

// Types whose `data` the app reads: a frame without a record there is not a message.
const NEEDS_DATA = new Set<string>(['DoorBellAlert', 'DoorBellImg', 'wsDevicesBindFiall']);

/** The message in a text frame, or a reason why the frame is ignored. */
export function parseFrame(text: string): ChannelMessage | { ignored: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ignored: 'not JSON' };
  }
  if (!isRecord(value)) return { ignored: 'not a JSON object' };
  const { wsType } = value;
  if (typeof wsType !== 'string' || !TYPES.has(wsType)) return { ignored: `unknown wsType ${JSON.stringify(wsType)}` };
  const { data } = value;
  if (isRecord(data)) return { wsType, data } as ChannelMessage;
  if (NEEDS_DATA.has(wsType)) return { ignored: `${wsType} without a data record` };
  return { wsType, data: {} } as ChannelMessage;
}
