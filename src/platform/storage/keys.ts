import { isRecord, type UserInfo } from '@/store/types';

/** What the feedback screen keeps of an unsent comment. */
export interface FeedbackDraft {
  /** The signed-in user's id when it was written: a draft is never shown to another account. */
  userId: string;
  content: string;
  /** Pictures the server holds, in their order: the reference is all it takes to show and send one. */
  pictures: { ref: string; name: string }[];
}

/**
 * Every key the app keeps in persistent storage, with the type of its value.
 * A key that is not here cannot be read or written.
 */
export interface StoredKeys {
  /** The session: the user record of the last login; an empty record for a moment during sign-out. */
  userInfo: UserInfo;
  /** How many devices the last device list held. */
  devicesCount: number;
  /** The number typed on the code screen. */
  phone: string;
  /** The working Wi-Fi password typed for pairing. */
  wifiPassword: string;
  /** Written empty each time the app goes to the background. */
  pages: string;
  /** The serial code of the selected doorbell, so a screen opened by its address after a restart knows it. */
  selectedDevice: string;
  /** The unsent feedback, until it is sent or the user signs out. */
  feedbackDraft: FeedbackDraft;
}

export type StoredKey = keyof StoredKeys;
export type StoredValue<K extends StoredKey> = StoredKeys[K];

/** The keys by name, so a mistyped key fails the type check. */
export const STORED_KEY = {
  userInfo: 'userInfo',
  devicesCount: 'devicesCount',
  phone: 'phone',
  wifiPassword: 'wifiPassword',
  pages: 'pages',
  selectedDevice: 'selectedDevice',
  feedbackDraft: 'feedbackDraft',
} as const satisfies { [K in StoredKey]: K };

/** How one key reads back: what its stored value must be, and what the key reads as otherwise. */
interface KeyRow<T> {
  /** The value as the app uses it, or undefined when what is stored is not one. */
  parse(raw: unknown): T | undefined;
  /** What the key reads as when absent or holding something else; a fresh value each time. */
  fallback(): T;
}

const text = (raw: unknown) => (typeof raw === 'string' ? raw : undefined);
const oneOf =
  (...types: string[]) =>
  (v: unknown) =>
    types.includes(typeof v);

/** The record's fields the app reads, with the types it reads them as. */
const USER_FIELDS: { readonly [F in keyof UserInfo]?: (v: unknown) => boolean } = {
  token: oneOf('string'),
  userId: oneOf('string', 'number'),
  userName: oneOf('string'),
  phone: oneOf('string'),
  userPortrait: oneOf('string'),
  isBindWx: oneOf('boolean', 'number', 'string'),
};

/** The record as the server sent it; a field the app reads that holds another type (null too) reads as absent. */
function parseUserInfo(raw: unknown): UserInfo | undefined {
  if (!isRecord(raw)) return undefined;
  const record: UserInfo = { ...raw };
  for (const [field, fits] of Object.entries(USER_FIELDS)) if (fits && Object.hasOwn(record, field) && !fits(record[field])) delete record[field];
  return record;
}

function parseDraft(raw: unknown): FeedbackDraft | undefined {
  if (!isRecord(raw) || typeof raw.userId !== 'string' || typeof raw.content !== 'string' || !Array.isArray(raw.pictures)) return undefined;
  const pictures: FeedbackDraft['pictures'] = [];
  for (const p of raw.pictures as unknown[]) {
    if (!isRecord(p) || typeof p.ref !== 'string' || p.ref === '' || typeof p.name !== 'string') return undefined;
    pictures.push({ ref: p.ref, name: p.name });
  }
  return { userId: raw.userId, content: raw.content, pictures };
}

/**
 * One row per key: reading a key gives its value parsed, or its default when it is absent or
 * holds anything else (an older build, a hand-edited store, a broken disk). The stored form is
 * the value's JSON text in both worlds.
 */
const STORED_ROWS: { readonly [K in StoredKey]: KeyRow<StoredKeys[K]> } = {
  // Empty: nobody is signed in.
  userInfo: { parse: parseUserInfo, fallback: () => ({}) },
  devicesCount: { parse: (raw) => (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0 ? raw : undefined), fallback: () => 0 },
  phone: { parse: text, fallback: () => '' },
  wifiPassword: { parse: text, fallback: () => '' },
  pages: { parse: text, fallback: () => '' },
  selectedDevice: { parse: text, fallback: () => '' },
  // Empty: nothing to restore.
  feedbackDraft: { parse: parseDraft, fallback: () => ({ userId: '', content: '', pictures: [] }) },
};

/** A key's value from what storage gave (undefined: nothing stored). */
export function readStored<K extends StoredKey>(key: K, raw: unknown): StoredValue<K> {
  const row = STORED_ROWS[key] as KeyRow<StoredValue<K>>;
  if (raw === undefined) return row.fallback();
  const value = row.parse(raw);
  if (value !== undefined) return value;
  // never the value itself: it may hold a secret
  console.warn(`[storage] "${key}" holds something else; read as its default`);
  return row.fallback();
}

/** A key's value from its stored JSON text (null or undefined: nothing stored). */
export function readStoredText<K extends StoredKey>(key: K, stored: string | null | undefined): StoredValue<K> {
  if (stored === null || stored === undefined) return readStored(key, undefined);
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    console.warn(`[storage] "${key}" is not JSON; read as its default`);
    return readStored(key, undefined);
  }
  return readStored(key, raw);
}

/** Keys whose value holds a secret (the token, the Wi-Fi password): on the phone they live in the Keychain / Keystore. */
export const SECURE_KEYS: ReadonlySet<StoredKey> = new Set<StoredKey>([STORED_KEY.userInfo, STORED_KEY.wifiPassword]);

/**
 * Not a key of the app's own: the browser's push adapter keeps its made-up client id here, in
 * localStorage beside the app's keys, so the id survives a reload as a phone's does.
 */
export const BROWSER_PUSH_CLIENT_ID_KEY = '__pushClientId';
