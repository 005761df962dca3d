// What a server sends so that the app's updater takes a package: the bytes to serve and the
// version reply's `checksum` (and `sessionKey`). The simulator serves its package this way, and
// the app's own checker (src/platform/device/packageCheck.ts) is tested against it.

import { constants, createCipheriv, createHash, privateEncrypt, randomBytes } from 'node:crypto';

export interface PackageRelease {
  /** What the package address answers with. */
  body: Buffer;
  /** The version reply's `checksum`. */
  checksum: string;
  /** The version reply's `sessionKey`, only for a signed package. */
  sessionKey?: string;
}

/**
 * Without a private key: the zip as it is and its SHA-256 in lower-case hex. With the private key
 * of the app's `VITE_UPDATE_PUBLIC_KEY` (RSA-2048): the zip encrypted with a fresh AES-128-CBC key
 * (PKCS#7 padding), `sessionKey` = base64 IV + ":" + base64 of that key encrypted with the private
 * key, and `checksum` = the plain zip's SHA-256 digest (32 bytes) encrypted with the private key, in
 * hex. "Encrypted with the private key" is RSA with PKCS#1 v1.5 type-1 padding (privateEncrypt).
 */
export function releasePackage(zip: Buffer, privateKeyPem?: string): PackageRelease {
  const digest = createHash('sha256').update(zip).digest();
  if (!privateKeyPem) return { body: zip, checksum: digest.toString('hex') };
  const key = randomBytes(16);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const body = Buffer.concat([cipher.update(zip), cipher.final()]);
  const seal = (data: Buffer) => privateEncrypt({ key: privateKeyPem, padding: constants.RSA_PKCS1_PADDING }, data);
  return { body, checksum: seal(digest).toString('hex'), sessionKey: `${iv.toString('base64')}:${seal(key).toString('base64')}` };
}
