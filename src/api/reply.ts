import { platform } from '@/platform';
import { isOk, refusalText } from '@/request';
import { isRecord } from '@/store/types';

/** Anything that may carry a server `message`; the envelope and odd bodies alike. */
export interface Refusal {
  message?: unknown;
}

/** 200 and "200" both count as success. */
export const ok = (reply: unknown): boolean => isOk(reply);

/** A refusal from the server as a text toast at the bottom, with a fixed text when it gave none. */
export function refuse(reply: unknown): void {
  platform().ui.toast({ title: refusalText(isRecord(reply) ? reply.message : undefined), icon: 'none', position: 'bottom' });
}

/**
 * The usual ending of a request: `onOk` for a success, otherwise the refusal is shown
 * (by `onRefusal` when the screen shows it its own way).
 */
export async function settle<R extends Refusal>(
  reply: R,
  onOk: (reply: R) => unknown = () => {},
  onRefusal: (reply: R) => unknown = refuse,
): Promise<boolean> {
  if (ok(reply)) {
    await onOk(reply);
    return true;
  }
  await onRefusal(reply);
  return false;
}
