import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const app = useApp();
const LIST = '/pages/guide_inform/guide_inform';

const BRANDS = [
  { row: 'oppo', path: 'oppo', heading: 'OPPO手机通知设置指引', steps: 5 },
  { row: 'vivo', path: 'vivo', heading: 'vivo手机通知设置指引', steps: 5 },
  { row: 'huawei', path: 'huawei', heading: '华为手机通知设置指引', steps: 5 },
  { row: 'meizu', path: 'meizu', heading: '魅族手机通知设置指引', steps: 5 },
  { row: 'apple', path: 'apple', heading: 'apple手机通知设置指引', steps: 5 },
  { row: 'Samsung', path: 'Samsung', heading: '三星手机通知设置指引', steps: 5 },
  { row: 'xiaomi', path: 'xiaomi', heading: '小米手机通知设置指引', steps: 4 },
];

describe('notification guides', () => {
  it('the list opens each brand; xiaomi shows four steps with their pictures, the others five', async () => {
    await signIn(app, { path: LIST });
    for (const b of BRANDS) {
      await app.page.getByTestId(`guide-row-${b.row}`).click();
      await app.page.waitForURL(`**/pages/guide_inform/type/${b.path}`);
      const guide = app.page.getByTestId(`page-guide-${b.row}`);
      await guide.getByTestId('guide-heading').waitFor();
      expect(await guide.getByTestId('guide-heading').textContent()).toBe(b.heading);
      expect(await guide.getByTestId('guide-step').count()).toBe(b.steps);
      const last = guide.getByTestId('guide-step').last();
      expect(await last.textContent()).toContain(`${b.steps}.打开以上标记按钮并返回APP`);
      // Every picture is there and drawn.
      await expect
        .poll(() => guide.getByTestId('guide-picture').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await guide.getByTestId('nav-back').click();
      await waitForLog(app, [`[page] show ${LIST}`]);
      app.logs.length = 0;
    }
  });

  it('a step picture that does not load says so in its place; the others are described', async () => {
    await app.page.route('**/static/guide_inform/OPPO/2.svg', (route) => route.abort());
    await signIn(app, { path: '/pages/guide_inform/type/oppo' });
    const guide = app.page.getByTestId('page-guide-oppo');
    await expect.poll(() => guide.getByTestId('guide-picture-failed').allTextContents()).toEqual(['第2步示意图加载失败']);
    expect(await guide.getByTestId('guide-picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['第1步示意图', '第3步示意图', '第4步示意图', '第5步示意图']);
  });

  it('the self-test reports refused notifications and offers the notification settings page', async () => {
    await app.sim.post('/phone', { notification: false });
    await signIn(app, { path: LIST });
    await expect.poll(() => app.page.getByTestId('selftest-permission').textContent()).toBe('通知已被禁止，门铃来访时将无法提醒您');
    await app.page.getByTestId('selftest-send').click();
    await expect.poll(() => app.page.getByTestId('selftest-result').textContent()).toBe('通知未被允许，测试通知无法显示，请按下方指引开启');
    expect(await app.page.getByTestId('push-banner').count()).toBe(0);
    await app.page.getByTestId('selftest-settings').click();
    await expect.poll(async () => (await app.sim.get('/phone')).settingsOpened).toContain('notification');
  });

  it('the self-test shows a notification and says so; tapping it opens no ring screen', async () => {
    await app.sim.post('/phone', { notification: true });
    await signIn(app, { path: LIST });
    await expect.poll(() => app.page.getByTestId('selftest-permission').textContent()).toBe('通知已允许，门铃来访时会提醒您');
    await app.page.getByTestId('selftest-send').click();
    await expect.poll(() => app.page.getByTestId('selftest-result').textContent()).toBe('测试通知已发出，请查看通知栏');
    await app.page.getByTestId('push-banner-text').filter({ hasText: '这是一条测试通知' }).click();
    await app.page.getByTestId('push-banner').waitFor({ state: 'detached' });
    expect(new URL(app.page.url()).pathname).toBe(LIST);
  });
});
