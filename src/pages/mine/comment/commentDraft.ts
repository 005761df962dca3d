import { platform } from '@/platform';
import { STORED_KEY, type FeedbackDraft } from '@/platform/storage/keys';
import { isRecord } from '@/store/types';
import { commentLength, COMMENT_LIMIT } from './commentText';

/** At most this many pictures, as in the upload area. */
const MAX_DRAFT_PICTURES = 6;

const isPicture = (p: unknown): p is FeedbackDraft['pictures'][number] =>
  isRecord(p) && typeof p.ref === 'string' && p.ref !== '' && typeof p.name === 'string';

/**
 * The stored draft of this account, or undefined: a value of another shape, of another
 * account, too long or with too many pictures counts as no draft (an older build, a hand-edited
 * store, another user on this phone).
 */
export function draftOf(value: unknown, userId: string): FeedbackDraft | undefined {
  if (!isRecord(value) || value.userId !== userId || typeof value.content !== 'string') return undefined;
  if (commentLength(value.content) > COMMENT_LIMIT) return undefined;
  const pictures = value.pictures;
  if (!Array.isArray(pictures) || pictures.length > MAX_DRAFT_PICTURES || !pictures.every(isPicture)) return undefined;
  return { userId, content: value.content, pictures: pictures.map((p) => ({ ref: p.ref, name: p.name })) };
}

export async function readDraft(userId: string): Promise<FeedbackDraft | undefined> {
  const stored = await platform()
    .storage.get(STORED_KEY.feedbackDraft)
    .catch((err) => console.info('[comment] draft not read:', err));
  return draftOf(stored, userId);
}

/**
 * One write at a time, in the order asked: a save that was still under way when the submit
 * succeeded cannot land after the removal.
 */
export function createDraftWriter() {
  let queue: Promise<void> = Promise.resolve();
  const run = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((err) => console.warn('[comment] draft not written:', err));
    return queue;
  };
  return {
    /** An empty draft is no draft: the key goes. */
    save: (draft: FeedbackDraft) =>
      run(() =>
        draft.content === '' && draft.pictures.length === 0 ? platform().storage.remove(STORED_KEY.feedbackDraft) : platform().storage.set(STORED_KEY.feedbackDraft, draft),
      ),
    clear: () => run(() => platform().storage.remove(STORED_KEY.feedbackDraft)),
  };
}
