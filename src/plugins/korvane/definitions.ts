/**
 * The doorbell maker's native plugin, registered on the phone as `KorVaneSDK`
 * ("Korvane设备SDK"). Its modules are described here in Capacitor plugin shape:
 * each operation resolves once with the result the native side reports.
 */

/* ───────────────────────────── korvane-permission ───────────────────────────── */

/** Permission numbers the screens use. */
export const PERMISSION = { location: 0, microphone: 2, bluetooth: 5 } as const;

export interface PermissionState {
  /** 0: not granted; any other value: granted. */
  flag: number;
  /** null or absent while the app may still ask; any other value: only the system settings can grant it now. */
  denyFlag?: number | null;
}

export interface PermissionResult {
  /** One state per asked number, in the order asked. */
  states: PermissionState[];
}

export interface KorvanePermissionPlugin {
  /** Checks the permissions by number without asking the user. */
  checkPermissions(options: { permissions: number[] }): Promise<PermissionResult>;
  /** Shows the system prompt for the permissions; callers read only `states[0].denyFlag`. */
  requestPermissions(options: { permissions: number[] }): Promise<PermissionResult>;
  /** Whether the app may post notifications (synchronous on the native side). */
  checkNotificationPermission(): Promise<{ value: boolean }>;
  /** Opens the system's notification settings page of this app (Android). */
  gotoNotificationSetting(): Promise<void>;
}

/* ──────────────────────────────── korvane-wifi ──────────────────────────────── */

/** What `connectedWifiInfo` reports when the name cannot be told, or there is no Wi-Fi. */
export const UNKNOWN_SSID = '<unknown ssid>';
export const NO_SSID = '<<NONE>>';

export interface KorvaneWifiPlugin {
  /** `code` 0: the location permission that Wi-Fi names need is granted; any other value: not granted. */
  checkLocationPermission(): Promise<{ code: number }>;
  /** The SSID of the network the phone is on, unchanged, or one of the two markers. */
  connectedWifiInfo(): Promise<{ wifiName: string }>;
  /** Scans nearby networks (Android). The answer may never come: callers bound the wait. */
  startScan(): Promise<{ wifiList: { wifiName: string }[] }>;
  /** The phone's Wi-Fi configuration, shown as JSON text. */
  getWifiConfigure(): Promise<{ data: Record<string, unknown> }>;
}

/* ───────────────────────────────── korvane-av ───────────────────────────────── */
// The live audio/video module and the native view `korvane-video` are described below.

/* ─────────────────────────────── the whole plugin ─────────────────────────────── */

/** `KorVaneSDK`: every module's operations on one plugin object. */
export interface KorVaneSDKPlugin extends KorvanePermissionPlugin, KorvaneWifiPlugin {}
