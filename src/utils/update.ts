import { getNewVersion, type VersionReply } from '@/api/app';
import { config, serverOrigin } from '@/config';
import { platform } from '@/platform';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { isRecord } from '@/store/types';

/** What the server's version reply asks of the app. */
export type UpdateOffer = { kind: 'none' } | { kind: 'store' } | { kind: 'package'; url: string };

/** Reads a version reply's `data`; anything unusable counts as no update. */
export function readOffer(data: unknown): UpdateOffer {
  if (!isRecord(data)) return { kind: 'none' };
  const reply = data as VersionReply;
  if (reply.update === false) return { kind: 'none' };
  const url = reply.wgtUrl;
  if (typeof url !== 'string' || url.trim() === '') return { kind: 'none' };
  if (url === 'store') return { kind: 'store' };
  return { kind: 'package', url: url.trim() };
}

/**
 * Downloaded code runs with the app's rights, so a package is taken only from the
 * server this app is configured to talk to, or over https from a host named in the
 * `updatePackageHosts` setting.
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
  // Never plain http to a server that speaks https.
  if (host === c.serverHost.toLowerCase()) return parsed.protocol === 'https:' || `${parsed.protocol}//${host}` === serverOrigin('http', c).toLowerCase();
  return parsed.protocol === 'https:' && c.updatePackageHosts.some((h) => h.toLowerCase() === host);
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
  const offer = readOffer(reply.data);
  // An update from the app market is not announced at launch.
  if (offer.kind !== 'package') return;
  if (!isTrustedPackageUrl(offer.url)) {
    console.warn('[update] package address refused:', offer.url);
    platform().ui.toast({ title: UNTRUSTED_PACKAGE_TEXT, icon: 'none', duration: 2500 });
    return;
  }
  nav().open(withQuery(ROUTE.UPDATE_PAGE, { url: offer.url }));
}

/**
 * The launch check for a newer version of the app. It starts the check and
 * returns at once.
 */
export function checkUpdate(): void {
  void launchCheck().catch((err) => console.warn('[update] version check failed:', err));
}
