import type { CapacitorConfig } from '@capacitor/cli';

// `npm run shells:sync` hands over the build's TLS setting. With TLS the web view is served
// over https like the server; without it the page stays http, because an https page may not
// open the server's ws:// channel. Which hosts may be reached in plain text is the shells'
// network security rule (scripts/shells/generate.ts), not a blanket switch here.
const tls = process.env.VITE_SERVER_TLS === 'true';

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
    // Updates come only from our own server, through the update page. The plugin's native code
    // falls back to its maker's service for each address left unset (CapacitorUpdaterPlugin.java
    // and .swift: getString("statsUrl", statsUrlDefault), ...) and reports launch and every
    // foreground/background move with a device id to statsUrl whatever autoUpdate says; an empty
    // address is read as it is and skips the request. Without TLS the package comes from our own
    // plain-http server, which the plugin's httpsOnly (on by default) would refuse.
    // responseTimeout is in seconds (CapgoUpdater.swift: request.timeoutInterval, default 20): a package
    // on a slow line gets the same minute as any other request.
    CapacitorUpdater: { autoUpdate: false, statsUrl: '', updateUrl: '', channelUrl: '', httpsOnly: tls, responseTimeout: 60 },
  },
};

export default config;
