/*
 * Drives the push listeners through a fake platform. start() picks the operating system and
 * installs the listeners, then a test fires "click" or "receive" events and reads the outcome from
 * the navigation log or the local notifications asked for. It has to run before any event, because
 * it creates the platform and navigation the assertions look at. The last block feeds generated
 * messages through the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import type { PushMessage } from '@/platform/push/types';
import { initPlatformFlag, installPushListeners, isIos } from './pushMessage';

const ALARM = '/pages/incoming_video/alarm';
const RING = { devicesCode: 'TLM0001', createTime: 1766000000000, content: '{"img":["snap-1"]}', title: '有访客按门铃' };
/**
 * Written out by hand instead of built with buildRingQuery, so the encoding itself is tested. The
 * log entry is compared as one string, so the order of the fields counts too.
 */
const RING_QUERY = `${ALARM}?devicesCode=TLM0001&createTime=1766000000000&content=%7B%22img%22%3A%5B%22snap-1%22%5D%7D&title=${encodeURIComponent('有访客按门铃')}`;

let platform: FakePlatform;
let navigation: FakeNavigation;

async function start(os: 'android' | 'ios') {
  ({ platform, navigation } = setUpApp());
  // Must be in place before initPlatformFlag, which asks for the system info once.
  vi.mocked(platform.device.systemInfo).mockResolvedValue({ platform: os, brand: 'x', model: 'x', screenWidth: 390, screenHeight: 844, statusBarHeight: 20 });
  initPlatformFlag();
  // The flag is set in a promise callback and lives in the module, so without this wait isIos()
  // could still give the answer of an earlier test.
  await flush();
  expect(isIos()).toBe(os === 'ios');
  installPushListeners();
}

const tap = (m: PushMessage) => platform.pushEvent('click', m);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('"click" listener', () => {
  it.each([
    ['android', 'a record', { type: undefined, payload: RING }],
    ['android', 'JSON text (its own local notification)', { type: 'local', payload: JSON.stringify(RING) }],
    ['ios', '"click" with a record', { type: 'click', payload: RING }],
    ['ios', 'another event with JSON text', { type: 'local', payload: JSON.stringify(RING) }],
  ] as const)('%s, %s, relaunches at the ring screen with the ring query', async (os, _what, m) => {
    await start(os);
    tap({ title: RING.title, content: '有人到访按门铃', ...m });
    expect(navigation.log).toEqual([`relaunch ${RING_QUERY}`]);
  });

  it('a low-battery notification (text with "电") opens nothing', async () => {
    await start('android');
    // The payload is a complete ring record, so it is the mark in the content alone that stops the
    // relaunch.
    tap({ title: '低电提醒', content: '门铃电量低于20%，请及时充电', payload: RING });
    expect(navigation.log).toEqual([]);
  });

  it('a tapped "有人在门前逗留" still opens the ring screen', async () => {
    await start('android');
    tap({ title: '有人在门前逗留', content: '有人在门前逗留', payload: { ...RING, title: '有人在门前逗留' } });
    expect(navigation.log).toEqual([expect.stringMatching(/^relaunch \/pages\/incoming_video\/alarm\?.*title=%E6%9C%89%E4%BA%BA%E5%9C%A8/)]);
  });

  // Each payload ends as an empty record: text that does not parse, text that parses to a plain
  // string, or a value that is neither record nor text. The numeric content counts as empty text.
  it.each([['not json {'], [42], [null], [[1, 2]], ['"just text"'], [undefined]])('garbage payload %j opens the bare ring screen and throws nothing', async (payload) => {
    await start('ios');
    expect(() => tap({ title: 't', content: 7 as unknown as string, payload })).not.toThrow();
    // The listener's guard swallows exceptions, so not.toThrow would pass even if the handler
    // failed; this entry proves it ran to the end.
    expect(navigation.log).toEqual([`relaunch ${ALARM}`]);
  });
});

describe('"receive" listener', () => {
  // Android ignores the type, while iOS lets just "receive" through.
  it.each([
    ['android', undefined, true],
    ['android', 'click', true],
    ['ios', 'receive', true],
    ['ios', 'click', false],
  ] as const)('%s with type %s makes a local notification: %s', async (os, type, made) => {
    await start(os);
    platform.pushEvent('receive', { title: '有访客按门铃', content: '有人到访按门铃', type, payload: os === 'ios' ? JSON.stringify(RING) : RING });
    await flush();
    if (!made) return expect(platform.push.createLocalNotification).not.toHaveBeenCalled();
    // The push's title becomes the content and its own content is dropped. The payload is JSON
    // text on both systems: a record is stringified, and text is parsed and stringified again.
    expect(platform.push.createLocalNotification).toHaveBeenCalledWith({ title: 'Tulimo智能门铃', content: '有访客按门铃', payload: JSON.stringify(RING) });
    expect(navigation.log).toEqual([]);
  });

  it('tapping the local notification it made opens the same ring query as the push', async () => {
    await start('ios');
    platform.pushEvent('receive', { title: RING.title, type: 'receive', payload: JSON.stringify(RING) });
    // No flush is needed before this, since the listener calls createLocalNotification
    // synchronously.
    const [made] = vi.mocked(platform.push.createLocalNotification).mock.calls[0]!;
    tap({ title: made.title, content: made.content, type: 'local', payload: made.payload });
    expect(navigation.log).toEqual([`relaunch ${RING_QUERY}`]);
  });

  it('a failing local notification is only logged', async () => {
    await start('android');
    // Set after start(), which replaces the platform and its mocks.
    vi.mocked(platform.push.createLocalNotification).mockRejectedValueOnce(new Error('denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform.pushEvent('receive', { title: 'x', payload: 'garbage' });
    // The rejection reaches the catch handler asynchronously, so the warning appears after this
    // wait.
    await flush();
    expect(warn).toHaveBeenCalledWith('[push] local notification failed:', expect.any(Error));
  });
});

describe('malformed pushes', () => {
  it('no push, however malformed, throws out of the listeners; a tap opens the ring screen at most once', async () => {
    await start('android');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Either any value at all, or an object with any subset of the message fields. JSON text and
    // dictionaries are mixed into the payload so that runs also get past the parsing.
    const message = fc.oneof(
      fc.anything(),
      fc.record({ title: fc.anything(), content: fc.anything(), type: fc.anything(), payload: fc.oneof(fc.anything(), fc.json(), fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.anything()))) }, { requiredKeys: [] }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('click' as const, 'receive' as const), message, async (event, m) => {
        // The log is shared by the 300 runs, so it is emptied to count this run's entries alone.
        navigation.log.length = 0;
        expect(() => platform.pushEvent(event, m as PushMessage)).not.toThrow();
        await flush();
        // Zero is allowed: "receive" does not navigate, and a click stops at the low-battery mark
        // or at an exception the guard catches.
        expect(navigation.log.length).toBeLessThanOrEqual(1);
        for (const entry of navigation.log) expect(entry.startsWith(`relaunch ${ALARM}`)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
