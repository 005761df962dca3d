// Byte helpers for the Bluetooth exchanges (pairing and unlock).

/** Each byte as two lower-case hexadecimal digits, no separators. */
export function ab2hex(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Hexadecimal text of even length to text, each pair of digits one character with that code
 * (0 to 255). Text that is not such hex (odd length, other characters) gives "".
 */
export function hextoString(hex: string): string {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return '';
  let out = '';
  for (let i = 0; i < hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return out;
}
