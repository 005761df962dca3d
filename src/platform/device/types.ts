export interface SystemInfo {
  /** Only the two phone platforms exist for the screens and the server. */
  platform: 'android' | 'ios';
  brand: string;
  model: string;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** Device pixels per CSS pixel; absent where the adapter cannot tell. */
  pixelRatio?: number;
}

export interface AudioPlayer {
  play(): Promise<void>;
  stop(): void;
  destroy(): void;
}

/**
 * What an update package is verified against before it may be installed, as the updater takes it
 * (its `download` options): `checksum` the SHA-256 of the zip in lower-case hex; with a signing key
 * in the build, that digest signed with the private key, and `sessionKey` the package's AES key.
 */
export interface PackageProof {
  checksum: string;
  sessionKey?: string;
}

export interface PackageDownload {
  /** HTTP status of the download. */
  status: number;
  file: string;
}

/** A picture chosen from the album; `path` loads it in the web view (and uploads it). */
export interface PickedPicture {
  name: string;
  mimeType: string;
  size: number;
  path: string;
}

export type SettingsPage = 'app' | 'bluetooth' | 'location' | 'wifi' | 'notification';

/** Device services: screen, system, clipboard, media, settings pages, app version and updates. */
export interface DevicePort {
  keepAwake(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Takes the launch picture away; only the phone has one (it stays until the app says so). */
  hideLaunchScreen?(): Promise<void>;
  systemInfo(): Promise<SystemInfo>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  saveImageToAlbum(url: string): Promise<void>;
  /** Pictures chosen from the album (never the camera); empty when the user picks none. */
  pickAlbumImages(): Promise<PickedPicture[]>;
  /** Starts fetching a picture that a screen is about to show; fire and forget. */
  prefetchImage(url: string): void;
  createAudioPlayer(src: string, options?: { loop?: boolean }): AudioPlayer;
  /**
   * A system settings page: "app" this app's own page, "location" the location sources (Android),
   * "wifi" and "bluetooth" the system's pages (on iOS through their settings URLs).
   */
  openSettings(page: SettingsPage): Promise<void>;
  /** Whether the phone's location service is switched on; Android finds Bluetooth devices only with it. */
  locationServiceEnabled(): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** The running app: `version` is the running package's own, which an installed update changes. */
  appInfo(): Promise<{ version: string; name: string; build: number }>;
  /**
   * Fetches an update package once and verifies it against `proof`. `file` names the downloaded
   * copy for `installPackage`; rejects when nothing arrived, and with a UserFacingError saying so
   * when the package failed its verification (the copy is deleted then). The caller has already
   * checked that the address may be trusted.
   */
  downloadPackage(url: string, timeoutMs: number, proof: PackageProof): Promise<PackageDownload>;
  /** Installs the downloaded copy even when its version is not newer. */
  installPackage(file: string): Promise<void>;
  /** Restarts the app, with the installed package if there is one. */
  restart(): Promise<void>;
  /** true when the app comes to the foreground, false when it goes to the background. Returns a remover. */
  onAppStateChange(listener: (active: boolean) => void): () => void;
  /** Leaves the app, as the phone's back action does on its first screen. */
  exitApp(): Promise<void>;
}
