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
    CapacitorHttp: { enabled: true },
    // Updates come only from our own server, through the update page.
    CapacitorUpdater: { autoUpdate: false },
  },
};

export default config;
