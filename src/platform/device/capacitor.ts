import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { createWebDevice } from './web';
import type { DevicePort } from './types';

export function createNativeDevice(): DevicePort {
  // Media and settings pages arrive with the features that use them.
  const web = createWebDevice({ platform: 'android' });
  // The updater rolls back a bundle that does not report itself started.
  void CapacitorUpdater.notifyAppReady().catch((err) => console.warn('[device] updater not ready:', err));
  return {
    ...web,
    keepAwake: () => KeepAwake.keepAwake(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    async systemInfo() {
      const info = await Device.getInfo();
      return {
        platform: info.platform === 'ios' ? 'ios' : 'android',
        brand: info.manufacturer,
        model: info.model,
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
        statusBarHeight: 0,
      };
    },
    async readClipboard() {
      const { value } = await Clipboard.read();
      return value;
    },
    writeClipboard: (text) => Clipboard.write({ string: text }),
    async appInfo() {
      const info = await App.getInfo();
      return { version: info.version, name: info.name, build: Number(info.build) || 0 };
    },
    // The updater downloads the bundle itself; it installs whatever it is given, newer or not.
    async installPackage(_filePath, sourceUrl) {
      const bundle = await CapacitorUpdater.download({ url: sourceUrl, version: `wgt-${Date.now()}` });
      await CapacitorUpdater.next({ id: bundle.id });
    },
    restart: () => CapacitorUpdater.reload(),
    onAppStateChange(listener) {
      const handle = App.addListener('appStateChange', (s) => listener(s.isActive));
      return () => void handle.then((h) => h.remove());
    },
  };
}
