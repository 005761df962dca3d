import { computed, reactive } from 'vue';
import { sendFeedback, uploadFile } from '@/api/app';
import { ok } from '@/api/reply';
import { apiBase } from '@/config';
import { platform } from '@/platform';
import type { PickedPicture } from '@/platform/device/types';
import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';

export const MAX_PICTURES = 6;
export const PICTURE_TYPE_TEXT = '只能上传png或jpg格式的图片';
export const PICTURE_LIMIT_TEXT = '最多上传6张图片';
export const UPLOAD_FAILED_TEXT = '上传失败';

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

/** The feedback screen: a comment, up to six album pictures each uploaded at once, and the submit. */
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
        if (ok(reply) && typeof reply.data === 'string' && reply.data !== '') {
          pic.ref = reply.data;
          pic.progress = 100;
          return;
        }
        pic.failed = true;
        if (scope.active) toast(typeof reply.message === 'string' && reply.message ? reply.message : UPLOAD_FAILED_TEXT);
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
    if (!scope.active || !ok(reply)) return;
    platform().ui.toast({ title: '提交成功', icon: 'none', position: 'middle' });
    nav().back();
  }

  // The browser's picks are object URLs, held until let go.
  function onUnload() {
    for (const p of state.pictures) if (p.url.startsWith('blob:')) URL.revokeObjectURL(p.url);
  }

  return { state, canAdd, choosePictures, removePicture, finishedRefs, submit, onUnload };
}
