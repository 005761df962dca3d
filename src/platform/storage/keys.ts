import type { UserInfo } from '@/store/types';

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

/** Keys whose value holds a secret (the token, the Wi-Fi password): on the phone they live in the Keychain / Keystore. */
export const SECURE_KEYS: ReadonlySet<StoredKey> = new Set<StoredKey>([STORED_KEY.userInfo, STORED_KEY.wifiPassword]);

/**
 * Not a key of the app's own: the browser's push adapter keeps its made-up client id here, in
 * localStorage beside the app's keys, so the id survives a reload as a phone's does.
 */
export const BROWSER_PUSH_CLIENT_ID_KEY = '__pushClientId';
