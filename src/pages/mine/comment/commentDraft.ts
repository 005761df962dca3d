import { platform } from '@/platform';
import { readStored, STORED_KEY, type FeedbackDraft } from '@/platform/storage/keys';
import { commentLength, COMMENT_LIMIT } from './commentText';

/** At most this many pictures, as in the upload area. */
const MAX_DRAFT_PICTURES = 6;

/** The draft if it is this account's and within the screen's limits (another user on this phone, an older build). */
function ownDraft(draft: FeedbackDraft, userId: string): FeedbackDraft | undefined {
  if (draft.userId !== userId || commentLength(draft.content) > COMMENT_LIMIT || draft.pictures.length > MAX_DRAFT_PICTURES) return undefined;
  return draft;
}

/**
 * What a stored value gives this account, or undefined: a value of another shape (see the
 * key's row), of another account, too long or with too many pictures counts as no draft.
 */
export function draftOf(value: unknown, userId: string): FeedbackDraft | undefined {
  return ownDraft(readStored(STORED_KEY.feedbackDraft, value), userId);
}

export async function readDraft(userId: string): Promise<FeedbackDraft | undefined> {
  return ownDraft(await platform().storage.get(STORED_KEY.feedbackDraft), userId);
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
