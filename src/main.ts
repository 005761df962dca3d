import { IonicVue } from '@ionic/vue';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { initPlatformFlag } from './onLaunch/pushMessage';
import { installPlatform, platform } from './platform';
import { hideLaunchScreenWhenPainted } from './platform/device/launchScreen';
import { createPlatform, TARGET } from './platform/target';
import { createAppRouter } from './router';
import { installHistoryFloor } from './router/historyFloor';
import { nav } from './router/navigation';
import { askListAtStart } from './pages/index/startList';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's utility classes (padding, flex, display) are not used: their 22 kB of rules stay out.
import './theme/app.css';

/** The composition root: adapters are picked here, once. */
async function boot() {
  // The build chose the adapters (VITE_TARGET): a phone build carries no browser stand-in.
  installPlatform(createPlatform());
  initPlatformFlag();

  // A phone's back never moves the web view's history (Ionic takes it as "backbutton"); a browser's does.
  if (TARGET === 'browser') installHistoryFloor(window, () => nav().browserBack());
  const router = createAppRouter();
  const app = createApp(App)
    // A phone's web view hears Android's back as a "backbutton" event; in a browser Ionic would
    // ignore that event, so it listens everywhere and the browser stand-in can play that back.
    .use(IonicVue, { mode: 'ios', hardwareBackButton: true })
    .use(createPinia())
    .use(router);
  await router.isReady();
  // A start must not fail for it: the home asks again.
  await askListAtStart(router.currentRoute.value.path).catch((err) => console.warn('[launch] device list:', err));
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
