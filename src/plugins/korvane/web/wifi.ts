import { NO_SSID, type KorvaneWifiPlugin } from '../definitions';

/** Browser stand-in of korvane-wifi (no Wi-Fi until the real stand-in is built). */
export function createWifiStandIn(): KorvaneWifiPlugin {
  return {
    checkLocationPermission: async () => ({ code: 0 }),
    connectedWifiInfo: async () => ({ wifiName: NO_SSID }),
    startScan: () => new Promise(() => {}),
    getWifiConfigure: async () => ({ data: {} }),
  };
}
