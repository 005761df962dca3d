/*
 * Drives three screens of the hotspot pairing against a fake platform, from entering the home
 * Wi-Fi to naming the doorbell, and checks the pictures and labels of the step indicator. The
 * phone's answers are mocked before a screen method runs, and the outcome is then read from the
 * navigation log, the toasts or the store. The tests call onLoad by hand where a screen needs it,
 * and flush where the screen starts work it does not await.
 */
import { describe, expect, it, vi } from 'vitest';
import { linkImgLabels, linkImgPictures } from '@/components/linkImg';
import { useStore } from '@/store';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createLinkFinishScreen } from './linkFinish';
import { createLinkHotspotScreen, WIFI_UNREADABLE_TEXT, WRONG_HOTSPOT_TEXT } from './linkHotspot';
import { createSelectWifiScreen } from './selectWifi';

let platform: FakePlatform;
let navigation: FakeNavigation;
appForEachTest('/pages/addDevice/selectWifi', (app) => ({ platform, navigation } = app));

describe('home Wi-Fi of the hotspot path', () => {
  // Even an empty name or the unknown-network text passes through as it is, because the screen
  // checks just that the name is a string.
  it.each(['<unknown ssid>', 'Home-5G', ''])('fills the name with %j unchanged and saves s, p, u', async (wifiName) => {
    vi.mocked(platform.korvane.connectedWifiInfo).mockResolvedValue({ wifiName });
    useStore().userInfo = { userId: 10001 };
    const screen = openScreen(createSelectWifiScreen);
    screen.onLoad({});
    // onLoad returns before the Wi-Fi read settles, so the field is filled only once the pending
    // promises have run.
    await flush();
    expect(screen.state.form.s).toBe(wifiName);
    screen.state.form.p = 'secret';
    screen.next();
    expect(useStore().wifiInfo).toEqual({ s: wifiName, p: 'secret', u: 10001 });
    expect(navigation.log).toEqual(['open /pages/addDevice/linkHotspot']);
  });
});

describe('joining the hotspot', () => {
  // The name is compared strictly, so other letter case or one trailing space fails. The Error row
  // makes the read reject, which leaves the name undefined and ends in the same toast as a wrong
  // network.
  it.each([
    ['KORVANEAP', true],
    ['MV123456', false],
    ['korvaneap', false],
    ['KORVANEAP ', false],
    ['<unknown ssid>', false],
    [new Error('plugin gone'), false],
  ])('with %s goes on: %s', async (wifi, goesOn) => {
    if (wifi instanceof Error) vi.mocked(platform.korvane.connectedWifiInfo).mockRejectedValue(wifi);
    else vi.mocked(platform.korvane.connectedWifiInfo).mockResolvedValue({ wifiName: wifi });
    const screen = openScreen(createLinkHotspotScreen);
    await screen.next();
    expect(navigation.log).toEqual(goesOn ? ['open /pages/addDevice/linking'] : []);
    expect(platform.toasts).toEqual(goesOn ? [] : [WRONG_HOTSPOT_TEXT]);
  });

  it('without the maker’s plugin in the build, says the Wi-Fi cannot be read rather than that it is wrong', async () => {
    vi.mocked(platform.korvaneAvailable).mockReturnValue(false);
    // Were the plugin asked despite being unavailable, this rejection would lead to the
    // wrong-hotspot toast, so the expected text also proves that the availability check comes
    // first.
    vi.mocked(platform.korvane.connectedWifiInfo).mockRejectedValue(new Error('"KorVaneSDK" plugin is not implemented on android'));
    const screen = openScreen(createLinkHotspotScreen);
    await screen.next();
    expect(navigation.log).toEqual([]);
    expect(platform.toasts).toEqual([WIFI_UNREADABLE_TEXT]);
  });
});

describe('naming the doorbell', () => {
  // The third row arranges nothing and still expects to go home, so it relies on the fake dialog
  // confirming by default. A chosen chip or a typed name skips the dialog.
  it.each([
    ['a chip', (s: ReturnType<typeof createLinkFinishScreen>) => s.choose(3), true, 0],
    ['a typed name', (s: ReturnType<typeof createLinkFinishScreen>) => void (s.state.value = '后门'), true, 0],
    ['nothing, confirmed', () => {}, true, 1],
    ['nothing, cancelled', () => vi.mocked(platform.ui.modal).mockResolvedValue({ confirm: false, cancel: true }), false, 1],
  ])('with %s', async (_name, arrange, home, dialogs) => {
    const screen = openScreen(createLinkFinishScreen);
    screen.onLoad({});
    arrange(screen);
    await screen.finish();
    expect(vi.mocked(platform.ui.modal).mock.calls.map((c) => c[0].content)).toEqual(dialogs ? ['确定不选择设备名称吗?'] : []);
    expect(navigation.log).toEqual(home ? ['switchTab /pages/index/index'] : []);
  });

  it('a chip copies its text into the field', () => {
    const screen = openScreen(createLinkFinishScreen);
    screen.choose(4);
    expect(screen.state).toMatchObject({ selectIndex: 4, value: '办公室' });
  });
});

describe('step indicator', () => {
  // A step name the indicator does not know looks like selectWifi: the first two labels are done
  // and the later ones are not.
  it.each([
    ['selectWifi', 'link_black,link_hotspot,link_black,internet', [false, false]],
    ['selectHotspot', 'link_blue,hotspot_blue,link_black,internet', [true, false]],
    ['finish', 'link_blue,hotspot_blue,link_blue,internet_blue', [true, true]],
    ['other', 'link_black,link_hotspot,link_black,internet', [false, false]],
  ])('%s', (step, after, [hotspot, online]) => {
    expect(linkImgPictures(step).join(',')).toBe(`power_switch,link_blue,WiFi,${after}`);
    expect(linkImgLabels(step).map((l) => l.done)).toEqual([true, true, hotspot, online]);
  });
});
