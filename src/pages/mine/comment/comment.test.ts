/*
 * Tests the feedback screen from picking pictures through sending to the stored draft. The fake
 * server holds each picture upload open until the test answers it by file path, and gives other
 * requests one shared feedback reply, so progress, refusals and half-finished uploads can be
 * staged step by step. A helper loads and shows the screen and picks pictures; the tests then read
 * its state, the recorded uploads and requests, toasts, navigation and storage. Time is faked
 * because a draft is written only some time after typing stops.
 */
import { describe, expect, it, vi } from 'vitest';
import { previewFileImg } from '@/api/app';
import { STORED_KEY } from '@/platform/storage/keys';
import type { PickedPicture } from '@/platform/device/types';
import type { HttpReply, HttpRequest } from '@/platform/http/types';
import { useStore } from '@/store';
import { envelope, flush, sent, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createNativeHttp } from '@/platform/http/capacitor';
import { FakeFileTransfer } from '@/platform/http/fakeNative';
import { createCommentScreen, DRAFT_SAVE_MS, PICTURE_LIMIT_TEXT, PICTURE_TYPE_TEXT } from './comment';
import { draftOf } from './commentDraft';
import { COMMENT_CUT_TEXT } from './commentText';

let platform: FakePlatform;
let navigation: FakeNavigation;
/** Uploads the fake server has not answered yet, by file path. */
let pending: Map<string, (r: HttpReply) => void>;
let feedbackReply: HttpReply;

/**
 * The type follows the extension, with jpeg for anything but .png and .gif. Passing one lets name
 * and type disagree; passing '' leaves the type empty, since a default applies only to undefined.
 */
const pic = (name: string, mimeType = name.endsWith('.png') ? 'image/png' : name.endsWith('.gif') ? 'image/gif' : 'image/jpeg'): PickedPicture => ({
  name,
  mimeType,
  size: 1000,
  path: `blob:${name}`,
});

// Fake timers: a draft write left pending by one test must not land in the next one's storage.
appForEachTest('/pages/mine/comment/comment', (app) => {
  ({ platform, navigation } = app);
  // Puts a page beneath the feedback screen, so that going back after a successful submit has
  // somewhere to land.
  navigation.stack.unshift('/pages/mine/mine');
  // The numeric id 7 appears in drafts as the text '7', and the phone is sent along with the
  // comment.
  useStore().userInfo = { token: 'tok-1', userId: 7, phone: '13800000000' } as never;
  pending = new Map();
  feedbackReply = envelope(null);
  platform.answer((req: HttpRequest) => {
    if (!req.url.endsWith('/DFSFdfsFile/uploadFile')) return feedbackReply;
    // The request is not matched to a file, so the newest recorded upload is taken to be its own.
    // This relies on the upload being recorded before the answer function runs.
    const file = platform.uploads[platform.uploads.length - 1]!.filePath;
    return new Promise<HttpReply>((resolve) => pending.set(file, resolve));
  });
});

/**
 * The default answer is a reference made from the file name: blob:a.jpg gives ref-a.jpg. The
 * upload must already be waiting in pending, otherwise the call throws.
 */
const finish = async (file: string, reply = envelope(`ref-${file.replace('blob:', '')}`)) => {
  pending.get(file)!(reply);
  await flush();
};

/**
 * Each array is one visit to the album, queued as a single answer and awaited before the next
 * visit. With the default server the uploads have started but are still unanswered on return.
 */
async function opened(...picks: PickedPicture[][]) {
  const screen = openScreen(createCommentScreen);
  screen.onLoad({});
  screen.onShow();
  for (const p of picks) {
    vi.mocked(platform.device.pickAlbumImages).mockResolvedValueOnce(p);
    await screen.choosePictures();
  }
  await flush();
  return screen;
}

const feedbackSent = () => platform.calls.filter((c) => c.url.includes('/ApiAppFeedback/sendFeedback')).map((c) => sent(c).fields);

