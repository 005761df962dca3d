// Rules for where update packages may come from, shared by the app and capacitor.config.ts (which
// the Capacitor CLI loads on its own, so this module imports nothing).

/** "host:port", "[v6]:port" or "host" → the host name alone, lower case, without brackets. */
export function hostNameOf(host: string): string {
  const h = host.trim().toLowerCase();
  const v6 = /^\[([^\]]+)\]/.exec(h);
  if (v6) return v6[1]!;
  // A bare IPv6 address has more than one colon and no port.
  if ((h.match(/:/g) ?? []).length > 1) return h;
  return h.replace(/:\d+$/, '');
}

/** This machine itself: "localhost", 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const name = hostNameOf(host);
  if (name === 'localhost' || name === '::1' || name === '0:0:0:0:0:0:0:1') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return !!v4 && v4.slice(1).every((n) => Number(n) <= 255);
}

/**
 * Whether update packages must come over https: always, except from a server on this machine (the
 * development simulator). The updater's own `httpsOnly` and the app's address check both follow it.
 */
export function packagesNeedHttps(serverHost: string): boolean {
  return !isLoopbackHost(serverHost);
}

/**
 * The update signing key as a build setting gives it: a PEM whose line breaks may be written "\n"
 * (one-line .env values). Empty when none is set.
 */
export function readPublicKeySetting(value: string | undefined): string {
  return (value ?? '').replace(/\\n/g, '\n').replace(/\r\n?/g, '\n').trim();
}
