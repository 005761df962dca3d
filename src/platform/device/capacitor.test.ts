import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALBUM_FAILED_TEXT, OPEN_URL_FAILED_TEXT, SETTINGS_FAILED_TEXT, UNVERIFIED_PACKAGE_TEXT, UserFacingError } from '../failure';

type DownloadOptions = { url: string; version: string; checksum?: string; sessionKey?: string };
const PKG = 'http://127.0.0.1:8787/pkg/tulimo-2.1.0.wgt';
const SUM = 'a3f1'.repeat(16);

const native = vi.hoisted(() => ({
  settingsOpen: vi.fn(async (_o: unknown) => ({ status: true })),
  openUrl: vi.fn(async (_o: unknown) => ({ completed: true })),
  // As CapacitorUpdaterPlugin.java downloadBundle: no checksum, no download ("Checksum required",
  // which reaches the web view only as "Failed to download from: <url>").
  download: vi.fn(async (o: DownloadOptions) => {
    if (!o.checksum) throw new Error(`Failed to download from: ${o.url}`);
    return { id: 'bundle-7', version: 'x', downloaded: '', checksum: o.checksum, status: 'success' };
  }),
  next: vi.fn(async (_o: { id: string }) => ({})),
  deleteBundle: vi.fn(async (_o: { id: string }) => {}),
  /** "download" listeners, as CapacitorUpdaterPlugin.notifyDownload calls them with the percent and bundle. */
  downloadListeners: new Set<(e: { percent: number; bundle?: { id: string } }) => void>(),
  getInfo: vi.fn(async () => ({ version: '2.0.3', name: 'Tulimo智能门铃', build: '130', id: 'com.tulimo.doorbell' })),
  platform: 'android',
  isLocationEnabled: vi.fn(async () => true),
  media: {
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/media/com.tulimo' })),
    getAlbums: vi.fn(async (): Promise<{ albums: { identifier: string; name: string }[] }> => ({ albums: [{ identifier: '/storage/media/com.tulimo/Tulimo', name: 'Tulimo' }] })),
    createAlbum: vi.fn(async (_o: { name: string }) => {}),
    savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string }) => ({ filePath: '/x.png' })),
  },
}));
vi.mock('@capacitor-community/media', () => ({ Media: native.media }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => native.platform } };
});
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { isLocationEnabled: native.isLocationEnabled } }));

vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: { open: native.settingsOpen },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }));
vi.mock('@capgo/capacitor-updater', () => ({
  CapacitorUpdater: {
    notifyAppReady: vi.fn(async () => ({})),
    download: native.download,
    next: native.next,
    delete: native.deleteBundle,
    reload: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'download', l: (e: { percent: number; bundle?: { id: string } }) => void) => {
      native.downloadListeners.add(l);
      return { remove: async () => void native.downloadListeners.delete(l) };
    }),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: native.getInfo, addListener: vi.fn() } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }));
vi.mock('@capacitor/device', () => ({ Device: {} }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }));

const { createNativeDevice } = await import('./capacitor');

function stubPicture(status = 200) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(status === 200 ? 'PNG!' : 'gone', { status, headers: { 'content-type': status === 200 ? 'image/png' : 'text/plain' } })));
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  native.platform = 'android';
});

