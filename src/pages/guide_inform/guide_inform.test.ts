/*
 * Checks the guide list and the notification self-test through the screen that holds both, against
 * a fake platform and a fake navigation log. The tests open the screen with shown(), queue answers
 * on the platform mocks, then read the screen's state or the log. The order in which answers are
 * queued matters, because opening the screen already uses up one permission read before send() is
 * called. The last test skips the screen and hands the test notification straight to the push
 * click handler.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createGuideInformScreen } from './guide_inform';
import { GUIDES } from './guides';
import { PERMISSION_LINE, RESULT_TEXT, TEST_NOTIFICATION } from './notificationSelfTest';
import { onPushClick } from '@/onLaunch/pushMessage';

let platform: FakePlatform;
let navigation: FakeNavigation;

// The callback stores the fakes in the two variables above, so shown() and the tests work on the
// app set up for the current test.
appForEachTest('/pages/guide_inform/guide_inform', (app) => ({ platform, navigation } = app));

/**
 * onShow() starts the self-test's check() without waiting for it; the flush lets its answers
 * arrive, so the permission is already in the state when a test reads it.
 */
async function shown() {
  const screen = openScreen(createGuideInformScreen);
  screen.onLoad({});
  screen.onShow();
  await flush();
  return screen;
}

/**
 * Written out here instead of imported from the guides, so a changed step text there fails the
 * test.
 */
const FIVE = ['1.点击桌面找到设置按钮', '2.设置界面点击通知并进入', '3.通知界面点击门铃进入', '4.通知管理界面点击消息推送', '5.打开以上标记按钮并返回APP'];

describe('guide list', () => {
  // Columns: row text, route, heading, subheading, picture folder, step texts. The folder can
  // differ from the brand's key: 小米 uses "mi". It also has four steps, the first three of FIVE and
  // a last one renumbered to 4.
  it.each([
    ['OPPO', '/pages/guide_inform/type/oppo', 'OPPO手机通知设置指引', 'OPPO手机消息提醒设置说明', 'OPPO', FIVE],
    ['VIVO', '/pages/guide_inform/type/vivo', 'vivo手机通知设置指引', 'vivo手机消息提醒设置说明', 'vivo', FIVE],
    ['华为', '/pages/guide_inform/type/huawei', '华为手机通知设置指引', '华为手机消息提醒设置说明', 'huawei', FIVE],
    ['魅族', '/pages/guide_inform/type/meizu', '魅族手机通知设置指引', '魅族手机消息提醒设置说明', 'meizu', FIVE],
    ['苹果', '/pages/guide_inform/type/apple', 'apple手机通知设置指引', 'apple手机消息提醒设置说明', 'apple', FIVE],
    ['三星', '/pages/guide_inform/type/Samsung', '三星手机通知设置指引', '三星手机消息提醒设置说明', 'Samsung', FIVE],
    ['小米', '/pages/guide_inform/type/xiaomi', '小米手机通知设置指引', '小米手机消息提醒设置说明', 'mi', [...FIVE.slice(0, 3), '4.打开以上标记按钮并返回APP']],
  ])('row "%s" opens %s with its heading, steps and pictures', async (row, route, heading, subheading, folder, texts) => {
    const screen = await shown();
    const guide = screen.guides.find((g) => g.row === row)!;
    expect(guide).toMatchObject({ heading, subheading });
    expect(guide.steps.map((s) => s.text)).toEqual(texts);
    guide.steps.forEach((s, i) => {
      expect(s.picture).toBe(`/static/guide_inform/${folder}/${i + 1}.svg`);
      // The picture path starts with a slash, so it is joined to "public" as a string; given to
      // resolve() as a separate argument it would count as absolute and drop "public". The second
      // argument of expect names the missing picture when this fails.
      expect(existsSync(resolve('public' + s.picture)), s.picture).toBe(true);
    });
    screen.openGuide(guide);
    expect(navigation.log).toEqual([`open ${route}`]);
  });

  it('lists the brands in order', async () => {
    expect((await shown()).guides.map((g) => g.row)).toEqual(['OPPO', 'VIVO', '华为', '魅族', '苹果', '三星', '小米']);
  });
});

