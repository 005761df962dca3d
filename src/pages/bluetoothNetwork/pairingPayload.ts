// What the pairing screen writes to the doorbell: the Wi-Fi credentials and the user id as
// JSON (members s, p, u in that order), encoded in GBK, as one value.

import { encodeGbk } from '@/utils/gbk';

/** The longest value the platforms carry in one write. */
export const MAX_PAYLOAD_BYTES = 512;

export const PAYLOAD_UNENCODABLE_TEXT = 'WiFi名称或密码含有无法发送的字符';
export const PAYLOAD_TOO_LONG_TEXT = 'WiFi名称和密码过长';
export const PAYLOAD_UNAVAILABLE_TEXT = '当前设备无法生成配网数据';

export interface PairingWifi {
  s: string;
  p: string;
  /** the user id as the user record holds it: a number stays a bare number, text stays quoted */
  u: string | number;
}

export type PairingPayload = { ok: true; bytes: Uint8Array; text: string } | { ok: false; message: string };

// half of a surrogate pair: JSON would carry it as an escape no doorbell reads as a character
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function pairingPayload(wifi: PairingWifi): PairingPayload {
  const s = String(wifi.s ?? '');
  const p = String(wifi.p ?? '');
  const u = typeof wifi.u === 'number' && Number.isFinite(wifi.u) ? wifi.u : String(wifi.u ?? '');
  if (LONE_SURROGATE.test(s) || LONE_SURROGATE.test(p)) return { ok: false, message: PAYLOAD_UNENCODABLE_TEXT };
  // built in this order so the serializer writes s, p, u; quotes and backslashes stay valid JSON
  const text = JSON.stringify({ s, p, u });
  const encoded = encodeGbk(text);
  if (!encoded.ok) return { ok: false, message: encoded.reason === 'unavailable' ? PAYLOAD_UNAVAILABLE_TEXT : PAYLOAD_UNENCODABLE_TEXT };
  if (encoded.bytes.length > MAX_PAYLOAD_BYTES) return { ok: false, message: PAYLOAD_TOO_LONG_TEXT };
  return { ok: true, bytes: encoded.bytes, text };
}
