/*
 * Covers two small information screens, the battery type choice and the Wi-Fi configuration
 * dialog. Both are opened through the screen helper and driven by lifecycle calls, with the
 * plugin's answers mocked on the fake platform. The Wi-Fi cases turn on timing and on the exact
 * permission answer, since the dialog may appear only for a visit that is still current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { openScreen } from '@/testing/screen';
import { createCellInfoScreen } from './cellInfo';
import { createWifiInfoScreen } from './wifiInfo';

let platform: FakePlatform;
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ({ platform } = setUpApp('/pages/setting/deviceInfo/wifiInfo'));
});
afterEach(() => vi.restoreAllMocks());

describe('battery type', () => {
  it('marks the tapped kind only, ignores odd indexes, and starts at the first kind on every opening', () => {
    const first = openScreen(createCellInfoScreen);
    first.onLoad({});
    expect(first.kinds.map((k) => k.title)).toEqual(['碱性干电池', '锂铁电池', '1.2V镍氢充电电池']);
    first.select(1);
    expect(first.state.selectIndex).toBe(1);
    // With three kinds the valid indexes are 0 to 2, so 3 is just past the end and -1 just before
    // the start; both leave the mark at 1.
    first.select(3);
    first.select(-1);
    expect(first.state.selectIndex).toBe(1);
    first.onUnload();
    const again = openScreen(createCellInfoScreen);
    again.onLoad({});
    expect(again.state.selectIndex).toBe(0);
  });
});

describe('Wi-Fi information', () => {
  // Opens the screen with the given plugin answers. The mocks are set before onShow because that
  // call starts the permission request at once, and the flush is needed because onShow returns no
  // promise to wait for. The permission is typed unknown so that malformed answers can be passed.
  const shows = async (permission: unknown, data: unknown = { ssid: 'Home', bssid: 'aa:bb' }) => {
    vi.mocked(platform.korvane.checkLocationPermission).mockResolvedValue(permission as { code: number });
    vi.mocked(platform.korvane.getWifiConfigure).mockResolvedValue({ data } as { data: Record<string, unknown> });
    const screen = openScreen(createWifiInfoScreen);
    screen.onLoad({});
    screen.onShow();
    await flush(10);
    return screen;
  };

  it('with the permission, every show asks again and shows the configuration as JSON', async () => {
    const screen = await shows({ code: 0 });
    screen.onHide();
    screen.onShow();
    await flush(10);
    expect(vi.mocked(platform.ui.modal).mock.calls.map(([o]) => o)).toEqual([
      { title: 'wifi配置', content: '{"ssid":"Home","bssid":"aa:bb"}', showCancel: false },
      { title: 'wifi配置', content: '{"ssid":"Home","bssid":"aa:bb"}', showCancel: false },
    ]);
    expect(screen.rows.map(([t]) => t)).toEqual(['WiFi名称', 'WiFi强度', 'PSSI', '丢包率', '当前模式', 'IP地址', 'MAC地址']);
    expect(screen.rows[6][1]).toMatch(/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/);
  });

  // The code is compared strictly with the number 0, so the text '0' is refused just like 1, and a
  // missing answer counts as no permission.
  it.each([[{ code: 1 }], [{ code: '0' }], [undefined]])('permission answer %j: only the fixed rows', async (answer) => {
    await shows(answer);
    expect(platform.korvane.getWifiConfigure).not.toHaveBeenCalled();
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });

  it('a configuration that arrives after the screen was left shows no dialog', async () => {
    let answer!: (v: { data: Record<string, unknown> }) => void;
    // The reply is held open by hand, so the screen can be unloaded while the request is pending
    // and the answer delivered afterwards.
    vi.mocked(platform.korvane.getWifiConfigure).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const screen = openScreen(createWifiInfoScreen);
    screen.onShow();
    await flush(10);
    screen.onUnload();
    answer({ data: {} });
    await flush(10);
    expect(platform.ui.modal).not.toHaveBeenCalled();
  });
});
