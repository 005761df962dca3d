import { beforeEach, describe, expect, it } from 'vitest';
import { readConfig, setConfig } from '@/config';
import { envelope, flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { checkUpdate, isTrustedPackageUrl, packageProof } from './update';
import { isLoopbackHost, packagesNeedHttps, readPublicKeySetting } from './packageSource';

const SUM = 'b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9';

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  ({ platform, navigation } = setUpApp());
  setConfig({ serverHost: 'api.tulimo.test:8080', serverTls: false, updatePackageHosts: [], updatePublicKey: '' });
});

const launchWith = async (data: unknown) => {
  platform.answer(() => envelope(data));
  checkUpdate();
  await flush(20);
};

describe('launch update check', () => {
  it('asks with the app’s own version, name and platform', async () => {
    await launchWith({ update: false });
    const call = platform.calls[0]!;
    expect(call.method).toBe('GET');
    const q = new URL(call.url).searchParams;
    expect(Object.fromEntries(q)).toEqual({ version: '2.0.3', name: 'Tulimo智能门铃', platform: 'android' });
  });

  it.each([
    ['update false, whatever the address', { update: false, wgtUrl: 'https://cdn.tulimo.test/a.wgt', checksum: SUM }, undefined],
    ['an update from the app market', { update: true, wgtUrl: 'store' }, undefined],
    ['a package from the server', { update: true, wgtUrl: 'https://api.tulimo.test:8080/pkg/a b.wgt', checksum: SUM }, 'https://api.tulimo.test:8080/pkg/a b.wgt'],
    ['no update field but a package address', { wgtUrl: 'https://api.tulimo.test:8080/pkg/2.1.0.wgt', checksum: SUM }, 'https://api.tulimo.test:8080/pkg/2.1.0.wgt'],
    ['no data at all', null, undefined],
  ])('%s', async (_name, data, url) => {
    await launchWith(data);
    if (url === undefined) {
      expect(navigation.log).toEqual([]);
    } else {
      expect(navigation.log).toEqual([`open /pages/updata/updata?url=${encodeURIComponent(url)}&checksum=${SUM}`]);
    }
  });

  it('the update page gets the checksum and the session key beside the address, the other fields untouched', async () => {
    setConfig({ updatePublicKey: '-----BEGIN RSA PUBLIC KEY-----\nMIIBCgKCAQEA\n-----END RSA PUBLIC KEY-----' });
    const signed = 'A1'.repeat(256);
    await launchWith({ update: true, wgtUrl: 'https://api.tulimo.test:8080/p.wgt', remark: '1. x', checksum: signed, sessionKey: 'aXY+/w==:a2V5' });
    const [entry] = navigation.log;
    const q = new URL(entry!.slice('open '.length), 'http://app').searchParams;
    expect(Object.fromEntries(q)).toEqual({ url: 'https://api.tulimo.test:8080/p.wgt', checksum: signed, sessionKey: 'aXY+/w==:a2V5' });
  });

  it.each([
    ['no checksum', {}],
    ['an empty checksum', { checksum: '' }],
    ['a checksum that is no SHA-256', { checksum: 'not-a-digest' }],
  ])('a package with %s is not offered: "更新包校验失败，已停止更新"', async (_what, proof) => {
    await launchWith({ update: true, wgtUrl: 'https://api.tulimo.test:8080/p.wgt', ...proof });
    expect(navigation.log).toEqual([]);
    expect(platform.toasts).toEqual(['更新包校验失败，已停止更新']);
  });

  it.each(['http://evil.example/pkg.wgt', 'https://evil.example/pkg.wgt'])('refuses a package from another host (%s), and says so', async (wgtUrl) => {
    await launchWith({ update: true, wgtUrl, checksum: SUM });
    expect(navigation.log).toEqual([]);
    expect(platform.toasts).toEqual(['更新包来源不安全，已停止更新']);
  });

  it('a request without a reply does nothing', async () => {
    platform.answer(() => 'fail');
    checkUpdate();
    await flush(20);
    expect(navigation.log).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });
});

