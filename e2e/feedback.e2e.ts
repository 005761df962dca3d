import { describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../simulator/scenarios';
import { useApp, waitForLog } from './harness';
import { signIn } from './journeys';

const MINE = '/pages/mine/mine';
const COMMENT = '/pages/mine/comment/comment';
const ABOUT = '/pages/mine/aboutUs/aboutUs';
const MARKET = 'https://a.app.qq.com/o/simple.jsp?pkgname=com.tulimo.doorbell';
const app = useApp();

const shown = (testid: string) => app.page.locator(`[data-testid="${testid}"]:not(.ion-page-hidden)`);
const comment = () => shown('page-comment');
const tiles = () => comment().getByTestId('comment-picture');
const toast = (text: string) => expect.poll(() => app.page.locator('ion-toast', { hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0);

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/** A picture the browser can draw: one pixel. */
const REAL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6, 0xff, 0xd9]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
const file = (name: string) => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : name.endsWith('.gif') ? 'image/gif' : 'image/jpeg',
  buffer: name === 'pixel.png' ? REAL_PNG : name.endsWith('.png') ? PNG : name.endsWith('.gif') ? GIF : JPG,
});

async function fromProfile(row: string, path: string, beforeOpening?: () => Promise<unknown>) {
  await signIn(app, { path: MINE });
  await beforeOpening?.();
  await app.page.getByTestId(row).click();
  await waitForLog(app, [`[page] show ${path}`]);
}

/** The add tile opens the album (a file input in the browser); these files are chosen. */
async function pick(...names: string[]) {
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), comment().getByTestId('comment-add').click()]);
  await chooser.setFiles(names.map(file));
}

/** Waits until the app has logged this lifecycle line `n` times in all. */
const logged = (line: string, n: number) => expect.poll(() => app.logs.filter((l) => l === line).length, { timeout: 10_000 }).toBe(n);

const uploads = async () => (await app.sim.requests('/DFSFdfsFile/uploadFile')).length;

describe('feedback', () => {
  it('three pictures, the third still uploading at "提交反馈": two references joined by ",", the text as a field', async () => {
    await fromProfile('row-comment', COMMENT);
    await pick('door.jpg', 'bell.png');
    await expect.poll(() => comment().locator('[data-testid="comment-picture"][data-state="done"]').count()).toBe(2);
    await app.sim.post('/uploads', { hold: 1 });
    await pick('porch.jpg');
    await expect.poll(async () => (await app.sim.post('/uploads', {})).waiting).toBe(1);
    // the held one shows its progress, short of 100
    expect(await tiles().nth(2).getAttribute('data-state')).toBe('uploading');
    expect(Number(await tiles().nth(2).getAttribute('data-progress'))).toBeLessThan(100);
    await comment().getByTestId('comment-progress').waitFor();

    const text = '<b>门铃</b> & 很好用';
    await comment().getByTestId('comment-content').fill(text);
    await comment().getByTestId('comment-submit').click();
    await toast('提交成功');
    await waitForLog(app, [`[page] show ${MINE}`]);

    const { feedback } = await app.sim.get('/feedback');
    expect(feedback).toHaveLength(1);
    expect(feedback[0]).toMatchObject({ phone: DEMO_PHONE, content: text });
    expect(feedback[0]!.imgs.map((i) => i.known)).toEqual([true, true]);
    const sent = (await app.sim.requests('/ApiAppFeedback/sendFeedback')).map((r) => r.body);
    expect(sent).toEqual([{ content: text, phone: DEMO_PHONE, imgs: feedback[0]!.imgs.map((i) => i.ref).join(',') }]);
    await app.sim.post('/uploads', { release: true });
  });

  it('a seventh picture cannot be added', async () => {
    await fromProfile('row-comment', COMMENT);
    await pick(...Array.from({ length: 7 }, (_, i) => `p${i}.jpg`));
    await toast('最多上传6张图片');
    await expect.poll(() => tiles().count()).toBe(6);
    await expect.poll(uploads).toBe(6);
    expect(await comment().getByTestId('comment-add').count()).toBe(0);
  });

  it('a gif is refused with a clear message and never uploaded', async () => {
    await fromProfile('row-comment', COMMENT);
    await pick('funny.gif');
    await toast('只能上传png或jpg格式的图片');
    expect(await tiles().count()).toBe(0);
    expect(await uploads()).toBe(0);
  });

  it('the counter follows the typing; a paste over 500 loses whole characters from its end, and says so', async () => {
    await fromProfile('row-comment', COMMENT);
    const field = comment().getByTestId('comment-content');
    const counter = () => comment().getByTestId('comment-count').textContent();
    expect(await counter()).toBe('0/500');
    await field.click();
    await app.page.keyboard.type('门铃');
    await expect.poll(counter).toBe('2/500');

    // The family emoji (8 units, one character) would end past 500: it goes whole, with what follows.
    const family = '👨\u200D👩\u200D👧';
    await app.page.evaluate((t) => navigator.clipboard.writeText(t), 'a'.repeat(497) + family + '后面的话');
    await app.page.keyboard.press('ControlOrMeta+V');
    await toast('反馈内容最多500字，超出部分已删除');
    await expect.poll(counter).toBe('499/500');
    const kept = await field.inputValue();
    expect(kept).toBe('门铃' + 'a'.repeat(497));

    await app.page.keyboard.type('好!');
    await expect.poll(counter).toBe('500/500');
    expect(await field.inputValue()).toBe(kept + '好');
    // What is in the field is what goes out.
    await comment().getByTestId('comment-submit').click();
    await toast('提交成功');
    await logged(`[page] show ${MINE}`, 2);
    expect((await app.sim.requests('/ApiAppFeedback/sendFeedback')).map((r) => (r.body as { content: string }).content)).toEqual([kept + '好']);
  });

  it('a refused submit, then back and in again: the text and the finished picture are there, drawn from the server; a sent one is gone', async () => {
    await fromProfile('row-comment', COMMENT);
    await pick('pixel.png');
    await expect.poll(() => comment().locator('[data-testid="comment-picture"][data-state="done"]').count()).toBe(1);
    await app.sim.post('/uploads', { hold: 1 });
    await pick('porch.jpg');
    await expect.poll(async () => (await app.sim.post('/uploads', {})).waiting).toBe(1);
    const text = '门铃晚上偶尔不响 🔔';
    await comment().getByTestId('comment-content').fill(text);
    await app.page.route('**/ApiAppFeedback/sendFeedback', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '提交失败', data: null }) }));
    const refused = app.page.waitForResponse('**/ApiAppFeedback/sendFeedback');
    await comment().getByTestId('comment-submit').click();
    await refused;

    await comment().getByTestId('nav-back').click();
    await logged(`[page] unload ${COMMENT}`, 1);
    await app.page.getByTestId('row-comment').click();
    await logged(`[page] show ${COMMENT}`, 2);
    expect(await comment().getByTestId('comment-content').inputValue()).toBe(text);
    expect(await comment().getByTestId('comment-count').textContent()).toBe(`${text.length}/500`);
    // The held picture was still going up: it is not kept.
    await expect.poll(() => tiles().count()).toBe(1);
    const tile = tiles().first();
    expect(await tile.getAttribute('data-state')).toBe('done');
    await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await tile.getByTestId('comment-unloaded').count()).toBe(0);
    expect(await tile.locator('img').getAttribute('src')).toContain('/DFSFdfsFile/previewFileImg?id=');

    await app.page.unroute('**/ApiAppFeedback/sendFeedback');
    await comment().getByTestId('comment-submit').click();
    await toast('提交成功');
    await logged(`[page] unload ${COMMENT}`, 2);
    const { feedback } = await app.sim.get('/feedback');
    expect(feedback.map((f) => [f.content, f.imgs.map((i) => i.known)])).toEqual([[text, [true]]]);
    await app.page.getByTestId('row-comment').click();
    await logged(`[page] show ${COMMENT}`, 3);
    expect(await comment().getByTestId('comment-content').inputValue()).toBe('');
    expect(await tiles().count()).toBe(0);
    await app.sim.post('/uploads', { release: true });
  });

  it('the message list is empty', async () => {
    await fromProfile('entry-message-center', '/pages/mine/comment/reply');
    expect(await shown('page-comment-reply').getByTestId('reply-empty').textContent()).toContain('消息列表为空');
  });
});

