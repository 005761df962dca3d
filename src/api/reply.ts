import { platform } from '@/platform';
import { refusalText } from '@/request';
import { isRecord } from '@/store/types';
import type { Accepted, Answer, Refused } from './read';

/** A refusal from the server as a text toast at the bottom, with a fixed text when it gave none. */
export function refuse(reply: unknown): void {
  platform().ui.toast({ title: refusalText(isRecord(reply) ? reply.message : undefined), icon: 'none', position: 'bottom' });
}

/**
 * The usual ending of a request: `onOk` for a success, otherwise the refusal is shown
 * (by `onRefusal` when the screen shows it its own way).
 */
export async function settle<T>(
  reply: Answer<T>,
  onOk: (reply: Accepted<T>) => unknown = () => {},
  onRefusal: (reply: Refused) => unknown = refuse,
): Promise<boolean> {
  if (reply.ok) {
    await onOk(reply);
    return true;
  }
  await onRefusal(reply);
  return false;
}
