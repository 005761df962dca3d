import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEEP_JSON, oddKey, oddText } from '@/testing/oddInput';
import { flush, setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { useWebsocketStore } from '@/store/websocket';
import { checkLaunchLink } from './launch';

let platform: FakePlatform;
let navigation: FakeNavigation;

beforeEach(() => {
  ({ platform, navigation } = setUpApp());
});

const clipboard = (value: unknown) =>
  vi.mocked(platform.device.readClipboard).mockResolvedValue(typeof value === 'string' ? value : JSON.stringify(value));

/** What the share screen reads back from the address it was opened with. */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://app').searchParams);

describe('launch-link check', () => {
  it('an "inform" link stores the ring record and opens the ring record screen, at every check', async () => {
    clipboard({ origin: 'korvane', type: 'inform', title: '有访客按门铃', content: { img: ['a', 'b'] }, createTime: 1766000000000, devicesCode: 'TLM 01&x' });
    await checkLaunchLink();
    expect(useWebsocketStore().websocketData).toEqual({ title: '有访客按门铃', content: '{"img":["a","b"]}', createTime: 1766000000000 });
    expect(navigation.log).toEqual(['open /pages/mine/triggerRecord_linephone?devicesCode=TLM%2001%26x']);
    await checkLaunchLink();
    expect(navigation.log).toHaveLength(2);
    expect(platform.device.writeClipboard).not.toHaveBeenCalled();
  });

  it('an "inform" link without content still opens the record screen, with no pictures', async () => {
    clipboard({ origin: 'korvane', type: 'inform', title: 't', devicesCode: 'TLM0001' });
    await checkLaunchLink();
    expect(useWebsocketStore().websocketData.content).toBe('{}');
    expect(navigation.log).toEqual(['open /pages/mine/triggerRecord_linephone?devicesCode=TLM0001']);
  });

  it('a share link whose code and name hold "&", "=", "#" and "%" arrives unchanged', async () => {
    clipboard({ origin: 'korvane', type: 'share', code: 'a&b=c%2#x', name: '张三&李=四#五%' });
    await checkLaunchLink();
    const [entry] = navigation.log;
    expect(entry).toMatch(/^open \/pages\/share_device\/receive_device\?/);
    expect(queryOf(entry!.slice('open '.length))).toEqual({ code: 'a&b=c%2#x', name: '张三&李=四#五%' });
  });

  it.each([
    ['plain text', '你好'],
    ['another origin', { origin: 'other', type: 'inform', content: { img: [] } }],
    ['another type', { origin: 'korvane', type: 'visit' }],
    ['a JSON list', '[1,2]'],
    ['a share without a code', { origin: 'korvane', type: 'share', name: 'x' }],
    ['an empty clipboard', ''],
  ])('%s does nothing', async (_what, value) => {
    clipboard(value);
    await checkLaunchLink();
    expect(navigation.log).toEqual([]);
    expect(useWebsocketStore().websocketData).toEqual({});
  });

  it('an unreadable clipboard does nothing', async () => {
    vi.mocked(platform.device.readClipboard).mockRejectedValue(new Error('not allowed'));
    await expect(checkLaunchLink()).resolves.toBeUndefined();
    expect(navigation.log).toEqual([]);
  });

  // The check keeps the share text it handled last across tests: each test here uses a code of its own.
  it('a share link that stays on the clipboard (the screen could not empty it) opens its screen once', async () => {
    clipboard({ origin: 'korvane', type: 'share', code: 'kept-1', name: '张三' });
    for (let i = 0; i < 3; i++) await checkLaunchLink();
    expect(navigation.log).toEqual(['open /pages/share_device/receive_device?code=kept-1&name=%E5%BC%A0%E4%B8%89']);
  });

  it('once the clipboard held something else, the same link copied again opens its screen again; another link at once', async () => {
    const link = { origin: 'korvane', type: 'share', code: 'again-1', name: 'n' };
    const opened = () => navigation.log.filter((l) => l.startsWith('open /pages/share_device/receive_device')).length;
    clipboard(link);
    await checkLaunchLink();
    await checkLaunchLink();
    expect(opened()).toBe(1);
    clipboard('');
    await checkLaunchLink();
    clipboard(link);
    await checkLaunchLink();
    expect(opened()).toBe(2);
    clipboard({ ...link, code: 'again-2' });
    await checkLaunchLink();
    expect(opened()).toBe(3);
    // An unreadable clipboard says nothing about what it holds: the link stays handled.
    vi.mocked(platform.device.readClipboard).mockRejectedValueOnce(new Error('not allowed'));
    await checkLaunchLink();
    await checkLaunchLink();
    expect(opened()).toBe(3);
  });

  it('two checks at once read the clipboard once', async () => {
    clipboard({ origin: 'korvane', type: 'share', code: 'c1', name: 'n' });
    await Promise.all([checkLaunchLink(), checkLaunchLink()]);
    await flush();
    expect(platform.device.readClipboard).toHaveBeenCalledTimes(1);
    expect(navigation.log).toHaveLength(1);
  });
});

describe('odd clipboard texts', () => {
  // Links as a careless sender may write them: the two types with any fields, and any text at all.
  const link = fc
    .record(
      {
        origin: fc.oneof(fc.constant('korvane'), oddText),
        type: fc.oneof(fc.constantFrom('inform', 'share'), oddText),
        title: fc.jsonValue({ maxDepth: 2 }),
        content: fc.oneof(fc.dictionary(oddKey, fc.jsonValue({ maxDepth: 3 })), fc.jsonValue({ maxDepth: 3 })),
        createTime: fc.jsonValue({ maxDepth: 1 }),
        devicesCode: fc.oneof(oddText, fc.jsonValue({ maxDepth: 1 })),
        code: fc.oneof(oddText, fc.jsonValue({ maxDepth: 1 })),
        name: fc.oneof(oddText, fc.jsonValue({ maxDepth: 1 })),
      },
      { requiredKeys: ['origin', 'type'] },
    )
    .map((l) => JSON.stringify(l));

  it('no clipboard text makes the check fail; at most one screen opens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(link, oddText, fc.json({ maxDepth: 3 })), async (text) => {
        navigation.log.length = 0;
        clipboard(text);
        await expect(checkLaunchLink()).resolves.toBeUndefined();
        expect(navigation.log.length).toBeLessThanOrEqual(1);
      }),
    );
  });

  it('an "inform" link whose content is nested deeper than the stack still opens the record screen', async () => {
    clipboard(`{"origin":"korvane","type":"inform","title":"t","devicesCode":"TLM0001","content":{"img":${DEEP_JSON}}}`);
    await expect(checkLaunchLink()).resolves.toBeUndefined();
    expect(navigation.log).toEqual(['open /pages/mine/triggerRecord_linephone?devicesCode=TLM0001']);
    expect(useWebsocketStore().websocketData.content).toBe('{}');
  });
});
