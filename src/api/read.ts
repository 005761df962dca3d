import * as v from 'valibot';
import { replyCode, type Envelope } from '@/request';
import { isRecord } from '@/store/types';

/** The server said yes and its `data` reads as the endpoint's result. */
export interface Accepted<T> {
  ok: true;
  code: number | undefined;
  message?: string;
  data: T;
}

/** The server said no, or said yes with a `data` nothing can be done with (`unreadable`). */
export interface Refused {
  ok: false;
  code: number | undefined;
  message?: string;
  unreadable?: true;
}

/** An endpoint's reply, checked once where it enters. */
export type Answer<T> = Accepted<T> | Refused;

/** Which codes count as the server saying yes: 200 and "200" for nearly every endpoint. */
export type Success = (code: number | undefined) => boolean;
export const CODE_200: Success = (code) => code === 200;

/** A reply's `data` read by a schema; one that does not fit makes the reply unreadable. */
export type DataSchema<T> = v.GenericSchema<unknown, T>;

/** Turns an envelope into the endpoint's answer: the one place a reply's code and `data` are tested. */
export function reader<T>(name: string, data: DataSchema<T>, success: Success = CODE_200) {
  return (reply: Envelope<unknown>): Answer<T> => {
    const code = replyCode(reply);
    const message = typeof reply.message === 'string' ? reply.message : undefined;
    const base = message === undefined ? { code } : { code, message };
    if (!success(code)) return { ok: false, ...base };
    const read = v.safeParse(data, reply.data);
    if (read.success) return { ok: true, ...base, data: read.output };
    console.warn(`[api] ${name}: reply data not readable`);
    return { ok: false, ...base, unreadable: true };
  };
}

/** A `data` no screen reads. */
export const anything = v.unknown();

/** An object with any fields, as the server sent it. */
export const record = v.custom<Record<string, unknown>>(isRecord);

/** A list of which only the entries that fit `item` are kept, each as `item` reads it; anything but a list does not fit. */
export const listOf = <T>(item: DataSchema<T>) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => {
      const kept: T[] = [];
      for (const entry of entries) {
        const read = v.safeParse(item, entry);
        if (read.success) kept.push(read.output);
      }
      return kept;
    }),
  );

/** A list as above, where anything but a list reads as no entries. */
export const listOrNone = <T>(item: DataSchema<T>) => v.fallback(listOf(item), () => [] as T[]);

/** A text field; anything else reads as absent. */
export const text = v.fallback(v.optional(v.string()), undefined);

/** An id as the server sends it: a number or a text (a check, not a union: the start ships it). */
export const id = v.custom<string | number>((x) => typeof x === 'string' || typeof x === 'number');
