import { computed, reactive } from 'vue';
import { previewFileImg, sendFeedback, uploadFile } from '@/api/app';
import { apiBase } from '@/config';
import { platform } from '@/platform';
import type { PickedPicture } from '@/platform/device/types';
import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { createDraftWriter, readDraft } from './commentDraft';
import { COMMENT_CUT_TEXT, fitComment, type FittedComment } from './commentText';

export const MAX_PICTURES = 6;
export const PICTURE_TYPE_TEXT = '只能上传png或jpg格式的图片';
export const PICTURE_LIMIT_TEXT = '最多上传6张图片';
export const UPLOAD_FAILED_TEXT = '上传失败';
/** How long typing may run on before the draft is written. */
export const DRAFT_SAVE_MS = 400;

export interface FeedbackPicture {
  id: number;
  /** Where the tile loads the picture from. */
  url: string;
  name: string;
  /** 0 to 100; 100 only once the server has answered with the reference. */
  progress: number;
  failed: boolean;
  /** The upload reply's `data`: the stored picture's reference. */
  ref: string;
}

const PNG_OR_JPG = /\.(png|jpe?g)$/i;

/** png and jpg only; the name decides when the picker reports no type. */
export function isPngOrJpg(p: Pick<PickedPicture, 'name' | 'mimeType'>): boolean {
  const type = (p.mimeType ?? '').toLowerCase();
  if (type) return type === 'image/png' || type === 'image/jpeg';
  return PNG_OR_JPG.test(p.name ?? '');
}

/**
 * The feedback screen: a comment, up to six album pictures each uploaded at once, and the submit.
 * Until a submit succeeds the comment and the finished pictures are kept as the account's draft,
 * and the screen opens with them again; pictures still going up when it closes are not kept.
 */
export function createCommentScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    content: '',
    action: `${apiBase()}/DFSFdfsFile/uploadFile`,
    pictures: [] as FeedbackPicture[],
    picking: false,
    submitting: false,
  });
  const canAdd = computed(() => state.pictures.length < MAX_PICTURES);
  let nextId = 1;

  const toast = (title: string) => platform().ui.toast({ title, icon: 'none' });

  // ---- the draft
  const owner = String(store.userInfo.userId ?? '');
  const drafts = createDraftWriter();
  /** Nothing is written before the stored draft was read, so an early write cannot replace it. */
  let draftRead = false;
  /** Sent: the draft is gone for good, whatever the screen still holds. */
  let sent = false;
  let dirty = false;
  let pendingSave: (() => void) | undefined;

  function saveDraft() {
    pendingSave?.();
    pendingSave = undefined;
    // After a sign-out the store holds another account (or none): the draft was removed with it.
    if (!dirty || !draftRead || sent || String(store.userInfo.userId ?? '') !== owner) return;
    dirty = false;
    const pictures = state.pictures.filter((p) => p.progress === 100 && p.ref !== '').map((p) => ({ ref: p.ref, name: p.name }));
    void drafts.save({ userId: owner, content: state.content, pictures });
  }

  function draftChanged() {
    dirty = true;
    if (!pendingSave && draftRead && scope.active) pendingSave = scope.timeout(saveDraft, DRAFT_SAVE_MS);
  }

  async function restoreDraft() {
    const draft = await readDraft(owner);
    draftRead = true;
    if (!scope.active) return;
    if (draft) {
      // Whatever was typed or picked while the draft was being read stays, after it.
      if (state.content === '') state.content = draft.content;
      const room = MAX_PICTURES - state.pictures.length;
      const restored = draft.pictures.slice(0, room).map((p) => ({ id: nextId++, url: previewFileImg(p.ref), name: p.name, progress: 100, failed: false, ref: p.ref }));
      state.pictures.unshift(...restored);
    }
    if (dirty) draftChanged();
  }

  /** The field's new text, brought within the limit; the view puts it back if it differs. */
  function typed(next: string): FittedComment {
    const fitted = fitComment(state.content, next);
    if (fitted.cut) toast(COMMENT_CUT_TEXT);
    if (fitted.text !== state.content) {
      state.content = fitted.text;
      draftChanged();
    }
    return fitted;
  }

  function upload(picked: PickedPicture) {
    state.pictures.push({ id: nextId++, url: picked.path, name: picked.name, progress: 0, failed: false, ref: '' });
    // The reactive copy, so progress shows as it comes.
    const pic = state.pictures[state.pictures.length - 1]!;
    const progress = (percent: number) => {
      // 100 waits for the reference: a picture counts only once the server holds it.
      if (!pic.failed && pic.ref === '' && Number.isFinite(percent)) pic.progress = Math.max(0, Math.min(99, Math.round(percent)));
    };
    uploadFile(picked.path, progress, picked.name, picked.mimeType).then(
      (reply) => {
        if (reply.ok) {
          pic.ref = reply.data;
          pic.progress = 100;
          draftChanged();
          return;
        }
        pic.failed = true;
        if (scope.active) toast(reply.message || UPLOAD_FAILED_TEXT);
      },
      (err) => {
        console.info('[comment] upload got no reply:', err);
        pic.failed = true;
      },
    );
  }

  /** Album only; the picker may let other files through, so the type is checked here. */
  async function choosePictures() {
    if (state.picking) return;
    if (!canAdd.value) return toast(PICTURE_LIMIT_TEXT);
    state.picking = true;
    let picked: PickedPicture[];
    try {
      picked = await platform().device.pickAlbumImages();
    } catch (err) {
      console.info('[comment] album not read:', err);
      return;
    } finally {
      state.picking = false;
    }
    if (!scope.active || !Array.isArray(picked) || picked.length === 0) return;
    const fitting = picked.filter(isPngOrJpg);
    const room = MAX_PICTURES - state.pictures.length;
    if (fitting.length < picked.length) toast(PICTURE_TYPE_TEXT);
    else if (fitting.length > room) toast(PICTURE_LIMIT_TEXT);
    for (const p of fitting.slice(0, room)) upload(p);
  }

  function removePicture(id: number) {
    const i = state.pictures.findIndex((p) => p.id === id);
    if (i < 0) return;
    const [gone] = state.pictures.splice(i, 1);
    if (gone?.url.startsWith('blob:')) URL.revokeObjectURL(gone.url);
    if (gone?.ref) draftChanged();
  }

  /** Only finished pictures, in the order they stand in. */
  function finishedRefs(): string[] {
    return state.pictures.filter((p) => p.progress === 100 && p.ref !== '').map((p) => p.ref);
  }

  async function submit() {
    if (state.submitting) return;
    state.submitting = true;
    let reply;
    try {
      reply = await sendFeedback(state.content, store.userInfo.phone ?? '', finishedRefs());
    } catch (err) {
      console.info('[comment] feedback got no reply:', err);
      return;
    } finally {
      state.submitting = false;
    }
    if (!reply.ok) return;
    // Sent is sent, even when the user has left meanwhile.
    sent = true;
    pendingSave?.();
    pendingSave = undefined;
    void drafts.clear();
    if (!scope.active) return;
    platform().ui.toast({ title: '提交成功', icon: 'none', position: 'middle' });
    nav().back();
  }

  function onLoad() {
    void restoreDraft();
  }

  // Hidden also when the app goes to the background, where it may be ended without a word.
  function onHide() {
    saveDraft();
  }

  // The browser's picks are object URLs, held until let go.
  function onUnload() {
    saveDraft();
    for (const p of state.pictures) if (p.url.startsWith('blob:')) URL.revokeObjectURL(p.url);
  }

  return { state, canAdd, choosePictures, removePicture, finishedRefs, typed, submit, onLoad, onHide, onUnload };
}
