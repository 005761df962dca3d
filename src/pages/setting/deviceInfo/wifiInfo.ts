import { platform } from '@/platform';
import type { ScreenScope, Visit } from '@/router/screenScope';

/** The network summary the screen shows; fixed texts. */
export const WIFI_ROWS = [
  ['WiFi名称', 'KORVANE'],
  ['WiFi强度', '74%'],
  ['PSSI', '-44'],
  ['丢包率', '0.00%'],
  ['当前模式', '远程连接'],
  ['IP地址', '192.168.8.125'],
  ['MAC地址', '5c:cf:7f:8a:2b:3d'],
] as const;

export const WIFI_DIALOG_TITLE = 'wifi配置';

/** JSON text of whatever the plugin reported; something that cannot be written as JSON shows as text. */
export function configText(data: unknown): string {
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** The Wi-Fi information screen: fixed rows, and on every show the phone's Wi-Fi configuration in a dialog. */
export function createWifiInfoScreen(scope: ScreenScope) {
  // A reply that arrives after the screen was hidden (or shown again) shows nothing.
  async function showConfigure(current: Visit) {
    const korvane = platform().korvane;
    try {
      const permission = await korvane.checkLocationPermission();
      if (!current() || permission?.code !== 0) return;
      const reply = await korvane.getWifiConfigure();
      if (!current()) return;
      await platform().ui.modal({ title: WIFI_DIALOG_TITLE, content: configText(reply?.data), showCancel: false });
    } catch (err) {
      console.info('[wifiInfo] configuration unknown:', err);
    }
  }

  return {
    rows: WIFI_ROWS,
    onShow() {
      void showConfigure(scope.visit());
    },
  };
}
