/*
 * Checks that the ring record screen derives everything it shows from the websocket store, so a
 * record saved after the view was built still reaches it, and that the guide link opens its page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useWebsocketStore } from '@/store/websocket';
import { setUpApp, type FakeNavigation } from '@/testing/fakePlatform';
import { createRingRecordScreen } from './triggerRecord_linephone';

let navigation: FakeNavigation;
beforeEach(() => ({ navigation } = setUpApp('/pages/mine/triggerRecord_linephone')));

describe('ring record', () => {
  it('follows the stored record as the channel replaces it', () => {
    const ws = useWebsocketStore();
    const view = createRingRecordScreen();
    expect(view.empty.value).toBe(true);
    // The date is built from local parts, so the expected 09:05:03 holds in whatever time zone the
    // test runs. The content is JSON text; its bare ids become preview addresses, while a full
    // https address passes through unchanged.
    ws.saveLinkPhoneData({ title: '有访客按门铃', createTime: new Date(2024, 2, 7, 9, 5, 3).getTime(), content: '{"img":["a","b","https://x/c.jpg"]}' });
    expect(view.imgList.value).toEqual(['a', 'b', 'https://x/c.jpg']);
    expect(view.slides.value[0]).toContain('/DFSFdfsFile/previewFileImg?id=a');
    expect(view.slides.value[2]).toBe('https://x/c.jpg');
    expect([view.time.value, view.title.value]).toEqual(['09:05:03', '有访客按门铃']);
    // Here createTime is the same kind of timestamp as text, which must format like a number.
    ws.saveLinkPhoneData({ title: '有人在门前逗留', createTime: String(new Date(2024, 2, 7, 23, 0, 9).getTime()), content: '{"img":["d"]}' });
    expect([view.imgList.value, view.time.value, view.title.value]).toEqual([['d'], '23:00:09', '有人在门前逗留']);
  });

  it('a record whose content is not JSON shows no slides', () => {
    useWebsocketStore().saveLinkPhoneData({ title: 't', content: 'oops' });
    expect(createRingRecordScreen().imgList.value).toEqual([]);
  });

  it('opens the notification guides', () => {
    createRingRecordScreen().openGuide();
    expect(navigation.log).toEqual(['open /pages/guide_inform/guide_inform']);
  });
});
