// Small Bluetooth LE rules the adapters share: how a characteristic is written, and the local
// name an advertisement itself carries.

import type { BleCharacteristic } from './types';

export type WriteType = 'withResponse' | 'withoutResponse';

/**
 * With response where the characteristic allows it (the doorbell confirms it), else without;
 * undefined when it allows neither. Both phones send what they are told whatever the
 * properties say, and the doorbell refuses a write type its characteristic does not have.
 */
export function writeTypeFor(properties: Pick<BleCharacteristic['properties'], 'write' | 'writeWithoutResponse'>): WriteType | undefined {
  if (properties.write) return 'withResponse';
  if (properties.writeWithoutResponse) return 'withoutResponse';
  return undefined;
}

/** The smallest ATT MTU; a link that never negotiated a bigger one has this. */
export const DEFAULT_ATT_MTU = 23;

/** How many bytes one write without response carries: the MTU less the 3-byte ATT header. */
export function withoutResponseRoom(mtu: number): number {
  return (Number.isFinite(mtu) && mtu >= DEFAULT_ATT_MTU ? mtu : DEFAULT_ATT_MTU) - 3;
}

const COMPLETE_LOCAL_NAME = 0x09;
const SHORTENED_LOCAL_NAME = 0x08;

/**
 * The local name in raw advertising bytes (advertisement and scan response, one AD structure
 * after another: length, type, data); the complete name before a shortened one. Zero bytes
 * between structures (padding before the scan response) are passed over. Undefined when the
 * bytes carry no name.
 */
export function advertisedName(raw: DataView): string | undefined {
  const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  let shortened: Uint8Array | undefined;
  for (let at = 0; at < bytes.length; ) {
    const length = bytes[at]!;
    if (length === 0) {
      at += 1;
      continue;
    }
    const end = at + 1 + length;
    if (end > bytes.length) break;
    const type = bytes[at + 1];
    const data = bytes.subarray(at + 2, end);
    if (type === COMPLETE_LOCAL_NAME) return decode(data);
    if (type === SHORTENED_LOCAL_NAME && !shortened) shortened = data;
    at = end;
  }
  return shortened && decode(shortened);
}

function decode(data: Uint8Array): string {
  return new TextDecoder().decode(data);
}