describe('about', () => {
  const about = () => shown('page-about');

  it('"store": the notes show, and "检查更新" opens the market page', async () => {
    await app.sim.post('/app-version', { kind: 'store', remark: '1. 新的铃声' });
    await fromProfile('row-about', ABOUT);
    await expect.poll(() => about().getByTestId('about-note').textContent()).toBe('1. 新的铃声');
    await about().getByTestId('about-check').click();
    await expect.poll(async () => (await app.sim.get('/phone')).urlsOpened).toEqual([MARKET]);
  });

  it('a package goes to the update page with its address', async () => {
    const url = `${app.url}/static/pkg/tulimo-2.1.0.wgt`;
    // set once the launch check has been answered: it would open the update page itself
    await fromProfile('row-about', ABOUT, async () => {
      await expect.poll(async () => (await app.sim.requests('/ApiAppVersion/getNewVersion')).length).toBeGreaterThan(0);
      await app.sim.post('/app-version', { kind: 'package', url });
    });
    await expect.poll(() => about().getByTestId('about-note').textContent()).not.toBe('已经是最新版本');
    await about().getByTestId('about-check').click();
    await waitForLog(app, ['[page] show /pages/updata/updata']);
    expect(decodeURIComponent(app.page.url())).toContain(`url=${url}`);
  });

  it.each(['none', 'latest'] as const)('"%s": "已经是最新版本", the dialog, then the home tab', async (kind) => {
    await app.sim.post('/app-version', { kind });
    await fromProfile('row-about', ABOUT);
    expect(await about().getByTestId('about-note').textContent()).toBe('已经是最新版本');
    await expect.poll(async () => (await app.sim.requests('/ApiAppVersion/getNewVersion')).length).toBeGreaterThan(0);
    await about().getByTestId('about-check').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').textContent()).toBe('已经是最新版本');
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitForLog(app, ['[page] show /pages/index/index']);
    expect((await app.sim.get('/phone')).urlsOpened).toEqual([]);
  });
});
