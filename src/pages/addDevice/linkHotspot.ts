import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';

/** The name of every doorbell's own hotspot: the one name "下一步" goes on with. */
export const HOTSPOT_SSID = 'KORVANEAP';
/** The step "（MV+ID）" names no network the check takes: the screen says which one, from the same constant. */
export const HOTSPOT_NAME_TEXT = `设备热点名称为“${HOTSPOT_SSID}”`;
export const WRONG_HOTSPOT_TEXT = '当前连接热点不正确';
/** A build without the maker's plugin cannot read the phone's Wi-Fi: "wrong hotspot" would mislead. */
export const WIFI_UNREADABLE_TEXT = '设备组件不可用，无法读取当前WiFi';

/** Join the doorbell's hotspot in the system settings, then come back and go on. */
export function createLinkHotspotScreen(scope: ScreenScope) {
  let asking = false;

  return {
    async next() {
      // one question to the phone at a time: a second tap would open the next screen twice
      if (asking) return;
      if (!platform().korvaneAvailable()) {
        platform().ui.toast({ title: WIFI_UNREADABLE_TEXT, icon: 'none' });
        return;
      }
      asking = true;
      let name: unknown;
      try {
        name = (await platform().korvane.connectedWifiInfo())?.wifiName;
      } catch (err) {
        console.info('[linkHotspot] Wi-Fi name not read:', err);
      } finally {
        asking = false;
      }
      if (!scope.active) return;
      if (name === HOTSPOT_SSID) nav().open(ROUTE.LINKING);
      else platform().ui.toast({ title: WRONG_HOTSPOT_TEXT, icon: 'none' });
    },
  };
}