describe('trusted package addresses', () => {
  it.each([
    ['https://anywhere.example/p.wgt', false],
    // Plain http is refused from a server anywhere but on this machine: anyone on the way could answer.
    ['http://api.tulimo.test:8080/p.wgt', false],
    ['https://api.tulimo.test:8080/p.wgt', true],
    ['HTTPS://API.TULIMO.TEST:8080/p.wgt', true],
    ['http://api.tulimo.test/p.wgt', false],
    ['http://api.tulimo.test:8080@evil.example/p.wgt', false],
    ['http://user:pw@api.tulimo.test:8080/p.wgt', false],
    ['file:///sdcard/p.wgt', false],
    ['javascript:alert(1)', false],
    ['/relative/p.wgt', false],
  ])('%s → %s', (url, ok) => expect(isTrustedPackageUrl(url)).toBe(ok));

  it.each([
    ['http://127.0.0.1:8787/p.wgt', true],
    ['https://127.0.0.1:8787/p.wgt', true],
    ['http://localhost:8787/p.wgt', false],
    ['http://127.0.0.1:9999/p.wgt', false],
  ])('from the simulator on this machine, %s → %s', (url, ok) => {
    setConfig({ serverHost: '127.0.0.1:8787' });
    expect(isTrustedPackageUrl(url)).toBe(ok);
  });

  it.each([
    ['https://cdn.tulimo.test/p.wgt', true],
    ['https://CDN.tulimo.test/p.wgt', true],
    ['http://cdn.tulimo.test/p.wgt', false],
    ['https://cdn.tulimo.test.evil.example/p.wgt', false],
    ['https://other.tulimo.test/p.wgt', false],
  ])('with the package host setting, %s → %s', (url, ok) => {
    setConfig({ updatePackageHosts: ['cdn.tulimo.test'] });
    expect(isTrustedPackageUrl(url)).toBe(ok);
  });

  it('a server that speaks https is never trusted over plain http, not even on this machine', () => {
    setConfig({ serverTls: true });
    expect(isTrustedPackageUrl('http://api.tulimo.test:8080/p.wgt')).toBe(false);
    setConfig({ serverHost: '127.0.0.1:8787' });
    expect(isTrustedPackageUrl('http://127.0.0.1:8787/p.wgt')).toBe(false);
    setConfig({ serverHost: 'api.tulimo.test:8080' });
    expect(isTrustedPackageUrl('http://api.tulimo.test:8080/p.wgt')).toBe(false);
    expect(isTrustedPackageUrl('https://api.tulimo.test:8080/p.wgt')).toBe(true);
  });
});

describe('the package host setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' cdn.tulimo.test , https://dl.tulimo.test/ ,', ['cdn.tulimo.test', 'dl.tulimo.test']],
  ])('%j → %j', (value, hosts) => expect(readConfig({ VITE_UPDATE_PACKAGE_HOSTS: value }).updatePackageHosts).toEqual(hosts));
});

describe('what a package is verified against', () => {
  const PEM = '-----BEGIN RSA PUBLIC KEY-----\nMIIBCgKCAQEA\n-----END RSA PUBLIC KEY-----';
  const signedHex = 'ab'.repeat(256);
  const signedB64 = btoa(String.fromCharCode(...new Uint8Array(256).fill(7)));

  it.each([
    ['a SHA-256 in hex', { checksum: SUM }, '', { checksum: SUM }],
    ['upper case, trimmed', { checksum: ` ${SUM.toUpperCase()} ` }, '', { checksum: SUM }],
    ['no checksum', {}, '', undefined],
    ['a short hex', { checksum: 'abcd' }, '', undefined],
    ['a signed checksum without a key in the build', { checksum: signedHex, sessionKey: 'aXY=:a2V5' }, '', undefined],
    ['key: a signed checksum in hex and a session key', { checksum: signedHex, sessionKey: 'aXY=:a2V5' }, PEM, { checksum: signedHex, sessionKey: 'aXY=:a2V5' }],
    ['key: a signed checksum in base64', { checksum: signedB64, sessionKey: 'aXY=:a2V5' }, PEM, { checksum: signedB64, sessionKey: 'aXY=:a2V5' }],
    ['key: a plain SHA-256', { checksum: SUM, sessionKey: 'aXY=:a2V5' }, PEM, undefined],
    ['key: no session key', { checksum: signedHex }, PEM, undefined],
    ['key: a session key of three parts', { checksum: signedHex, sessionKey: 'a:b:c' }, PEM, undefined],
    ['key: a session key with an empty part', { checksum: signedHex, sessionKey: 'aXY=:' }, PEM, undefined],
  ])('%s', (_what, offer, key, proof) => expect(packageProof(offer, key)).toEqual(proof));
});

describe('the rules the updater and the app share', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['127.8.9.10', true],
    ['localhost:5173', true],
    ['[::1]:8787', true],
    ['::1', true],
    ['127.0.0.256', false],
    ['10.0.2.2:8787', false],
    ['192.168.1.20:8787', false],
    ['127.0.0.1.example.cn', false],
    ['api.tulimo.test', false],
    ['', false],
  ])('%s on this machine: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    expect(packagesNeedHttps(host)).toBe(!loopback);
  });

  it('a signing key written on one line with "\\n" reads as its PEM', () => {
    expect(readPublicKeySetting(' -----BEGIN RSA PUBLIC KEY-----\\nMIIB\\n-----END RSA PUBLIC KEY----- ')).toBe('-----BEGIN RSA PUBLIC KEY-----\nMIIB\n-----END RSA PUBLIC KEY-----');
    expect(readConfig({}).updatePublicKey).toBe('');
  });
});
