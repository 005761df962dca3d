export interface SystemInfo {
  /** Only the two phone platforms exist for the screens and the server. */
  platform: 'android' | 'ios';
  brand: string;
  model: string;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export interface AudioPlayer {
  play(): Promise<void>;
  stop(): void;
  destroy(): void;
}

export type SettingsPage = 'app' | 'bluetooth' | 'location' | 'wifi' | 'notification';

/** Device services: screen, system, clipboard, media, settings pages, app version and updates. */
export interface DevicePort {
  keepAwake(): Promise<void>;
  lockPortrait(): Promise<void>;
  systemInfo(): Promise<SystemInfo>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  saveImageToAlbum(url: string): Promise<void>;
  /** Starts fetching a picture that a screen is about to show; fire and forget. */
  prefetchImage(url: string): void;
  createAudioPlayer(src: string, options?: { loop?: boolean }): AudioPlayer;
  openSettings(page: SettingsPage): Promise<void>;
  openUrl(url: string): Promise<void>;
  appInfo(): Promise<{ version: string; name: string; build: number }>;
  /**
   * Installs a downloaded update package even when its version is not newer;
   * `sourceUrl` is where it was downloaded from (the phone's updater fetches it itself).
   * The caller has already checked that the address may be trusted.
   */
  installPackage(filePath: string, sourceUrl: string): Promise<void>;
  /** Restarts the app, with the installed package if there is one. */
  restart(): Promise<void>;
  /** true when the app comes to the foreground, false when it goes to the background. Returns a remover. */
  onAppStateChange(listener: (active: boolean) => void): () => void;
}
