import { getNewVersion, type VersionReply } from '@/api/app';
import { config, serverOrigin } from '@/config';
import { platform } from '@/platform';
import { isSha256Hex, isValidSessionKey, RSA_BLOCK_BYTES, signedChecksumBytes } from '@/platform/device/packageCheck';
import type { PackageProof } from '@/platform/device/types';
import { UNVERIFIED_PACKAGE_TEXT } from '@/platform/failure';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE, type RouteUrl } from '@/router/routes';
import { packagesNeedHttps } from './packageSource';

/** A package offered by the server, with what it is to be verified against (as the reply gave them). */
export interface PackageOffer {
  kind: 'package';
  url: string;
  checksum?: string;
  sessionKey?: string;
}

/** What the server's version reply asks of the app. */
export type UpdateOffer = { kind: 'none' } | { kind: 'store' } | PackageOffer;

const textOf = (v: string | undefined) => (v !== undefined && v.trim() !== '' ? v.trim() : undefined);

/** What a version reply's `data` offers; no address counts as no update. */
export function readOffer(reply: VersionReply | undefined): UpdateOffer {
  if (!reply || reply.update === false) return { kind: 'none' };
  const url = reply.wgtUrl;
  if (url === undefined || url.trim() === '') return { kind: 'none' };
  if (url === 'store') return { kind: 'store' };
  return { kind: 'package', url: url.trim(), checksum: textOf(reply.checksum), sessionKey: textOf(reply.sessionKey) };
}

/**
 * What the updater is to verify the package against, or undefined when the reply gives nothing
 * it could verify (the updater refuses every download without a checksum: "Checksum required").
 * Without a signing key in the build: the zip's SHA-256 in hex, compared as lower case
 * (CryptoCipher.calcChecksum writes lower case and the natives compare exactly). With one: a
 * session key and the checksum signed with the private key, one RSA-2048 block (CryptoCipher
 * decryptChecksum refuses any other size).
 */
export function packageProof(offer: Pick<PackageOffer, 'checksum' | 'sessionKey'>, publicKey = config().updatePublicKey): PackageProof | undefined {
  const checksum = textOf(offer.checksum);
  if (!checksum) return undefined;
  if (!publicKey) return isSha256Hex(checksum) ? { checksum: checksum.toLowerCase() } : undefined;
  const sessionKey = textOf(offer.sessionKey);
  if (!isValidSessionKey(sessionKey) || signedChecksumBytes(checksum)?.length !== RSA_BLOCK_BYTES) return undefined;
  return { checksum, sessionKey };
}

/** The update page for a package, with its address and what it is verified against. */
export function updatePageUrl(offer: PackageOffer): RouteUrl {
  return withQuery(ROUTE.UPDATE_PAGE, { url: offer.url, checksum: offer.checksum, sessionKey: offer.sessionKey });
}

/**
 * Downloaded code runs with the app's rights, so a package is taken only over https, from the
 * server this app is configured to talk to or from a host named in the `updatePackageHosts`
 * setting. Plain http only from a server on this machine (the simulator), as the updater's own
 * `httpsOnly` (capacitor.config.ts) allows.
 */
export function isTrustedPackageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  const c = config();
  const host = parsed.host.toLowerCase();
  const fromServer = host === c.serverHost.toLowerCase();
  if (parsed.protocol === 'http:') return fromServer && !packagesNeedHttps(c.serverHost) && `http://${host}` === serverOrigin('http', c).toLowerCase();
  return parsed.protocol === 'https:' && (fromServer || c.updatePackageHosts.some((h) => h.toLowerCase() === host));
}

export const UNTRUSTED_PACKAGE_TEXT = '更新包来源不安全，已停止更新';

/** Asks the server with this app's own version, name and platform. */
export async function askNewVersion() {
  const p = platform();
  const [app, sys] = await Promise.all([p.device.appInfo(), p.device.systemInfo()]);
  return getNewVersion(app.version, app.name, sys.platform);
}

async function launchCheck(): Promise<void> {
  const reply = await askNewVersion();
  const offer = readOffer(reply.ok ? reply.data : undefined);
  // An update from the app market is not announced at launch.
  if (offer.kind !== 'package') return;
  if (!isTrustedPackageUrl(offer.url)) {
    console.warn('[update] package address refused:', offer.url);
    platform().ui.toast({ title: UNTRUSTED_PACKAGE_TEXT, icon: 'none', duration: 2500 });
    return;
  }
  // A package the phone could not verify is not offered: the updater would refuse it anyway.
  if (!packageProof(offer)) {
    console.warn('[update] package offered without a usable checksum:', offer.url);
    platform().ui.toast({ title: UNVERIFIED_PACKAGE_TEXT, icon: 'none', duration: 2500 });
    return;
  }
  nav().open(updatePageUrl(offer));
}

/**
 * The launch check for a newer version of the app. It starts the check and
 * returns at once.
 */
export function checkUpdate(): void {
  void launchCheck().catch((err) => console.warn('[update] version check failed:', err));
}
