import { NO_SSID, PERMISSION, type KorvaneWifiPlugin } from '../definitions';
import { permissionState } from './permission';
import { readPhone } from './phone';

/**
 * Browser stand-in of korvane-wifi: a browser cannot see Wi-Fi, so the network name, the
 * scan and the configuration come from the simulator's phone; the location permission
 * follows the permission stand-in.
 */
export function createWifiStandIn(): KorvaneWifiPlugin {
  return {
    async checkLocationPermission() {
      return { code: (await permissionState(PERMISSION.location)) === 'granted' ? 0 : 1 };
    },
    async connectedWifiInfo() {
      return { wifiName: (await readPhone())?.wifiName ?? NO_SSID };
    },
    async startScan() {
      const phone = await readPhone();
      // A scan that never answers is what the callers must cope with.
      if (phone && !phone.scanAnswers) return new Promise(() => {});
      return { wifiList: (phone?.wifiList ?? []).map((w) => ({ wifiName: w.wifiName })) };
    },
    async getWifiConfigure() {
      return { data: (await readPhone())?.wifiConfigure ?? {} };
    },
  };
}
