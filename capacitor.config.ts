import type { CapacitorConfig } from '@capacitor/cli';
import { packagesNeedHttps, readPublicKeySetting } from './src/utils/packageSource';

// `npm run shells:sync` hands over the build's TLS setting. With TLS the web view is served
// over https like the server; without it the page stays http, because an https page may not
// open the server's ws:// channel. Which hosts may be reached in plain text is the shells'
// network security rule (scripts/shells/generate.ts), not a blanket switch here.
const tls = process.env.VITE_SERVER_TLS === 'true';

/**
 * The live-update plugin's settings from the build's (`npm run shells:sync` hands over the server
 * host as the app resolves it, and the signing key).
 *
 * - Every address its native code would default to is empty (CapacitorUpdaterPlugin.java and
 *   .swift: getString("statsUrl", statsUrlDefault), ...): it reports launch and every
 *   foreground/background move with a device id to statsUrl whatever autoUpdate says, and an empty
 *   address is read as it is and skips the request. Updates come only through the update page.
 * - httpsOnly (CapgoUpdater requireHttpsUrls / assertAllowedScheme, every redirect hop too) is
 *   off only for a server on this machine, the simulator, as the app's own address check allows;
 *   without a host it stays on.
 * - publicKey: the PKCS#1 PEM of VITE_UPDATE_PUBLIC_KEY. With it, both natives refuse a package
 *   without a session key and a checksum made with the private key (downloadBundle, finishDownload).
 *   An unparsable key stops the app at start (setPublicKey), so scripts/shells/generate.ts checks it.
 * - responseTimeout is in seconds (CapgoUpdater.swift: request.timeoutInterval, default 20): a
 *   package on a slow line gets the same minute as any other request.
 */
export function updaterConfig(env: Record<string, string | undefined>) {
  return {
    autoUpdate: false,
    statsUrl: '',
    updateUrl: '',
    channelUrl: '',
    httpsOnly: packagesNeedHttps(env.VITE_SERVER_HOST ?? ''),
    publicKey: readPublicKeySetting(env.VITE_UPDATE_PUBLIC_KEY),
    responseTimeout: 60,
  };
}

const config: CapacitorConfig = {
  appId: 'com.tulimo.doorbell',
  appName: 'Tulimo智能门铃',
  webDir: 'dist',
  server: { androidScheme: tls ? 'https' : 'http' },
  plugins: {
    // The app hides the launch picture once its first screen is painted.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Local notifications (rings shown while the app runs) carry the same status-bar icon as pushes.
    LocalNotifications: { smallIcon: 'ic_stat_doorbell', iconColor: '#3880ff' },
    // The app's own calls go through CapacitorHttp and FileTransfer directly (platform/http/capacitor.ts),
    // with their time-outs and progress. Patching the web view's fetch and XMLHttpRequest as well would
    // only take those away from any other caller (native-bridge.js: the patched fetch never reads the
    // abort signal, the patched XHR ignores `timeout` and reports no upload progress).
    CapacitorHttp: { enabled: false },
    CapacitorUpdater: updaterConfig(process.env),
  },
};

export default config;
