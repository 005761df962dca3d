// @vitest-environment node
import { constants, createHash, generateKeyPairSync, privateEncrypt, publicEncrypt } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { releasePackage } from '../../../simulator/updatePackage';
import { UNVERIFIED_PACKAGE_TEXT } from '../failure';
import { isUsablePublicKey, openPackage } from './packageCheck';

const keyPair = (bits = 2048) =>
  generateKeyPairSync('rsa', { modulusLength: bits, publicKeyEncoding: { type: 'pkcs1', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
const { publicKey, privateKey } = keyPair();
const other = keyPair();
const ZIP = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from(' a web bundle '.repeat(300))]);
const bytes = (b: Buffer) => new Uint8Array(b);

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

const refused = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ name: 'UserFacingError', message: UNVERIFIED_PACKAGE_TEXT });

describe('the updater’s check, without a signing key', () => {
  it('takes the zip whose SHA-256 the reply names', async () => {
    const release = releasePackage(ZIP);
    expect(release.checksum).toBe(createHash('sha256').update(ZIP).digest('hex'));
    expect(Buffer.from(await openPackage(bytes(release.body), { checksum: release.checksum }, ''))).toEqual(ZIP);
  });

  it.each([
    ['one byte changed on the way', (b: Buffer) => Buffer.concat([b.subarray(0, 40), Buffer.from([b[40]! ^ 1]), b.subarray(41)])],
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 1)],
    ['another package', () => Buffer.from('PK\u0003\u0004 something else', 'latin1')],
  ])('refuses a package %s', async (_what, tamper) => {
    const { body, checksum } = releasePackage(ZIP);
    await refused(openPackage(bytes(tamper(body)), { checksum }, ''));
  });
});

describe('the updater’s check, with a signing key', () => {
  it('decrypts and takes a package released with the matching private key (hex or base64 checksum)', async () => {
    const release = releasePackage(ZIP, privateKey);
    expect(release.body.equals(ZIP)).toBe(false);
    expect(Buffer.from(await openPackage(bytes(release.body), { checksum: release.checksum, sessionKey: release.sessionKey }, publicKey))).toEqual(ZIP);
    const base64 = Buffer.from(release.checksum, 'hex').toString('base64');
    expect(Buffer.from(await openPackage(bytes(release.body), { checksum: base64, sessionKey: release.sessionKey }, publicKey))).toEqual(ZIP);
  });

  it('refuses what the private key did not make', async () => {
    const good = releasePackage(ZIP, privateKey);
    const forged = releasePackage(ZIP, other.privateKey);
    const plain = releasePackage(ZIP);
    const digest = createHash('sha256').update(ZIP).digest();
    const cases: [string, Buffer, { checksum: string; sessionKey?: string }][] = [
      ['signed with another key', forged.body, { checksum: forged.checksum, sessionKey: forged.sessionKey }],
      ['the plain checksum only', plain.body, { checksum: plain.checksum }],
      ['a plain zip with a genuine checksum and session key', ZIP, { checksum: good.checksum, sessionKey: good.sessionKey }],
      ['a genuine body under a forged checksum', good.body, { checksum: forged.checksum, sessionKey: good.sessionKey }],
      ['no session key', good.body, { checksum: good.checksum }],
      // Encryption with the public key is what anyone can do: it is not the private key's block.
      ['a checksum encrypted with the public key', good.body, { checksum: publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, digest).toString('hex'), sessionKey: good.sessionKey }],
      ['a changed byte in the encrypted body', Buffer.concat([good.body.subarray(0, 20), Buffer.from([good.body[20]! ^ 0x80]), good.body.subarray(21)]), { checksum: good.checksum, sessionKey: good.sessionKey }],
    ];
    for (const [what, body, proof] of cases) await refused(openPackage(bytes(body), proof, publicKey)).then(undefined, (err) => Promise.reject(new Error(`${what}: ${err}`)));
  });

  it('a checksum signed for another package is refused', async () => {
    const release = releasePackage(ZIP, privateKey);
    const otherDigest = createHash('sha256').update('other').digest();
    const checksum = privateEncrypt({ key: privateKey, padding: constants.RSA_PKCS1_PADDING }, otherDigest).toString('hex');
    await refused(openPackage(bytes(release.body), { checksum, sessionKey: release.sessionKey }, publicKey));
  });

  it('only a PKCS#1 RSA-2048 key is usable, as on the phone', () => {
    expect(isUsablePublicKey(publicKey)).toBe(true);
    expect(isUsablePublicKey(keyPair(1024).publicKey)).toBe(false);
    const spki = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(isUsablePublicKey(spki)).toBe(false);
    expect(isUsablePublicKey('')).toBe(false);
  });
});
