// With its extension: vite.config.ts loads this module through Node's own loader.
import { serverOrigin, type AppConfig } from './config.ts';

/**
 * The app document's Content-Security-Policy: scripts only from the app itself, connections
 * only to the server (requests and the channel) and, in a development build, the simulator
 * that plays the phone for the browser stand-ins. Ionic sets inline styles. Pictures may come from any address: a picture reference holding
 * "http" is used as it is (portraits, for one, live on other hosts), and a picture runs no code.
 *
 * On the phone the app is served from its own origin (capacitor://localhost, http(s)://localhost),
 * which 'self' covers. Capacitor's bridge script is injected by the native side at document
 * start, before this policy's meta tag, so the policy does not apply to it.
 */
export function contentSecurityPolicy(
  c: Pick<AppConfig, 'serverHost' | 'serverTls'> & Partial<Pick<AppConfig, 'wechatCodeExchangeUrl' | 'updatePackageHosts' | 'simulatorUrl'>>,
): string {
  const server = { serverHost: checkedHost(c.serverHost, 'the server host'), serverTls: c.serverTls };
  const http = serverOrigin('http', server);
  const ws = serverOrigin('ws', server);
  // A development build's stand-ins talk to the simulator; any other build names none.
  const simulator = c.simulatorUrl ? simulatorSources(c.simulatorUrl) : [];
  // Update packages from the hosts the update setting names (https only); the browser's stand-in
  // fetches the package and then reads its own blob: copy.
  const packages = (c.updatePackageHosts ?? []).map((h) => `https://${checkedHost(h, 'an update package host')}`);
  const exchange = exchangeOrigin(c.wechatCodeExchangeUrl ?? '');
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', '*', 'data:', 'blob:'],
    ['media-src', "'self'"],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", http, ws, ...simulator, 'blob:', ...packages, ...(exchange ? [exchange] : [])],
    // The payment stand-in shows the simulator's payment page in a frame.
    ['frame-src', "'self'", ...simulator.slice(0, 1)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, ...sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}

/** The policy as the meta tag that opens the document's head. */
export function cspMetaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
}

// A host (with port) goes into the policy as is: anything that could end a source or a directive is refused.
function checkedHost(host: string, what: string): string {
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(host)) throw new Error(`${what} "${host}" is not a host name with an optional port`);
  return host;
}

// The simulator's address as its http and websocket sources.
function simulatorSources(url: string): string[] {
  const u = new URL(url);
  const at = { serverHost: checkedHost(u.host, 'the simulator host'), serverTls: u.protocol === 'https:' };
  return [serverOrigin('http', at), serverOrigin('ws', at)];
}

function exchangeOrigin(url: string): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}
