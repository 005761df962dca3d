import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { config } from './config';
import { initPlatformFlag } from './onLaunch/pushMessage';
import { installPlatform, platform } from './platform';
import { hideLaunchScreenWhenPainted } from './platform/device/launchScreen';
import { createWebPlatform } from './platform/web';
import { createAppRouter } from './router';
import { installHistoryFloor } from './router/historyFloor';
import { nav } from './router/navigation';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/app.css';

/** The composition root: adapters are picked here, once. */
async function boot() {
  const native = Capacitor.isNativePlatform();
  installPlatform(native ? (await import('./platform/capacitor')).createNativePlatform() : createWebPlatform(config()));
  initPlatformFlag();

  // A phone's back never moves the web view's history (Ionic takes it as "backbutton"); a browser's does.
  if (!native) installHistoryFloor(window, () => nav().browserBack());
  const router = createAppRouter();
  const app = createApp(App)
    // A phone's web view hears Android's back as a "backbutton" event; in a browser Ionic would
    // ignore that event, so it listens everywhere and the browser stand-in can play that back.
    .use(IonicVue, { mode: 'ios', hardwareBackButton: true })
    .use(createPinia())
    .use(router);
  await router.isReady();
  app.mount('#app');
}

// The launch picture stays until the first screen is on screen; a start that failed hides it too.
void boot().finally(() => {
  try {
    void hideLaunchScreenWhenPainted(platform().device);
  } catch {
    // no platform installed: nothing to hide either
  }
});