describe('feedback pictures', () => {
  it('each picture goes up at once as its own upload, named, with a visible progress that reaches 100 only with the reply', async () => {
    const screen = await opened([pic('a.jpg'), pic('b.png')]);
    expect(platform.uploads.map((u) => [u.filePath, u.fileName, u.fieldName])).toEqual([
      ['blob:a.jpg', 'a.jpg', 'file'],
      ['blob:b.png', 'b.png', 'file'],
    ]);
    platform.uploads[0]!.onProgress!(40);
    expect(screen.state.pictures[0]!.progress).toBe(40);
    // All bytes sent is not yet success, so 100 is held at 99; the tile reaches 100 only when the
    // reply brings the reference. The 40 before it passes through unchanged.
    platform.uploads[0]!.onProgress!(100);
    expect(screen.state.pictures[0]!.progress).toBe(99);
    await finish('blob:a.jpg');
    expect(screen.state.pictures.map((p) => [p.progress, p.ref])).toEqual([
      [100, 'ref-a.jpg'],
      [0, ''],
    ]);
  });

  // A given type outranks the name, so a webp called .png is turned away, while an empty type lets
  // the .png name decide. A wrong picture among good ones is dropped alone, with one toast.
  it.each([
    ['a gif', [pic('c.gif')], [], PICTURE_TYPE_TEXT],
    ['a gif among jpgs', [pic('a.jpg'), pic('c.gif'), pic('b.jpg')], ['blob:a.jpg', 'blob:b.jpg'], PICTURE_TYPE_TEXT],
    ['a webp named .png', [pic('x.png', 'image/webp')], [], PICTURE_TYPE_TEXT],
    ['a png without a type', [pic('y.png', '')], ['blob:y.png'], undefined],
  ])('%s: only png and jpg go up', async (_, picks, uploaded, toast) => {
    await opened(picks);
    expect(platform.uploads.map((u) => u.filePath)).toEqual(uploaded);
    expect(platform.toasts).toEqual(toast ? [toast] : []);
  });

  it('a seventh picture cannot be added: seven picked keep six, and a full area does not open the album', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => pic(`p${i}.jpg`));
    // Four pictures, then three: the second visit has room for two, so p4 and p5 go up and p6 is
    // dropped with the first limit message.
    const screen = await opened(seven.slice(0, 4), seven.slice(4));
    expect(screen.state.pictures).toHaveLength(6);
    expect(platform.uploads.map((u) => u.filePath)).toEqual(seven.slice(0, 6).map((p) => p.path));
    expect(screen.canAdd.value).toBe(false);
    // The two earlier visits are recorded on this mock; without clearing them the check below
    // could not tell that the full area left the album closed. That attempt brings the second
    // limit message.
    vi.mocked(platform.device.pickAlbumImages).mockClear();
    await screen.choosePictures();
    expect(platform.device.pickAlbumImages).not.toHaveBeenCalled();
    expect(platform.toasts).toEqual([PICTURE_LIMIT_TEXT, PICTURE_LIMIT_TEXT]);
  });

  it('a refused upload is marked failed with the server message and left out; a cancelled or failed album does nothing', async () => {
    const screen = await opened([pic('big.jpg')]);
    await finish('blob:big.jpg', envelope(null, 500, '图片不能超过5MB'));
    expect(screen.state.pictures[0]).toMatchObject({ failed: true, ref: '' });
    expect(platform.toasts).toEqual(['图片不能超过5MB']);
    // A rejected album and an empty choice must both leave the list as it was: the failed picture
    // stays, and nothing is added.
    vi.mocked(platform.device.pickAlbumImages).mockRejectedValueOnce(new Error('no permission'));
    await screen.choosePictures();
    await screen.choosePictures(); // the fake answers an empty choice
    expect(screen.state.pictures).toHaveLength(1);
  });
});

