import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { APP_VERSION } from '@/config';
import { ALBUM_FAILED_TEXT, OPEN_URL_FAILED_TEXT, SETTINGS_FAILED_TEXT, UNVERIFIED_PACKAGE_TEXT, UserFacingError } from '../failure';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { settleWithin } from '../http/settle';
import { saveToAlbum } from './album';
import { isPickerCancel, toPicked } from './picker';
import { webViewDevice, withScreen } from './webView';
import type { DevicePort, SettingsPage } from './types';


const ANDROID_PAGE: Record<SettingsPage, AndroidSettings> = {
  app: AndroidSettings.ApplicationDetails,
  bluetooth: AndroidSettings.Bluetooth,
  location: AndroidSettings.Location,
  wifi: AndroidSettings.Wifi,
  notification: AndroidSettings.AppNotification,
};
// iOS lets an app open only its own page in the settings (UIApplication.openSettingsURLString,
// which NativeSettings.swift opens for "app"; "appNotification" is the same page's notification
// part). The Wi-Fi and Bluetooth pages have no public address, and a private one ("App-Prefs:")
// gets an app refused at review, so the screens say in words which page to open there.
const IOS_PAGE: Record<SettingsPage, IOSSettings> = {
  app: IOSSettings.App,
  bluetooth: IOSSettings.App,
  location: IOSSettings.App,
  wifi: IOSSettings.App,
  notification: IOSSettings.AppNotification,
};

const failure = (text: string, cause?: unknown) => new UserFacingError(text, { cause });

export function createNativeDevice(): DevicePort {
  // The updater rolls back a bundle that does not report itself started.
  void CapacitorUpdater.notifyAppReady().catch((err) => console.warn('[device] updater not ready:', err));
  return {
    // Pictures and sounds work the same in the web view as in a browser.
    ...webViewDevice,
    keepAwake: () => KeepAwake.keepAwake(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    hideLaunchScreen: () => SplashScreen.hide(),
    async systemInfo() {
      const info = await Device.getInfo();
      return withScreen({
        platform: info.platform === 'ios' ? 'ios' : 'android',
        brand: info.manufacturer,
        model: info.model,
        statusBarHeight: 0,
      });
    },
    async readClipboard() {
      const { value } = await Clipboard.read();
      return value;
    },
    writeClipboard: (text) => Clipboard.write({ string: text }),
    async openSettings(page) {
      let status = false;
      try {
        ({ status } = await NativeSettings.open({ optionAndroid: ANDROID_PAGE[page], optionIOS: IOS_PAGE[page] }));
      } catch (err) {
        throw failure(SETTINGS_FAILED_TEXT, err);
      }
      if (!status) throw failure(SETTINGS_FAILED_TEXT);
    },
    async locationServiceEnabled() {
      // iOS finds Bluetooth devices without the location service.
      if (Capacitor.getPlatform() === 'ios') return true;
      try {
        return await BleClient.isLocationEnabled();
      } catch (err) {
        // A phone that cannot tell is not held up: a scan without the service finds nothing, no worse.
        console.warn('[device] location service state unknown:', err);
        return true;
      }
    },
    async openUrl(url) {
      let completed = false;
      try {
        ({ completed } = await AppLauncher.openUrl({ url }));
      } catch (err) {
        throw failure(OPEN_URL_FAILED_TEXT, err);
      }
      if (!completed) throw failure(OPEN_URL_FAILED_TEXT);
    },
    async saveImageToAlbum(url) {
      try {
        await saveToAlbum(url);
      } catch (err) {
        throw failure(ALBUM_FAILED_TEXT, err);
      }
    },
    async pickAlbumImages() {
      try {
        const { files } = await FilePicker.pickImages({ limit: 0, readData: false });
        return toPicked(files, (p) => Capacitor.convertFileSrc(p));
      } catch (err) {
        if (isPickerCancel(err)) return [];
        throw err;
      }
    },
    async appInfo() {
      const info = await App.getInfo();
      // The shell's version stays the store build's after a package update; the running code knows its own.
      return { version: APP_VERSION, name: info.name, build: Number(info.build) || 0 };
    },
    // The updater fetches the package itself, once, and verifies it; installing sets that very copy to run next.
    async downloadPackage(url, timeoutMs, proof) {
      // The wait gives up after timeoutMs without a "download" event: CapgoUpdater.swift bounds a
      // download by its responseTimeout, DownloadService.java only by idle socket time-outs, and
      // CapgoUpdater.java waits on the transfer without a limit of its own.
      let listener: Promise<PluginListenerHandle> | undefined;
      let bundleId: string | undefined;
      let arrived = false;
      try {
        const bundle = await settleWithin(
          timeoutMs,
          async ({ alive }) => {
            listener = CapacitorUpdater.addListener('download', (e) => {
              alive();
              if (e.bundle?.id) bundleId = e.bundle.id;
              // Past 70 the whole file is in (DownloadService.java caps the transfer's share at 70,
              // CapgoUpdater.java finishDownload starts at 71); what fails then is the package itself.
              if (e.percent > 70) arrived = true;
            });
            return CapacitorUpdater.download({
              url,
              version: packageVersion(url),
              checksum: proof.checksum,
              ...(proof.sessionKey ? { sessionKey: proof.sessionKey } : {}),
            });
          },
          // A copy that arrives after the wait gave up is never installed: its space is given back.
          (late) => void CapacitorUpdater.delete({ id: late.id }).catch((err) => console.info('[device] late package not deleted:', err)),
        );
        return { status: 200, file: bundle.id };
      } catch (err) {
        if (!arrived && !refusedByVerification(err, url)) throw err;
        // Both natives delete a package that failed (finishDownload, downloadZip); this makes sure of it.
        if (bundleId) void CapacitorUpdater.delete({ id: bundleId }).catch(() => undefined);
        throw failure(UNVERIFIED_PACKAGE_TEXT, err);
      } finally {
        void listener?.then((h) => h.remove()).catch(() => undefined);
      }
    },
    async installPackage(file) {
      await CapacitorUpdater.next({ id: file });
    },
    restart: () => CapacitorUpdater.reload(),
    onAppStateChange(listener) {
      const handle = App.addListener('appStateChange', (s) => listener(s.isActive));
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => App.exitApp(),
  };
}

/**
 * The updater's words for a package it would not take. iOS names the cause ("Checksum failed",
 * "Decoding the zip failed with this key", "Checksum required", "Session key required ...");
 * Android says only "Failed to download from: <url>", so there the progress tells (see above).
 */
function refusedByVerification(err: unknown, url: string): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return /checksum|session key|decod|decrypt/i.test(message.split(url).join(''));
}

/** The updater wants a version name per bundle; the package's own version shows once it runs. */
function packageVersion(url: string): string {
  let name = '';
  try {
    name = new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    // a trusted address always parses; the time alone will do
  }
  return `${name.replace(/[^\w.-]/g, '') || 'package'}-${Date.now()}`;
}
