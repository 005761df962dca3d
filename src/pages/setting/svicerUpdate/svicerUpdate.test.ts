/*
 * Drives the three firmware update screens against a fake platform and reads the result from
 * requests sent, dialogs shown and the navigation log. The selected doorbell in the store runs
 * V2.0.8, so the version the server answers with decides whether an update is offered or the
 * up-to-date dialog appears. Screens start their requests on load without handing back a promise,
 * so the tests flush before checking state. Dialogs that close late are played by holding back
 * their promise until the screen has unloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { useStore } from '@/store';
import { createCancelUpdateScreen } from './cancelUpdate';
import { createDeviceUpdateScreen } from './DeviceUpdate';
import { createFinishUpdateScreen } from './finishUpdate';

const NEWEST = '/SysDevicesVersion/getNewDevVersion';
const START = '/SysDevicesVersion/mdfDevVersion';
const STATUS = '/SysDevicesVersion/getDevStatus';
const CANCEL = '/SysDevicesVersion/cancelUpdate';

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/setting/svicerUpdate/DeviceUpdate', (app) => {
  // The screens report failed or unread replies through console.info; muting it keeps the refusal
  // cases quiet.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ({ platform, navigation } = app);
  // The screens are loaded with an empty query, so this stored selection supplies both the code
  // sent and the version compared.
  useStore().selectDevice({ devicesCode: 'TLM0001', version: 'V2.0.8' });
});

/**
 * Opens the update screen with a chosen newest-version reply; the start request is accepted unless
 * a test answers it anew afterwards.
 */
async function loaded(newest: unknown = envelope({ id: 7, version: 'V2.1.0' })) {
  platform.answer({ [NEWEST]: newest as never, [START]: envelope(null) });
  const screen = openScreen(createDeviceUpdateScreen);
  screen.onLoad({});
  // onLoad fires the version and app-version reads without waiting, so both must settle before
  // state is read.
  await flush(10);
  return screen;
}

describe('firmware update screen', () => {
  // isUpDate starts true and turns false on an exact version match, so a refused or unusable reply
  // leaves the update on offer with an empty versionId.
  it.each<[string, unknown, { versionId: unknown; version: string; isUpDate: boolean }]>([
    ['a newer version is offered', envelope({ id: 7, version: 'V2.1.0' }), { versionId: 7, version: 'V2.1.0', isUpDate: true }],
    ['the doorbell runs the newest', envelope({ id: 7, version: 'V2.0.8' }), { versionId: 7, version: 'V2.0.8', isUpDate: false }],
    ['a refused version reply', envelope(null, 500, 'busy'), { versionId: '', version: '', isUpDate: true }],
    ['a reply without data', envelope('odd'), { versionId: '', version: '', isUpDate: true }],
  ])('%s', async (_, reply, expected) => {
    const screen = await loaded(reply);
    expect(screen.state).toMatchObject({ ...expected, edition: '2.0.3' });
    // The screen passes no arguments for this request; the product code is added by the firmware
    // API beneath it.
    expect(platform.sentTo(NEWEST)[0]?.fields).toEqual({ productCode: 'DoorBell' });
  });

  it('up to date: "立即更新" says so, sends nothing and lands home once the dialog closes', async () => {
    const screen = await loaded(envelope({ id: 7, version: 'V2.0.8' }));
    await screen.update();
    expect(platform.ui.modal).toHaveBeenCalledWith({ content: '已经是最新版本', showCancel: false });
    // update() returns from the dialog branch before either request, so not even the status query
    // goes out.
    expect([platform.sentTo(START), platform.sentTo(STATUS)]).toEqual([[], []]);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it.each<[string, unknown, string[]]>([
    ['a started update opens the guide, naming the doorbell', envelope(null), ['open /pages/setting/svicerUpdate/cancelUpdate?devicesCode=TLM0001']],
    ['a refused start stays, showing nothing', envelope(null, 500, '版本不存在'), []],
  ])('%s', async (_, startReply, log) => {
    const screen = await loaded();
    platform.answer({ [START]: startReply as never });
    await screen.update();
    // The status query is sent before the start request and its outcome is ignored, so it appears
    // even when the start is refused.
    expect(platform.sentTo(STATUS).map((c) => c.fields)).toEqual([{ devicesCode: 'TLM0001' }]);
    // versionId is the number 7 in state but reads back as the text '7' from the sent form fields.
    expect(platform.sentTo(START).map((c) => c.fields)).toEqual([{ devicesCode: 'TLM0001', versionId: '7' }]);
    expect(navigation.log).toEqual(log);
    expect(platform.toasts).toEqual([]);
  });

  it('a dialog that closes after the screen unloaded leads nowhere', async () => {
    const screen = await loaded(envelope({ id: 7, version: 'V2.0.8' }));
    let close!: (r: { confirm: boolean; cancel: boolean }) => void;
    // The promise executor runs at once, so close is set before it is used; update() then hangs on
    // the dialog until the test calls it.
    vi.mocked(platform.ui.modal).mockReturnValueOnce(new Promise((r) => (close = r)));
    const pending = screen.update();
    // Unloading while the dialog is open makes the scope inactive, which update() checks before
    // going home.
    screen.onUnload();
    close({ confirm: true, cancel: false });
    await pending;
    expect(navigation.log).toEqual([]);
  });
});

describe('update guide and finished screen', () => {
  it.each<[string, boolean, string[], string[]]>([
    ['confirm: cancels for the selected doorbell and lands home without waiting', true, ['TLM0001'], ['switchTab /pages/index/index']],
    ['cancel: nothing', false, [], []],
  ])('%s', async (_, confirm, cancelled, log) => {
    // the cancel reply never comes: the app is home already
    platform.answer({ [CANCEL]: () => new Promise(() => {}) });
    vi.mocked(platform.ui.modal).mockResolvedValueOnce({ confirm, cancel: !confirm });
    const screen = openScreen(createCancelUpdateScreen);
    screen.onLoad({});
    // This resolves although the cancel reply never arrives, because the screen does not await
    // that request; awaiting it would hang the test here.
    await screen.cancelUpdate();
    await flush(10);
    expect(platform.ui.modal).toHaveBeenCalledWith({ content: '确定要取消更新吗', showCancel: true });
    expect(platform.sentTo(CANCEL).map((c) => c.fields.devicesCode)).toEqual(cancelled);
    expect(navigation.log).toEqual(log);
  });

  it('the guide left before the dialog closes sends nothing', async () => {
    let close!: (r: { confirm: boolean; cancel: boolean }) => void;
    vi.mocked(platform.ui.modal).mockReturnValueOnce(new Promise((r) => (close = r)));
    const screen = openScreen(createCancelUpdateScreen);
    // No onLoad is needed: the scope check after the dialog returns before the doorbell is looked
    // up.
    const pending = screen.cancelUpdate();
    screen.onUnload();
    close({ confirm: true, cancel: false });
    await pending;
    expect([platform.sentTo(CANCEL), navigation.log]).toEqual([[], []]);
  });

  it('"确定" on the finished screen goes home', () => {
    // confirm works without onLoad, which does nothing but log.
    openScreen(createFinishUpdateScreen).confirm();
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });
});