describe('submit', () => {
  // Submitting does not wait for uploads: a picture without a reference is skipped and the rest
  // keep their tile order. With a.jpg still open, imgs is "ref-b.jpg,ref-c.jpg"; with none
  // finished it is empty.
  it.each([
    ['three finished pictures', ['a', 'b', 'c'], 'ref-a.jpg,ref-b.jpg,ref-c.jpg'],
    ['the third still uploading', ['a', 'b'], 'ref-a.jpg,ref-b.jpg'],
    ['the first still uploading', ['b', 'c'], 'ref-b.jpg,ref-c.jpg'],
    ['none finished', [], ''],
  ])('%s: imgs "%s" in the order they stand', async (_, done, imgs) => {
    const screen = await opened([pic('a.jpg'), pic('b.jpg'), pic('c.jpg')]);
    for (const name of done) await finish(`blob:${name}.jpg`);
    // The tags have to reach the server exactly as typed, neither stripped nor escaped.
    screen.state.content = '<b>门铃</b>很好用';
    await screen.submit();
    expect(feedbackSent()).toEqual([{ content: '<b>门铃</b>很好用', phone: '13800000000', imgs }]);
  });

  it('without pictures and with an empty comment it is still sent; 200 shows "提交成功" and goes back', async () => {
    const screen = await opened();
    await screen.submit();
    expect(feedbackSent()).toEqual([{ content: '', phone: '13800000000', imgs: '' }]);
    expect(platform.toasts).toEqual(['提交成功']);
    expect(navigation.log).toEqual(['back']);
  });

  // The rows hold functions because the table is built before each test's set-up runs, and that
  // set-up resets feedbackReply.
  it.each([
    ['a refusal', () => (feedbackReply = envelope(null, 500, '提交失败'))],
    ['no reply', () => (feedbackReply = 'fail' as never)],
  ])('%s shows nothing and keeps the comment and pictures', async (_, breakIt) => {
    breakIt();
    const screen = await opened([pic('a.jpg')]);
    await finish('blob:a.jpg');
    screen.state.content = '再试';
    await screen.submit();
    expect(platform.toasts).toEqual([]);
    expect(navigation.log).toEqual([]);
    // submitting has to fall back to false after a failure as well, with or without a reply.
    expect(screen.state).toMatchObject({ content: '再试', submitting: false });
    expect(screen.state.pictures).toHaveLength(1);
  });
});

describe('on the phone', () => {
  /** As the file picker gives them on Android: the web view's address of a content URI. */
  const phonePic = (name: string, n: number): PickedPicture => ({
    ...pic(name),
    path: `http://localhost/_capacitor_content_/media/picker/0/com.android.providers.media.photopicker/media/${n}`,
  });

  it('the tiles follow the native transfer one picture after the other, in order, 100 only with the reference', async () => {
    const transfer = new FakeFileTransfer();
    // Puts the real native client over a fake transfer, so from here uploads are answered through
    // transfer and not through pending.
    platform.http = createNativeHttp({ transfer });
    platform.stored.set('userInfo', { token: 'tok-1', userId: 7 });
    const screen = await opened([phonePic('a.jpg', 1), phonePic('b.png', 2)]);
    const tiles = () => screen.state.pictures.map((p) => p.progress);
    const seen: number[][] = [tiles()];
    // Acts, lets the promises settle, then records all tiles, so the whole sequence can be
    // compared at the end and a wrong value in between cannot go unnoticed.
    const step = async (act: () => void) => {
      act();
      await flush(10);
      seen.push(tiles());
    };
    expect(transfer.uploads.map((u) => [u.options.path, u.options.mimeType, u.options.headers])).toEqual([
      ['content://media/picker/0/com.android.providers.media.photopicker/media/1', 'image/jpeg', { Authorization: 'tok-1' }],
    ]);
    // 250 of 1000 bytes gives 25. The full 1000 gives 99, and only the finished reply makes it
    // 100. For the second picture 600 of 1200 gives 50.
    await step(() => transfer.uploads[0]!.sent(250, 1000));
    await step(() => transfer.uploads[0]!.sent(1000, 1000));
    await step(() => transfer.uploads[0]!.finish(200, JSON.stringify(envelope('ref-a').data)));
    expect(transfer.uploads[1]!.options.mimeType).toBe('image/png');
    await step(() => transfer.uploads[1]!.sent(600, 1200));
    await step(() => transfer.uploads[1]!.refuse(500, JSON.stringify({ code: 500, message: '图片不能超过5MB' })));
    expect(seen).toEqual([
      [0, 0],
      [25, 0],
      [99, 0],
      [100, 0],
      [100, 50],
      // The bytes are all out; the tile shows the refusal.
      [100, 99],
    ]);
    expect(screen.state.pictures.map((p) => [p.ref, p.failed])).toEqual([
      ['ref-a', false],
      ['', true],
    ]);
    expect(platform.toasts).toEqual(['图片不能超过5MB']);
  });
});

