import { beforeEach, describe, expect, it, vi } from 'vitest';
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

  it('a share link whose code and name hold "&", "=" and "%" arrives unchanged', async () => {
    clipboard({ origin: 'korvane', type: 'share', code: 'a&b=c%2', name: '张三&李=四' });
    await checkLaunchLink();
    const [entry] = navigation.log;
    expect(entry).toMatch(/^open \/pages\/share_device\/receive_device\?/);
    expect(queryOf(entry!.slice('open '.length))).toEqual({ code: 'a&b=c%2', name: '张三&李=四' });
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

  it('two checks at once read the clipboard once', async () => {
    clipboard({ origin: 'korvane', type: 'share', code: 'c1', name: 'n' });
    await Promise.all([checkLaunchLink(), checkLaunchLink()]);
    await flush();
    expect(platform.device.readClipboard).toHaveBeenCalledTimes(1);
    expect(navigation.log).toHaveLength(1);
  });
});
