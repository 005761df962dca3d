import { reactive } from 'vue';
import type { ScreenScope } from '@/router/screenScope';

export interface ReplyMessage {
  title: string;
  subtitle: string;
}

/** Answers to feedback would be listed here; nothing fills the list yet. */
export function createReplyScreen(_scope: ScreenScope) {
  const state = reactive({ messageList: [] as ReplyMessage[] });
  // Nothing to fetch: the list stays empty.
  return { state };
}
