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

  const router = createAppRouter();
  const app = createApp(App)
    .use(IonicVue, { mode: 'ios' })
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
