// What the pairing screen writes to the doorbell: the Wi-Fi credentials and the user id as
// JSON (members s, p, u in that order), encoded in GBK, as one value.

import { encodeGbk } from '@/utils/gbk';

/** The longest value the platforms carry in one write. */
export const MAX_PAYLOAD_BYTES = 512;

/** The user id, as the server gave it, holds a character GBK cannot write. */
export const PAYLOAD_USER_ID_TEXT = '账号信息含有无法发送的字符，请重新登录后重试';
export const PAYLOAD_TOO_LONG_TEXT = 'WiFi名称和密码过长';

const FIELD_NAME = { s: 'WiFi名称', p: 'WiFi密码' } as const;

/**
 * Which character of the name or password cannot be sent: its position (counted in
 * characters, from 1) and the character itself, unless it is half of one (nothing to show).
 */
export function unsendableText(field: 's' | 'p', position: number, char?: string): string {
  return `${FIELD_NAME[field]}的第${position}个字符${char ? `“${char}”` : ''}无法发送`;
}

export interface PairingWifi {
  s: string;
  p: string;
  /** the user id as the user record holds it: a number stays a bare number, text stays quoted */
  u: string | number;
}

export type PairingPayload = { ok: true; bytes: Uint8Array; text: string } | { ok: false; message: string };

// half of a surrogate pair: JSON would carry it as an escape no doorbell reads as a character
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The first character of one field that cannot be sent, as its message. */
function unsendable(field: 's' | 'p', value: string): string | undefined {
  const half = LONE_SURROGATE.exec(value);
  // JSON leaves every character above ASCII as it is, so the field alone tells
  const encoded = encodeGbk(value);
  const at = Math.min(half?.index ?? Infinity, encoded.ok ? Infinity : encoded.index);
  if (at === Infinity) return undefined;
  const position = [...value.slice(0, at)].length + 1;
  return unsendableText(field, position, half?.index === at ? undefined : String.fromCodePoint(value.codePointAt(at)!));
}

/** The payload, or why it cannot be sent: the first character of the name, then of the password, GBK cannot write, or its length. */
export function pairingPayload(wifi: PairingWifi): PairingPayload {
  const s = String(wifi.s ?? '');
  const p = String(wifi.p ?? '');
  const u = typeof wifi.u === 'number' && Number.isFinite(wifi.u) ? wifi.u : String(wifi.u ?? '');
  const refused = unsendable('s', s) ?? unsendable('p', p);
  if (refused) return { ok: false, message: refused };
  // built in this order so the serializer writes s, p, u; quotes and backslashes stay valid JSON
  const text = JSON.stringify({ s, p, u });
  const encoded = encodeGbk(text);
  if (!encoded.ok) return { ok: false, message: PAYLOAD_USER_ID_TEXT };
  if (encoded.bytes.length > MAX_PAYLOAD_BYTES) return { ok: false, message: PAYLOAD_TOO_LONG_TEXT };
  return { ok: true, bytes: encoded.bytes, text };
}
