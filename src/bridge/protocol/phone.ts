// The phone bridge: what a browser cannot play of the phone (permission states it has no API
// for, the notification switch, the Wi-Fi the phone is on, scans, the location service and
// Bluetooth switches, the settings pages opened) is kept by the simulator.
// The stand-ins read it fresh on every check, so a test can change it between two.

import { bridgeCall, isRecord, type Json } from './bridge.js';

/**
 * granted: granted. prompt: may ask, and a request grants it. refuse: may ask, and a request
 * is turned down (still askable). denied: can no longer ask; only the system settings help.
 */
export const PERMISSION_STATES = ['granted', 'prompt', 'refuse', 'denied'] as const;
export type PermissionStateName = (typeof PERMISSION_STATES)[number];

export const isPermissionState = (v: unknown): v is PermissionStateName => PERMISSION_STATES.includes(v as PermissionStateName);

export interface PhoneState {
  /** By permission number; a number left out is answered by the browser's own permissions. */
  permissions: Record<string, PermissionStateName>;
  notification: boolean;
  wifiName: string;
  /**
   * The frequency (MHz) of the network the phone is on, which says its band: 2412–2484 is
   * 2.4 GHz, 5180–5825 is 5 GHz (a dual-band network with one name may be either).
   */
  wifiFrequency: number;
  wifiList: { wifiName: string }[];
  /** false: a scan never answers. */
  scanAnswers: boolean;
  wifiConfigure: Json;
  /** The phone's location service switch (Android scans for doorbells only with it on). */
  locationService: boolean;
  /** The Bluetooth switch: off, the adapter does not open. */
  bluetooth: boolean;
  /** The system settings pages the app opened, oldest first. */
  settingsOpened: string[];
  /** The pictures the app saved to the photo album, oldest first. */
  albumSaves: string[];
  /** The addresses the app opened in another app ("weixin://"), oldest first. */
  urlsOpened: string[];
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function parsePhone(v: unknown): PhoneState | undefined {
  if (!isRecord(v) || !isRecord(v['permissions']) || !Array.isArray(v['wifiList'])) return undefined;
  const permissions: Record<string, PermissionStateName> = {};
  for (const [k, s] of Object.entries(v['permissions'])) if (isPermissionState(s)) permissions[k] = s;
  return {
    permissions,
    notification: v['notification'] === true,
    wifiName: typeof v['wifiName'] === 'string' ? v['wifiName'] : '',
    wifiFrequency: typeof v['wifiFrequency'] === 'number' ? v['wifiFrequency'] : 0,
    wifiList: v['wifiList'].filter(isRecord).map((w) => ({ wifiName: String(w['wifiName'] ?? '') })),
    scanAnswers: v['scanAnswers'] !== false,
    wifiConfigure: isRecord(v['wifiConfigure']) ? v['wifiConfigure'] : {},
    locationService: v['locationService'] !== false,
    bluetooth: v['bluetooth'] !== false,
    settingsOpened: texts(v['settingsOpened']),
    albumSaves: texts(v['albumSaves']),
    urlsOpened: texts(v['urlsOpened']),
  };
}

const parseOpened = (v: unknown): { settingsOpened: string[] } | undefined =>
  isRecord(v) && Array.isArray(v['settingsOpened']) ? { settingsOpened: v['settingsOpened'].filter((x): x is string => typeof x === 'string') } : undefined;

const parseSaves = (v: unknown): { albumSaves: string[] } | undefined => (isRecord(v) && Array.isArray(v['albumSaves']) ? { albumSaves: texts(v['albumSaves']) } : undefined);
const parseUrls = (v: unknown): { urlsOpened: string[] } | undefined => (isRecord(v) && Array.isArray(v['urlsOpened']) ? { urlsOpened: texts(v['urlsOpened']) } : undefined);

export interface PermissionAnswer {
  permission: number;
  state: PermissionStateName | null;
}

function parseAnswer(v: unknown): PermissionAnswer | undefined {
  if (!isRecord(v) || typeof v['permission'] !== 'number') return undefined;
  return { permission: v['permission'], state: isPermissionState(v['state']) ? v['state'] : null };
}

export const PHONE_CALLS = {
  /** The phone as it is now. */
  read: bridgeCall<void, PhoneState>('GET', '/__sim/phone', parsePhone),
  /** The system prompt for one permission, as the phone plays it. */
  request: bridgeCall<{ permission: number }, PermissionAnswer>('POST', '/__sim/phone/request', parseAnswer),
  /** The app opened a system settings page ("app", "location", "wifi", ...); the phone keeps the list. */
  settings: bridgeCall<{ page: string }, { settingsOpened: string[] }>('POST', '/__sim/phone/settings', parseOpened),
  /** The app saved a picture (its address) to the photo album. */
  album: bridgeCall<{ url: string }, { albumSaves: string[] }>('POST', '/__sim/phone/album', parseSaves),
  /** The app opened an address in another app. */
  url: bridgeCall<{ url: string }, { urlsOpened: string[] }>('POST', '/__sim/phone/url', parseUrls),
};
