// The phone bridge: what a browser cannot play of the phone (permission states it has no API
// for, the notification switch, the Wi-Fi the phone is on, scans) is kept by the simulator.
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
  wifiList: { wifiName: string }[];
  /** false: a scan never answers. */
  scanAnswers: boolean;
  wifiConfigure: Json;
}

function parsePhone(v: unknown): PhoneState | undefined {
  if (!isRecord(v) || !isRecord(v['permissions']) || !Array.isArray(v['wifiList'])) return undefined;
  const permissions: Record<string, PermissionStateName> = {};
  for (const [k, s] of Object.entries(v['permissions'])) if (isPermissionState(s)) permissions[k] = s;
  return {
    permissions,
    notification: v['notification'] === true,
    wifiName: typeof v['wifiName'] === 'string' ? v['wifiName'] : '',
    wifiList: v['wifiList'].filter(isRecord).map((w) => ({ wifiName: String(w['wifiName'] ?? '') })),
    scanAnswers: v['scanAnswers'] !== false,
    wifiConfigure: isRecord(v['wifiConfigure']) ? v['wifiConfigure'] : {},
  };
}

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
};