describe('notification self-test', () => {
  // Columns: permission before sending, what posting resolves to (undefined: nothing may be
  // posted), expected result, permission afterwards.
  it.each([
    ['granted', true, 'shown', 'granted'],
    ['prompt', true, 'shown', 'granted'],
    ['prompt', false, 'refused', 'denied'],
    ['denied', undefined, 'refused', 'denied'],
  ] as const)('permission %s, notification shown %s: reports %s', async (before, shown_, result, after) => {
    // Permission reads in order: the check on show, the one at the start of send(), and the one
    // after posting. The first two get `before`, later ones `after`. With "denied", send() stops
    // at the second read.
    const perm = vi.mocked(platform.push.notificationPermission).mockResolvedValueOnce(before).mockResolvedValueOnce(before).mockResolvedValue(after);
    if (shown_ !== undefined) vi.mocked(platform.push.createLocalNotification).mockResolvedValueOnce(shown_);
    const screen = await shown();
    expect(screen.selfTest.state.permission).toBe(before);
    expect(PERMISSION_LINE[screen.selfTest.state.permission]).toBeTruthy();
    await screen.selfTest.send();
    expect(screen.selfTest.state.result).toBe(result);
    expect(screen.selfTest.state.sending).toBe(false);
    if (shown_ === undefined) expect(platform.push.createLocalNotification).not.toHaveBeenCalled();
    else expect(platform.push.createLocalNotification).toHaveBeenCalledWith(TEST_NOTIFICATION);
    expect(screen.selfTest.state.permission).toBe(shown_ === undefined ? 'denied' : after);
    expect(perm).toHaveBeenCalled();
  });

  // The rejected read is the one made on show. send() reads again, goes on to post, and the
  // rejected post ends in "failed" without a further permission read.
  it('a failing notification says so; an unknown permission says it is not known; nothing throws', async () => {
    vi.mocked(platform.push.notificationPermission).mockRejectedValueOnce(new Error('no plugin'));
    vi.mocked(platform.push.createLocalNotification).mockRejectedValueOnce(new Error('schedule failed'));
    const screen = await shown();
    expect(screen.selfTest.state.permission).toBe('unknown');
    await screen.selfTest.send();
    expect(screen.selfTest.state.result).toBe('failed');
    // The cast is needed because `result` may also be the empty string, which has no entry in
    // RESULT_TEXT.
    expect(RESULT_TEXT[screen.selfTest.state.result as 'failed']).toBe('测试通知发送失败，请稍后再试');
    expect(screen.selfTest.state.sending).toBe(false);
  });

  it('a second tap while one is under way sends once', async () => {
    const screen = await shown();
    // Both calls start before either has finished: the first sets `sending` ahead of its first
    // await, so the second returns at once.
    await Promise.all([screen.selfTest.send(), screen.selfTest.send()]);
    expect(platform.push.createLocalNotification).toHaveBeenCalledTimes(1);
  });

  it('offers the notification settings on Android only, and opens the app’s notification page', async () => {
    expect((await shown()).selfTest.state.android).toBe(true);
    // Holds for one call, so just the next screen sees iOS; the one opened after it is on Android
    // again.
    vi.mocked(platform.device.systemInfo).mockResolvedValueOnce({ platform: 'ios', brand: 'x', model: 'x', screenWidth: 390, screenHeight: 844, statusBarHeight: 20 });
    const ios = await shown();
    expect(ios.selfTest.state.android).toBe(false);

    const android = await shown();
    android.selfTest.openNotificationSettings();
    // Queued after the first opening has made its call, so that one succeeds and the second fails,
    // which is why exactly one toast is expected.
    vi.mocked(platform.device.openSettings).mockRejectedValueOnce(new Error('no page'));
    android.selfTest.openNotificationSettings();
    await flush();
    expect(platform.device.openSettings).toHaveBeenCalledWith('notification');
    expect(platform.toasts).toEqual(['无法打开系统设置，请手动前往设置']);
  });

  it('a reply after the screen is gone changes nothing', async () => {
    let answer!: (v: boolean) => void;
    vi.mocked(platform.push.createLocalNotification).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const screen = await shown();
    const sending = screen.selfTest.send();
    // Lets send() get past its permission read and wait on the held post, so the unload falls
    // between the post and its answer.
    await flush();
    screen.onUnload();
    answer(true);
    await sending;
    expect(screen.selfTest.state.result).toBe('');
  });

  it('tapping the test notification opens no ring screen', () => {
    // Built from TEST_NOTIFICATION itself, so a new wording or payload that made a tap navigate
    // would fail here.
    onPushClick({ title: TEST_NOTIFICATION.title, content: TEST_NOTIFICATION.content, type: 'local', payload: TEST_NOTIFICATION.payload });
    expect(navigation.log).toEqual([]);
  });
});