describe('phone device adapter', () => {
  it.each([
    ['app', { optionAndroid: 'application_details', optionIOS: 'app' }],
    ['notification', { optionAndroid: 'app_notification', optionIOS: 'appNotification' }],
    ['bluetooth', { optionAndroid: 'bluetooth', optionIOS: 'app' }],
    ['location', { optionAndroid: 'location', optionIOS: 'app' }],
  ] as const)('opens the system settings page "%s"', async (page, options) => {
    await createNativeDevice().openSettings(page);
    expect(native.settingsOpen).toHaveBeenCalledWith(options);
  });

  it.each(['app', 'wifi', 'bluetooth', 'location'] as const)('on iOS "%s" opens the app\u2019s own settings page, never a private address', async (page) => {
    native.platform = 'ios';
    await createNativeDevice().openSettings(page);
    expect(native.settingsOpen).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ optionIOS: 'app' }));
    expect(native.openUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['android, on', 'android', async (): Promise<boolean> => true, true],
    ['android, off', 'android', async (): Promise<boolean> => false, false],
    // a phone that cannot tell does not hold the user up
    ['android, unknown', 'android', async (): Promise<boolean> => Promise.reject(new Error('no manager')), true],
    ['ios', 'ios', async (): Promise<boolean> => false, true],
  ] as const)('location service: %s', async (_what, platform, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.platform = platform;
    native.isLocationEnabled.mockImplementationOnce(answer);
    expect(await createNativeDevice().locationServiceEnabled()).toBe(expected);
  });

  it.each([
    ['openSettings reports no success', () => native.settingsOpen.mockResolvedValueOnce({ status: false }), (d: Dev) => d.openSettings('app'), SETTINGS_FAILED_TEXT],
    ['openSettings throws', () => native.settingsOpen.mockRejectedValueOnce(new Error('not implemented')), (d: Dev) => d.openSettings('app'), SETTINGS_FAILED_TEXT],
    ['openUrl finds no app', () => native.openUrl.mockResolvedValueOnce({ completed: false }), (d: Dev) => d.openUrl('market://x'), OPEN_URL_FAILED_TEXT],
    ['the picture cannot be read', () => stubPicture(404), (d: Dev) => d.saveImageToAlbum('/static/erweima.png'), ALBUM_FAILED_TEXT],
    ['the photo library refuses', () => (stubPicture(), native.media.savePhoto.mockRejectedValueOnce(new Error('denied'))), (d: Dev) => d.saveImageToAlbum('/static/erweima.png'), ALBUM_FAILED_TEXT],
  ])('%s: rejects with a text the screen can show', async (_what, arrange, act, text) => {
    arrange();
    const err = await act(createNativeDevice()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserFacingError);
    expect((err as Error).message).toBe(text);
  });

  it.each([
    ['android, album found', 'android', [{ identifier: '/storage/media/com.tulimo/Tulimo', name: 'Tulimo' }], 0],
    ['android, album made first', 'android', [], 1],
    ['ios', 'ios', [], 0],
  ] as const)('saves a picture to the photo library as its bytes: %s', async (_what, platform, albums, made) => {
    native.platform = platform;
    stubPicture();
    native.media.getAlbums.mockResolvedValueOnce({ albums: [...albums] });
    await createNativeDevice().saveImageToAlbum('/static/erweima.png');
    const saved = native.media.savePhoto.mock.calls[0]![0];
    expect(saved.path).toBe(`data:image/png;base64,${btoa('PNG!')}`);
    expect(saved.albumIdentifier).toBe(platform === 'android' ? '/storage/media/com.tulimo/Tulimo' : undefined);
    expect(native.media.createAlbum).toHaveBeenCalledTimes(made);
  });

  it('opens a URL in another app', async () => {
    await createNativeDevice().openUrl('market://details?id=com.tulimo.doorbell');
    expect(native.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=com.tulimo.doorbell' });
  });

  it('downloads an update package once, hands the updater its checksum, and installs that very copy', async () => {
    const d = createNativeDevice();
    const got = await d.downloadPackage(PKG, 60000, { checksum: SUM });
    await d.installPackage(got.file);
    expect(native.download).toHaveBeenCalledOnce();
    expect(native.download.mock.calls[0]![0]).toMatchObject({ url: PKG, checksum: SUM });
    expect(native.download.mock.calls[0]![0]).not.toHaveProperty('sessionKey');
    expect(native.next).toHaveBeenCalledExactlyOnceWith({ id: 'bundle-7' });
  });

  it('with a signing key, the session key goes to the updater beside the signed checksum', async () => {
    const signed = 'ab'.repeat(256);
    await createNativeDevice().downloadPackage(PKG, 60000, { checksum: signed, sessionKey: 'aXY=:a2V5' });
    expect(native.download.mock.calls[0]![0]).toMatchObject({ checksum: signed, sessionKey: 'aXY=:a2V5' });
  });

  // How each native ends a download, as the web view sees it: the "download" events, then the rejection.
  it.each([
    ['Android: the whole file came in, then finishDownload refused it', [10, 40, 70, 71], `Failed to download from: ${PKG}`, true],
    ['iOS: the checksum did not match', [0, 70], `Failed to download from: ${PKG} - Checksum failed`, true],
    ['iOS: the signed checksum does not open with the key', [], `Failed to download from: ${PKG} - Decoding the zip failed with this key`, true],
    ['Android: the connection broke off', [10, 40, 70], `Failed to download from: ${PKG}`, false],
    ['iOS: the server answered 404', [0], `Failed to download from: ${PKG} - Download request failed with status code 404`, false],
  ])('%s', async (_what, percents, message, refused) => {
    native.download.mockImplementationOnce(async () => {
      for (const percent of percents) native.downloadListeners.forEach((l) => l({ percent, bundle: { id: 'bundle-9' } }));
      throw new Error(message);
    });
    const err = await createNativeDevice().downloadPackage(PKG, 60000, { checksum: SUM }).catch((e: unknown) => e);
    if (refused) {
      expect(err).toBeInstanceOf(UserFacingError);
      expect((err as Error).message).toBe(UNVERIFIED_PACKAGE_TEXT);
    } else {
      expect(err).not.toBeInstanceOf(UserFacingError);
    }
    // The refused copy is deleted (the natives do it too); a download that never arrived left none.
    if (refused && percents.length) expect(native.deleteBundle).toHaveBeenCalledWith({ id: 'bundle-9' });
    if (!refused) expect(native.deleteBundle).not.toHaveBeenCalled();
    expect(native.next).not.toHaveBeenCalled();
  });

  it('an address that itself holds "checksum" does not turn a broken transfer into a refusal', async () => {
    const url = 'https://cdn.tulimo.test/checksum/decrypt.zip';
    native.download.mockRejectedValueOnce(new Error(`Failed to download from: ${url}`));
    const err = await createNativeDevice().downloadPackage(url, 60000, { checksum: SUM }).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(UserFacingError);
  });

  it('a package download that stops reporting is given up after the limit; its late copy is deleted, never installed', async () => {
    vi.useFakeTimers();
    try {
      let arrive!: (b: { id: string; version: string; downloaded: string; checksum: string; status: 'success' }) => void;
      native.download.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
      const outcome = createNativeDevice()
        .downloadPackage(PKG, 60000, { checksum: SUM })
        .catch((err: unknown) => err);
      // Android's updater reports as the bytes come: each report starts the limit again.
      for (const percent of [10, 20, 30]) {
        await vi.advanceTimersByTimeAsync(50000);
        native.downloadListeners.forEach((l) => l({ percent }));
      }
      await vi.advanceTimersByTimeAsync(59999);
      expect(native.downloadListeners.size).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ name: 'TimeoutError' });
      expect(native.downloadListeners.size).toBe(0);
      arrive({ id: 'bundle-late', version: 'x', downloaded: '', checksum: '', status: 'success' });
      await vi.advanceTimersByTimeAsync(0);
      expect(native.deleteBundle).toHaveBeenCalledExactlyOnceWith({ id: 'bundle-late' });
      expect(native.next).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the running package’s own version, not the shell’s', async () => {
    native.getInfo.mockResolvedValueOnce({ version: '1.9.0', name: 'Tulimo智能门铃', build: '120', id: 'x' });
    expect(await createNativeDevice().appInfo()).toEqual({ version: '2.0.3', name: 'Tulimo智能门铃', build: 120 });
  });
});

type Dev = ReturnType<typeof createNativeDevice>;
