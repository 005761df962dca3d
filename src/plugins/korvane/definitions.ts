/**
 * The doorbell maker's native plugin, registered on the phone as `KorVaneSDK`
 * ("Korvane设备SDK"). Its modules are described here in Capacitor plugin shape:
 * each operation resolves once with the result the native side reports.
 */

import type { PluginListenerHandle } from '@capacitor/core';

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
  /**
   * The phone's Wi-Fi configuration, shown as JSON text. Fields the app reads when present:
   * `ssid` (the current network's name; Android's WifiInfo quotes it) and `frequency` (its
   * channel's frequency in MHz, WifiInfo.getFrequency: 2412–2484 is 2.4 GHz, from 4900 up 5 GHz
   * or above).
   */
  getWifiConfigure(): Promise<{ data: Record<string, unknown> }>;
}

/* ───────────────────────────────── korvane-av ───────────────────────────────── */

/** `avMode` of `startStream`: 3 for video with two-way audio, 1 for audio only. */
export const AV_MODE = { voice: 1, video: 3 } as const;

/** Result codes the plugin reports with its callbacks and the "liveConnectEvent". */
export const AV_CODE = {
  connected: 100,
  /** No permission to record audio (for the start of a voice call also: no local network). */
  noRecordPermission: -2,
  viewersFull: 10001,
  offline: 10003,
  unreachable: 30001,
} as const;

/** What `startStream` is given: the doorbell and mode, and over them the server's call settings whole. */
export interface StreamSettings {
  devicesCode: string;
  avMode: number;
  [field: string]: unknown;
}

/** A plugin result: `code` as in `AV_CODE`; other negatives are failures, other codes above 10000 stream failures. */
export interface AvResult {
  code: number;
  message?: string;
}

/** Payload of "permissionEvent": `code` 0 nothing to report, -2 no recording permission; `error` when there is no code. */
export interface AvPermissionEvent {
  code?: number;
  error?: string;
}

/** One picture of the stream, as the browser stand-in delivers it to the video view (the phone's native view draws itself). */
export interface AvVideoFrame {
  devicesCode: string;
  devicesName: string;
  /** Frame number since the stream started, from 0. */
  seq: number;
  /** The doorbell's clock, ms of Unix time. */
  time: number;
}

export interface KorvaneAvPlugin {
  /**
   * Starts the live stream to `devicesCode` in `avMode`. Resolves with the outcome (the voice call's
   * start callback) and reports the same outcome with "liveConnectEvent" (the video call listens there).
   * May never resolve when the doorbell never answers: callers bound the wait.
   */
  startStream(settings: StreamSettings): Promise<AvResult>;
  /** Ends the stream of that doorbell; safe when none runs and more than once. */
  stopStream(options: { devicesCode: string }): Promise<void>;
  /** Starts two-way audio on the stream that already runs (video switched to voice); result only logged. */
  sendStartAudioStream(options: { devicesCode: string }): Promise<AvResult>;
  /** Mutes the user's microphone towards the doorbell. */
  userBeginSilent(): Promise<AvResult>;
  /** Unmutes it. */
  userCancelSilent(): Promise<AvResult>;
  /** `on` true: loudspeaker on; false: off (earpiece). */
  speakerPhoneOn(options: { on: boolean }): Promise<AvResult>;
  /** The voice changer: a pitch shift of the user's voice, on or off. */
  switchPitchSemiTones(options: { on: boolean }): Promise<void>;

  /** The stream's outcome, for every `startStream`. */
  addListener(eventName: 'liveConnectEvent', listener: (event: AvResult) => void): Promise<PluginListenerHandle>;
  /** The recording permission as the stream found it. */
  addListener(eventName: 'permissionEvent', listener: (event: AvPermissionEvent) => void): Promise<PluginListenerHandle>;
  /** Browser only: each picture of the stream for the video view. */
  addListener(eventName: 'videoFrame', listener: (event: AvVideoFrame) => void): Promise<PluginListenerHandle>;
}

/* ─────────────────────────────── korvane-video ─────────────────────────────── */

// The native view that shows the running stream's picture. It takes no attributes from the app:
// the app reserves its place (full width, three quarters of the width high) and tells the plugin
// where that place is; the plugin draws there, beneath the web view, which is transparent over it.
// In the browser the view is `components/KorvaneVideo.vue`, drawing the "videoFrame" events.

/** Where the view goes: CSS pixels of the web view, from its top left corner. */
export interface VideoViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface KorvaneVideoPlugin {
  /**
   * Shows the native view at this frame, or moves it there; called again whenever the layout moves
   * or resizes the place (a height of 0 hides it). `native` false: nothing is drawn natively (the
   * browser stand-in), so the page draws the picture itself and must stay opaque.
   */
  placeVideoView(frame: VideoViewFrame): Promise<{ native: boolean }>;
  /** Takes the native view away; safe when none is shown. */
  removeVideoView(): Promise<void>;
}

/* ─────────────────────────────── the whole plugin ─────────────────────────────── */

/** `KorVaneSDK`: every module's operations on one plugin object. */
export interface KorVaneSDKPlugin extends KorvanePermissionPlugin, KorvaneWifiPlugin, KorvaneAvPlugin, KorvaneVideoPlugin {}
