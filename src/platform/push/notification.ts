import { isRecord } from '@/store/types';
import { FanOut } from '@/utils/events';
import type { PushMessage } from './types';

const record = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const own = (r: Record<string, unknown>, key: string): unknown => (Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined);
const text = (...values: unknown[]): string | undefined => values.find((v): v is string => typeof v === 'string' && v !== '');

/**
 * A notification as the push plugin reports it, as the app's listeners expect it.
 * An Android tap hands over only the notification's `id` and its `data` (the push's own
 * fields, all text), so title, text and ring record are read from `data` where the
 * notification itself lacks them. Never throws, whatever arrives.
 */
export function messageOfNotification(notification: unknown, type: string): PushMessage {
  try {
    const n = record(notification);
    const data = record(own(n, 'data'));
    const payload = own(data, 'payload');
    return {
      title: text(own(n, 'title'), own(data, 'title')),
      content: text(own(n, 'body'), own(data, 'content'), own(data, 'body')),
      type,
      // A push without a `payload` field carries the ring record's fields in `data` itself.
      payload: payload !== undefined ? payload : Object.keys(data).length > 0 ? data : undefined,
    };
  } catch {
    return { type };
  }
}

/** The notification's id, when it has one, to deliver a tap only once. */
export function notificationId(notification: unknown): string | undefined {
  try {
    const id = own(record(notification), 'id');
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

const MAX_HELD = 10;

/**
 * Listeners for one push event. With `hold`, what arrives before the first listener
 * (a tap that started the app) is kept and handed to the listeners once they are in place.
 */
export function createDelivery(name: string, hold: boolean) {
  const listeners = new FanOut<PushMessage>(`[push] ${name}`);
  let held: PushMessage[] = [];
  return {
    emit(m: PushMessage) {
      if (listeners.size > 0) return listeners.emit(m);
      if (!hold) return;
      held.push(m);
      if (held.length > MAX_HELD) held.shift();
    },
    add(this: { emit(m: PushMessage): void }, l: (m: PushMessage) => void): () => void {
      const remove = listeners.add(l);
      if (held.length > 0) {
        const waiting = held;
        held = [];
        // After the caller has installed the rest of its listeners.
        queueMicrotask(() => waiting.forEach((m) => this.emit(m)));
      }
      return remove;
    },
  };
}
