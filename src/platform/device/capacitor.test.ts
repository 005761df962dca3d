import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALBUM_UNAVAILABLE_TEXT, OPEN_URL_FAILED_TEXT, SETTINGS_FAILED_TEXT, UserFacingError } from '../failure';

const native = vi.hoisted(() => ({
  settingsOpen: vi.fn(async (_o: unknown) => ({ status: true })),
  openUrl: vi.fn(async (_o: unknown) => ({ completed: true })),
  download: vi.fn(async (_o: { url: string; version: string }) => ({ id: 'bundle-7', version: 'x', downloaded: '', checksum: '', status: 'success' })),
  next: vi.fn(async (_o: { id: string }) => ({})),
  getInfo: vi.fn(async () => ({ version: '2.0.3', name: 'Tulimo智能门铃', build: '130', id: 'com.tulimo.doorbell' })),
}));

vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: { open: native.settingsOpen },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }));
vi.mock('@capgo/capacitor-updater', () => ({
  CapacitorUpdater: { notifyAppReady: vi.fn(async () => ({})), download: native.download, next: native.next, reload: vi.fn(async () => {}) },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: native.getInfo, addListener: vi.fn() } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }));
vi.mock('@capacitor/device', () => ({ Device: {} }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }));

const { createNativeDevice } = await import('./capacitor');

beforeEach(() => vi.clearAllMocks());

describe('phone device adapter', () => {
  it.each([
    ['app', { optionAndroid: 'application_details', optionIOS: 'app' }],
    ['notification', { optionAndroid: 'app_notification', optionIOS: 'appNotification' }],
    ['bluetooth', { optionAndroid: 'bluetooth', optionIOS: 'app' }],
  ] as const)('opens the system settings page "%s"', async (page, options) => {
    await createNativeDevice().openSettings(page);
    expect(native.settingsOpen).toHaveBeenCalledWith(options);
  });

  it.each([
    ['openSettings reports no success', () => native.settingsOpen.mockResolvedValueOnce({ status: false }), (d: Dev) => d.openSettings('app'), SETTINGS_FAILED_TEXT],
    ['openSettings throws', () => native.settingsOpen.mockRejectedValueOnce(new Error('not implemented')), (d: Dev) => d.openSettings('app'), SETTINGS_FAILED_TEXT],
    ['openUrl finds no app', () => native.openUrl.mockResolvedValueOnce({ completed: false }), (d: Dev) => d.openUrl('market://x'), OPEN_URL_FAILED_TEXT],
    ['saving to the album', () => {}, (d: Dev) => d.saveImageToAlbum('http://h/a.jpg'), ALBUM_UNAVAILABLE_TEXT],
  ])('%s: rejects with a text the screen can show', async (_what, arrange, act, text) => {
    arrange();
    const err = await act(createNativeDevice()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserFacingError);
    expect((err as Error).message).toBe(text);
  });

  it('opens a URL in another app', async () => {
    await createNativeDevice().openUrl('market://details?id=com.tulimo.doorbell');
    expect(native.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=com.tulimo.doorbell' });
  });

  it('downloads an update package once and installs that very copy', async () => {
    const d = createNativeDevice();
    const got = await d.downloadPackage('http://api.tulimo.test/pkg/tulimo-2.1.0.wgt', 60000);
    await d.installPackage(got.file);
    expect(native.download).toHaveBeenCalledOnce();
    expect(native.download.mock.calls[0]![0].url).toBe('http://api.tulimo.test/pkg/tulimo-2.1.0.wgt');
    expect(native.next).toHaveBeenCalledExactlyOnceWith({ id: 'bundle-7' });
  });

  it('reports the running package’s own version, not the shell’s', async () => {
    native.getInfo.mockResolvedValueOnce({ version: '1.9.0', name: 'Tulimo智能门铃', build: '120', id: 'x' });
    expect(await createNativeDevice().appInfo()).toEqual({ version: '2.0.3', name: 'Tulimo智能门铃', build: 120 });
  });
});

type Dev = ReturnType<typeof createNativeDevice>;
