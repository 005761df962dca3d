// The doorbell as Bluetooth sees it: the name it advertises, its service and characteristics,
// its acknowledgement, and how a screen opens the adapter to look for it. The simulator and the
// journeys import the same identity, so the app and its stand-in cannot drift apart. Nothing
// here is imported at run time: the simulator loads this file under Node as it is.

import type { BlePort } from './types.js';

/** The local name a doorbell advertises, in pairing and in reset mode alike. */
export const DOORBELL_NAME = 'Tulimo';
/** The doorbell's one service: pairing and unlock. Upper case, as the platform ports report UUIDs. */
export const DOORBELL_SERVICE = '1CF0FE66-3ECF-4D6E-A9FC-E287AB124B96';
/** Pairing: the app writes the Wi-Fi credentials to it, the doorbell notifies its acknowledgement on it. */
export const PAIRING_CHARACTERISTIC = '1F80AF6E-2B71-4E35-94E5-00F854D8F16F';
/** Unlock: the app writes "unlock" to one and listens on the other. */
export const UNLOCK_WRITE_CHARACTERISTIC = '1F80AF6D-2B71-4E35-94E5-00F854D8F16F';
export const UNLOCK_NOTIFY_CHARACTERISTIC = '1F80AF6C-2B71-4E35-94E5-00F854D8F16F';
/** The doorbell's one-byte acknowledgement, as lower-case hex. */
export const ACK = '00';

/** Exactly one byte of value 0 counts; anything else is not the acknowledgement. */
export function isAck(value: unknown): boolean {
  if (value instanceof ArrayBuffer) return value.byteLength === 1 && new Uint8Array(value)[0] === 0;
  if (!ArrayBuffer.isView(value)) return false;
  return value.byteLength === 1 && new Uint8Array(value.buffer, value.byteOffset, 1)[0] === 0;
}

export interface OpenDoorbellAdapter {
  /** The log lines' tag, such as "[pairing]". */
  tag: string;
  /** Whether the screen still wants the adapter: asked again once it opened. */
  wanted(): boolean;
  /** The adapter did not open; the rejection says why. */
  failed(err: unknown): unknown;
  /**
   * The adapter is open: `release` stops the scan and closes it. Listeners go on here,
   * before the scan starts, so the first report is heard.
   */
  opened(port: BlePort, release: () => void): void;
}

/**
 * Opens the adapter and scans for doorbells, one report per device (`allowDuplicatesKey`
 * false). An adapter that opened after the screen stopped wanting it is closed at once.
 * True once the scan runs.
 */
export async function openDoorbellAdapter(port: BlePort | undefined, o: OpenDoorbellAdapter): Promise<boolean> {
  if (!port) {
    console.warn(`${o.tag} no Bluetooth on this platform`);
    return false;
  }
  try {
    await port.openAdapter();
  } catch (err) {
    console.info(`${o.tag} adapter not opened:`, err);
    await o.failed(err);
    return false;
  }
  // Gone while the adapter opened: it must not stay open behind a hidden screen.
  if (!o.wanted()) {
    void port.closeAdapter().catch(() => {});
    return false;
  }
  o.opened(port, () => {
    void port.stopDiscovery().catch(() => {});
    void port.closeAdapter().catch((err) => console.info(`${o.tag} adapter close failed:`, err));
  });
  try {
    await port.startDiscovery({ allowDuplicatesKey: false });
    return true;
  } catch (err) {
    console.info(`${o.tag} discovery not started:`, err);
    return false;
  }
}
