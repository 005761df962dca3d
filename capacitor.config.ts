import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tulimo.doorbell',
  appName: 'Tulimo智能门铃',
  webDir: 'dist',
  // The server speaks plain http and ws; phones must be allowed to reach it.
  server: { androidScheme: 'http', cleartext: true },
  android: { allowMixedContent: true },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: true },
    // Updates come only from our own server, through the update page.
    CapacitorUpdater: { autoUpdate: false },
  },
};

export default config;