describe('the comment field', () => {
  it('a paste over 500 keeps whole characters and says so; text within the limit goes in without a word', async () => {
    const screen = await opened();
    expect(screen.typed('门'.repeat(433)).cut).toBe(false);
    expect(platform.toasts).toEqual([]);
    // 433 + 66 is 499 UTF-16 units, and the emoji needs two more, ending at 501. A plain cut at
    // 500 would split it, so the text stops at 499 and the caret stands there.
    const fitted = screen.typed('门'.repeat(433) + 'a'.repeat(66) + '😀 后面的话');
    expect(screen.state.content).toBe('门'.repeat(433) + 'a'.repeat(66));
    expect(fitted).toEqual({ text: screen.state.content, caret: 499, cut: true });
    expect(platform.toasts).toEqual([COMMENT_CUT_TEXT]);
  });
});

describe('the draft', () => {
  const USER_ID = '7';
  const draft = () => platform.stored.get(STORED_KEY.feedbackDraft);
  // Hides and then unloads the screen; the flush lets a draft write started by either one reach
  // the storage.
  const leave = async (screen: Awaited<ReturnType<typeof opened>>) => {
    screen.onHide();
    screen.onUnload();
    await flush(10);
  };
  // The draft is read asynchronously after loading, so the extra flush gives it time to appear in
  // the state.
  const reopened = async () => {
    const screen = await opened();
    await flush(10);
    return screen;
  };

  it('after a refused submit, leaving and coming back brings the comment and the finished pictures back, and they are sent', async () => {
    feedbackReply = envelope(null, 500, '提交失败');
    const first = await opened([pic('a.jpg'), pic('b.jpg'), pic('c.jpg')]);
    await flush(10);
    await finish('blob:a.jpg');
    await finish('blob:c.jpg', envelope(null, 500, '图片不能超过5MB'));
    first.typed('门铃有时不响 😀');
    await first.submit();
    await leave(first); // b.jpg is still going up

    const again = await reopened();
    expect(again.state.content).toBe('门铃有时不响 😀');
    // Only a.jpg had a reference: c.jpg was refused and b.jpg unanswered. The draft keeps a
    // reference and a name but no local file, so the tile's address is built from the reference.
    expect(again.state.pictures.map((p) => [p.ref, p.url, p.progress, p.failed])).toEqual([['ref-a.jpg', previewFileImg('ref-a.jpg'), 100, false]]);

    feedbackReply = envelope(null);
    await again.submit();
    // The first entry is the refused submit, the second the one from the reopened screen; the
    // restored picture sends the same reference as the original.
    expect(feedbackSent()).toEqual([
      { content: '门铃有时不响 😀', phone: '13800000000', imgs: 'ref-a.jpg' },
      { content: '门铃有时不响 😀', phone: '13800000000', imgs: 'ref-a.jpg' },
    ]);
    await flush(10);
    expect(draft()).toBeUndefined();
    // Leaving normally saves a draft, so this checks that a submitted comment is not written back
    // on the way out.
    await leave(again);
    expect(draft()).toBeUndefined();
    expect((await reopened()).state).toMatchObject({ content: '', pictures: [] });
  });

  it('typing is written a moment after it stops; going to the background writes it at once; a removed picture leaves the draft', async () => {
    const screen = await opened([pic('a.jpg'), pic('b.jpg')]);
    await flush(10);
    await finish('blob:a.jpg');
    await finish('blob:b.jpg');
    screen.typed('第一句');
    // The async form also runs the promises between timers, which the storage write needs to
    // complete.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(draft()).toEqual({ userId: USER_ID, content: '第一句', pictures: [{ ref: 'ref-a.jpg', name: 'a.jpg' }, { ref: 'ref-b.jpg', name: 'b.jpg' }] });
    screen.typed('第一句，第二句');
    screen.removePicture(screen.state.pictures[0]!.id);
    // The save delay is not waited out after the last typing, so the new text can only be stored
    // because of the hide. The removed a.jpg must be missing from that write.
    screen.onHide();
    await flush(10);
    expect(draft()).toEqual({ userId: USER_ID, content: '第一句，第二句', pictures: [{ ref: 'ref-b.jpg', name: 'b.jpg' }] });
    // Emptied by hand: nothing is left to keep.
    screen.typed('');
    screen.removePicture(screen.state.pictures[0]!.id);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    // Checks for the key itself: an emptied comment removes the stored entry and does not leave an
    // empty draft behind.
    expect(platform.stored.has(STORED_KEY.feedbackDraft)).toBe(false);
  });

  it('a submit that succeeds after the user left still removes the draft, also the one written on leaving', async () => {
    // Set when the feedback request arrives; calling it releases the reply. That keeps the submit
    // open while the screen is left.
    let answer!: () => void;
    platform.answer((req: HttpRequest) =>
      req.url.includes('/ApiAppFeedback/sendFeedback') ? new Promise<HttpReply>((done) => (answer = () => done(envelope(null)))) : envelope('ref-x'),
    );
    const screen = await opened();
    await flush(10);
    screen.typed('提交中离开');
    const submitting = screen.submit();
    await leave(screen);
    // The outcome is still unknown at this point, so leaving has to keep the text in case the
    // submit fails.
    expect(draft()).toMatchObject({ content: '提交中离开' });
    answer();
    await submitting;
    await flush(10);
    expect(draft()).toBeUndefined();
    // The success must not navigate: the screen is already gone, and going back now would close a
    // different one.
    expect(navigation.log).toEqual([]);
  });

  it('sign-out removes the draft, and the open screen closing after it writes none back', async () => {
    const screen = await opened();
    await flush(10);
    screen.typed('退出前写的');
    screen.onHide();
    await flush(10);
    expect(draft()).toMatchObject({ content: '退出前写的' });
    // Typed after the last write, so a newer text exists only in the open screen at sign-out.
    // Neither a delayed save nor the one on leaving may store it for the signed-out user.
    screen.typed('退出前写的，还有');
    await useStore().loginOut({ delCid: false });
    await leave(screen);
    expect(draft()).toBeUndefined();
  });

  it('a draft of another account is not shown', async () => {
    // The signed-in user is 7, so an otherwise well-formed draft owned by '8' must be ignored,
    // pictures included.
    platform.stored.set(STORED_KEY.feedbackDraft, { userId: '8', content: '别人的', pictures: [{ ref: 'ref-z', name: 'z.jpg' }] });
    const screen = await reopened();
    expect(screen.state).toMatchObject({ content: '', pictures: [] });
  });

  // Each value is tried directly and then through storage and the screen. The user id must be
  // text, so the number 7 fails although it is the same account. One bad picture voids the whole
  // draft, and the limits hold here too: 7 pictures exceed 6, and 501 characters exceed 500.
  it.each([
    ['nothing', undefined],
    ['text', '门铃'],
    ['an array', []],
    ['no user', { content: '门铃', pictures: [] }],
    ['a numeric user', { userId: 7, content: '门铃', pictures: [] }],
    ['no pictures list', { userId: USER_ID, content: '门铃' }],
    ['a picture without a reference', { userId: USER_ID, content: '门铃', pictures: [{ ref: '', name: 'a.jpg' }] }],
    ['a picture as text', { userId: USER_ID, content: '门铃', pictures: ['ref-a'] }],
    ['seven pictures', { userId: USER_ID, content: '', pictures: Array.from({ length: 7 }, (_, i) => ({ ref: `r${i}`, name: 'a.jpg' })) }],
    ['a comment over 500', { userId: USER_ID, content: '门'.repeat(501), pictures: [] }],
    ['a comment that is not text', { userId: USER_ID, content: 5, pictures: [] }],
  ])('%s is no draft', async (_, stored) => {
    expect(draftOf(stored, USER_ID)).toBeUndefined();
    if (stored !== undefined) platform.stored.set(STORED_KEY.feedbackDraft, stored);
    const screen = await reopened();
    expect(screen.state).toMatchObject({ content: '', pictures: [] });
  });

  it('what was typed while the draft was being read is kept', async () => {
    platform.stored.set(STORED_KEY.feedbackDraft, { userId: USER_ID, content: '旧的', pictures: [{ ref: 'ref-old', name: 'old.jpg' }] });
    const screen = openScreen(createCommentScreen);
    screen.onLoad({});
    // Typed before any flush, while the stored draft is still being read. Restoring goes field by
    // field: the new text wins over the old, but the old picture is still added, and the next save
    // stores the two together.
    screen.typed('新的');
    await flush(10);
    expect(screen.state.content).toBe('新的');
    expect(screen.state.pictures.map((p) => p.ref)).toEqual(['ref-old']);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(draft()).toEqual({ userId: USER_ID, content: '新的', pictures: [{ ref: 'ref-old', name: 'old.jpg' }] });
  });
});
