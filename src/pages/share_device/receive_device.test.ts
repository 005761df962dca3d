/*
 * Tests the screen that accepts a shared device: it takes the code and the name from the page
 * query, sends the code when the user accepts and shows the server's message. An acceptance leads
 * back one page after a short delay, while a refusal leaves the screen open for another try. The
 * clock is moved by hand around that delay, and the recorded requests show that repeated taps send
 * no duplicates.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { BACK_DELAY_MS, createReceiveDeviceScreen } from './receive_device';

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/share_device/receive_device', (app) => ({ platform, navigation } = app));

/**
 * Full of characters with a meaning in paths and queries; placed in a URL unencoded, it would
 * change the address or be cut off at the "#".
 */
const CODE = 'x/../y?z=1&w#';

function opened() {
  const screen = openScreen(createReceiveDeviceScreen);
  screen.onLoad({ code: CODE, name: '张&=#%' });
  screen.onShow();
  return screen;
}

describe('receiving a share', () => {
  it('keeps the query and empties the clipboard once, on load', async () => {
    const screen = opened();
    // Hiding and showing again stands for a trip to another app; clearing the clipboard on every
    // show would wipe what the user copied meanwhile.
    screen.onHide();
    screen.onShow();
    expect(screen.state.arg).toEqual({ code: CODE, name: '张&=#%' });
    expect(platform.device.writeClipboard).toHaveBeenCalledTimes(1);
    expect(platform.device.writeClipboard).toHaveBeenCalledWith('');
  });

  it('sends the code only as a form field, shows the message and goes back 500 ms later', async () => {
    platform.answer({ '/ApiSysDevices/shareDevices': envelope(null, 200, '接受成功') });
    const screen = opened();
    await screen.accept();
    const req = platform.calls.find((c) => c.url.includes('/ApiSysDevices/shareDevices'))!;
    // The pattern is anchored at its end, so a query string or a path segment carrying the code
    // would fail it.
    expect(req.url).toMatch(/\/ApiSysDevices\/shareDevices$/);
    // Parsing the body as a form undoes the encoding, so the comparison is with the code as it was
    // before sending.
    expect(new URLSearchParams(req.body).get('shareCode')).toBe(CODE);
    expect(platform.nativeToasts).toEqual(['接受成功']);
    // One millisecond short of the delay nothing may have happened yet; the next one triggers the
    // step back.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(navigation.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigation.log).toEqual(['back']);
  });

  it('does not go back once the screen is gone', async () => {
    platform.answer({ '/ApiSysDevices/shareDevices': envelope(null, 200, '接受成功') });
    const screen = opened();
    await screen.accept();
    // The step back is already scheduled here, so unloading has to cancel it or make it harmless;
    // otherwise it would leave whichever page is then on top.
    screen.onUnload();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(navigation.log).toEqual([]);
  });

  it('stays after a refusal, and a second tap sends the same code again', async () => {
    platform.answer({ '/ApiSysDevices/shareDevices': envelope(null, 500, '分享已失效') });
    const screen = opened();
    await screen.accept();
    await screen.accept();
    // Letting the full delay pass shows that a refusal schedules no step back.
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(navigation.log).toEqual([]);
    expect(platform.nativeToasts).toEqual(['分享已失效', '分享已失效']);
    expect(platform.sentTo('/ApiSysDevices/shareDevices').map((s) => s.fields.shareCode)).toEqual([CODE, CODE]);
  });

  it('after an acceptance a tap in the 500 ms before the screen goes back sends nothing more', async () => {
    platform.answer({ '/ApiSysDevices/shareDevices': envelope(null, 200, '接受成功') });
    const screen = opened();
    await screen.accept();
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    // The request is finished but the screen is still up for one more millisecond, so a guard that
    // covers just the running request would let this tap through.
    await screen.accept();
    await flush();
    vi.advanceTimersByTime(1);
    expect(platform.sentTo('/ApiSysDevices/shareDevices')).toHaveLength(1);
    expect(platform.nativeToasts).toEqual(['接受成功']);
    expect(navigation.log).toEqual(['back']);
  });

  // The blanks include U+3000 and U+00A0, which JavaScript's trim() also removes; a pattern for
  // plain spaces would miss them.
  it.each<[string, string]>([
    ['spaces', '  C0DE-1  '],
    ['a tab and a line break', '\tC0DE-1\r\n'],
    ['ideographic and no-break spaces', '\u3000C0DE-1\u00a0'],
  ])('a code with %s around it goes out trimmed', async (_, typed) => {
    platform.answer({ '/ApiSysDevices/shareDevices': envelope(null, 200, '接受成功') });
    const screen = openScreen(createReceiveDeviceScreen);
    screen.onLoad({ code: typed, name: '张三' });
    await screen.accept();
    expect(platform.sentTo('/ApiSysDevices/shareDevices').map((s) => s.fields.shareCode)).toEqual(['C0DE-1']);
  });

  it('blanks inside a code are left as they are', async () => {
    const screen = openScreen(createReceiveDeviceScreen);
    screen.onLoad({ code: ' a b ', name: ' 张 三 ' });
    // Trimming applies to the code alone; the name keeps even its outer blanks.
    expect(screen.state.arg).toEqual({ code: 'a b', name: ' 张 三 ' });
  });

  it('sends once while the request runs', async () => {
    let release!: () => void;
    // Keeps the reply back until release() is called, so the second tap falls while the first
    // request is still open.
    const gate = new Promise<void>((r) => (release = r));
    platform.answer({ '/ApiSysDevices/shareDevices': async () => (await gate, envelope(null, 500, 'x')) });
    const screen = opened();
    const first = screen.accept();
    // Awaiting this before the release also proves that the ignored tap returns at once; if it
    // waited for the first request, the test would hang.
    await screen.accept();
    release();
    await first;
    await flush();
    expect(platform.sentTo('/ApiSysDevices/shareDevices')).toHaveLength(1);
  });
});
