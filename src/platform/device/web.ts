import { simulatorBridge } from '@/bridge/client';
import { PHONE_CALLS } from '@/bridge/protocol/phone';
import { APP_BUILD, APP_NAME, APP_VERSION, config } from '../../config';
import { openPackage } from './packageCheck';
import { pickWithFileInput } from './picker';
import type { DevicePort, SystemInfo } from './types';
import { webViewDevice, withScreen } from './webView';

/** Downloaded update packages and the address each came from. */
const downloadedFrom = new Map<string, string>();

/** Browser stand-ins; where a browser has nothing to offer, the call is logged and does nothing. */
export function createWebDevice(opts: { platform: 'android' | 'ios' }): DevicePort {
  return {
    async keepAwake() {
      const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<unknown> } };
      await nav.wakeLock?.request('screen').catch(() => console.info('[device] wake lock refused'));
    },
    async lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await o?.lock?.('portrait-primary').catch(() => {});
    },
    async systemInfo(): Promise<SystemInfo> {
      return withScreen({
        platform: opts.platform,
        brand: 'browser',
        model: navigator.userAgent.slice(0, 60),
        statusBarHeight: 0,
      });
    },
    async readClipboard() {
      return navigator.clipboard.readText();
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    ...webViewDevice,
    // A browser has no photo album: the simulator's phone keeps the save, and the picture is downloaded.
    async saveImageToAlbum(url) {
      await simulatorBridge()?.call(PHONE_CALLS.album, { url });
      const a = document.createElement('a');
      a.href = url;
      a.download = url.split('/').pop() || 'image';
      a.click();
    },
    pickAlbumImages: () => pickWithFileInput(),
    // The simulator's phone keeps the pages opened, so a test can tell which one a button opened.
    async openSettings(page) {
      console.info(`[device] would open the system settings page "${page}"`);
      await simulatorBridge()
        ?.call(PHONE_CALLS.settings, { page })
        .catch((err) => console.info('[device] the simulator did not take the settings page:', err));
    },
    // A browser has no location switch: the simulator's phone plays it, else it counts as on.
    async locationServiceEnabled() {
      const bridge = simulatorBridge();
      if (!bridge) return true;
      try {
        return (await bridge.call(PHONE_CALLS.read)).locationService;
      } catch {
        return true;
      }
    },
    // The simulator's phone keeps the addresses opened (another app's "weixin://" opens nothing in a browser).
    async openUrl(url) {
      await simulatorBridge()
        ?.call(PHONE_CALLS.url, { url })
        .catch((err) => console.info('[device] the simulator did not take the address:', err));
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else console.info(`[device] would open ${url}`);
    },
    async appInfo() {
      return { version: APP_VERSION, name: APP_NAME, build: APP_BUILD };
    },
    // Verified here as the phone's updater verifies it; a package that fails is dropped, never kept.
    async downloadPackage(url, timeoutMs, proof) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const res = await fetch(url, { signal: controller.signal });
        if (res.status !== 200) return { status: res.status, file: '' };
        const zip = await openPackage(new Uint8Array(await res.arrayBuffer()), proof, config().updatePublicKey);
        const file = URL.createObjectURL(new Blob([zip as BlobPart]));
        downloadedFrom.set(file, url);
        return { status: res.status, file };
      } finally {
        clearTimeout(timer);
      }
    },
    // A browser cannot swap its own code: the copy is read to prove the download, and the restart reloads.
    async installPackage(file) {
      const res = await fetch(file);
      const size = (await res.blob()).size;
      const source = downloadedFrom.get(file) ?? file;
      downloadedFrom.delete(file);
      if (file.startsWith('blob:')) URL.revokeObjectURL(file);
      if (!res.ok || size === 0) throw new Error(`update package unreadable (${res.status}, ${size} bytes)`);
      console.info(`[device] update package installed (stand-in): ${source}, ${size} bytes`);
    },
    // The restarted app begins at its entry, as a phone app does, not on the screen that restarted it.
    async restart() {
      window.location.replace(new URL(import.meta.env.BASE_URL || '/', window.location.origin).href);
    },
    onAppStateChange(listener) {
      const fire = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', fire);
      return () => document.removeEventListener('visibilitychange', fire);
    },
    // A page cannot close its own tab.
    async exitApp() {
      console.info('[device] would leave the app');
    },
  };
}
