// The live-update plugin's own verification of a package, for the browser stand-in, and the forms
// of a proof the plugin accepts. It follows CryptoCipher.java / CryptoCipher.swift and the download
// paths (CapgoUpdater.java finishDownload, CapgoUpdater.swift downloadZip):
//   - no public key: the SHA-256 of the zip as downloaded, in hex, must equal `checksum` exactly;
//   - a public key: `sessionKey` is "<base64 IV>:<base64 AES key>", the key an RSA block made with
//     the private key; the zip is AES-128-CBC (PKCS#7) under it; `checksum` is the SHA-256 of the
//     decrypted zip as an RSA block made with the private key (hex, else base64; 256 bytes).
// "An RSA block made with the private key" is Node's privateEncrypt: type-1 padding, recovered with
// the public key as c^e mod n (RSA.swift unpadSignature, Java's PKCS1Padding in DECRYPT_MODE).
import { UNVERIFIED_PACKAGE_TEXT, UserFacingError } from '../failure';
import type { PackageProof } from './types';

const RSA_PEM = /^-----BEGIN RSA PUBLIC KEY-----([A-Za-z0-9+/=\s]+)-----END RSA PUBLIC KEY-----$/;
/** The plugin takes RSA-2048 keys only (CapgoRawRsa.supportsCapgoRecovery; a signed checksum is 256 bytes). */
export const RSA_BLOCK_BYTES = 256;

export const isSha256Hex = (s: string) => /^[0-9a-f]{64}$/i.test(s);

function base64Bytes(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, '');
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return undefined;
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function hexBytes(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A signed checksum as the plugin decodes it: hex when it holds only hex digits, else base64. */
export function signedChecksumBytes(checksum: string): Uint8Array | undefined {
  return /^[0-9a-fA-F]+$/.test(checksum) ? hexBytes(checksum) : base64Bytes(checksum);
}

/** CryptoCipher.isValidSessionKey: exactly two non-empty parts around ":". */
export function isValidSessionKey(sessionKey: string | undefined): sessionKey is string {
  const parts = (sessionKey ?? '').split(':');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '';
}

interface RsaKey {
  n: bigint;
  e: bigint;
  bytes: number;
}

/** PKCS#1 RSAPublicKey: SEQUENCE { INTEGER n, INTEGER e }. */
function readRsaKey(pem: string): RsaKey | undefined {
  const body = RSA_PEM.exec(pem.trim());
  const der = body && base64Bytes(body[1]!);
  if (!der) return undefined;
  let at = 0;
  // One tag and length; `at` is left at the start of the content.
  const enter = (tag: number): number | undefined => {
    if (der[at++] !== tag) return undefined;
    let len = der[at++] ?? 0;
    if (len & 0x80) {
      const count = len & 0x7f;
      if (count < 1 || count > 2) return undefined;
      len = 0;
      for (let i = 0; i < count; i++) len = (len << 8) | (der[at++] ?? 0);
    }
    return at + len <= der.length ? len : undefined;
  };
  const integer = (): Uint8Array | undefined => {
    const len = enter(0x02);
    if (len === undefined) return undefined;
    at += len;
    return der.subarray(at - len, at);
  };
  if (enter(0x30) === undefined) return undefined;
  const n = integer();
  const e = integer();
  if (!n || !e) return undefined;
  const big = (b: Uint8Array) => BigInt(`0x${toHex(b) || '0'}`);
  const modulus = big(n);
  const bytes = Math.ceil(modulus.toString(16).length / 2);
  return bytes === RSA_BLOCK_BYTES ? { n: modulus, e: big(e), bytes } : undefined;
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return result;
}

/** What the private key put into an RSA block: c^e mod n, then 00 01, at least eight FF, 00, payload. */
function recover(block: Uint8Array, key: RsaKey): Uint8Array | undefined {
  if (block.length !== key.bytes) return undefined;
  const c = BigInt(`0x${toHex(block)}`);
  if (c >= key.n) return undefined;
  const em = hexBytes(modPow(c, key.e, key.n).toString(16).padStart(key.bytes * 2, '0'))!;
  if (em[0] !== 0 || em[1] !== 1) return undefined;
  let sep = 2;
  while (sep < em.length && em[sep] === 0xff) sep++;
  if (sep < 10 || sep >= em.length - 1 || em[sep] !== 0) return undefined;
  return em.slice(sep + 1);
}

/** Whether a PEM is a key the plugin can use: PKCS#1 ("BEGIN RSA PUBLIC KEY"), RSA-2048. */
export const isUsablePublicKey = (pem: string) => readRsaKey(pem) !== undefined;

class Refused extends Error {}

/**
 * Verifies a downloaded package as the plugin would and gives back the zip to install (decrypted
 * when the build has a key). Any failure rejects with the user's text "更新包校验失败，已停止更新".
 */
export async function openPackage(bytes: Uint8Array, proof: PackageProof, publicKeyPem: string): Promise<Uint8Array> {
  try {
    // Only a secure context has SubtleCrypto; without it nothing can be verified, so nothing is taken.
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Refused('no SubtleCrypto here');
    let zip = bytes;
    let expected = proof.checksum;
    if (publicKeyPem) {
      const key = readRsaKey(publicKeyPem);
      if (!key) throw new Refused('the public key is not an RSA-2048 key in PKCS#1 PEM');
      if (!isValidSessionKey(proof.sessionKey)) throw new Refused('no session key');
      const [ivText, keyText] = proof.sessionKey.split(':') as [string, string];
      const iv = base64Bytes(ivText);
      const sealed = base64Bytes(keyText);
      const aesKey = sealed && recover(sealed, key);
      if (iv?.length !== 16 || aesKey?.length !== 16) throw new Refused('session key not made with this key');
      const aes = await subtle.importKey('raw', aesKey as BufferSource, { name: 'AES-CBC' }, false, ['decrypt']);
      try {
        zip = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, aes, bytes as BufferSource));
      } catch {
        throw new Refused('package does not decrypt');
      }
      const signed = signedChecksumBytes(proof.checksum);
      const digest = signed && recover(signed, key);
      if (!digest) throw new Refused('checksum not signed with this key');
      expected = toHex(digest);
    }
    const actual = toHex(new Uint8Array(await subtle.digest('SHA-256', zip as BufferSource)));
    if (actual !== expected) throw new Refused('checksum mismatch');
    return zip;
  } catch (err) {
    console.warn('[device] update package refused:', err instanceof Error ? err.message : err);
    throw new UserFacingError(UNVERIFIED_PACKAGE_TEXT, { cause: err });
  }
}
