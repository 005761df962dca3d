import { config } from '@/config';

/** How the simulator describes a permission (see simulator/phone.ts). */
export type PhonePermission = 'granted' | 'prompt' | 'refuse' | 'denied';

/** The phone as the simulator plays it; absent when no simulator answers. */
export interface SimPhone {
  permissions: Record<string, PhonePermission>;
  notification: boolean;
  wifiName: string;
  wifiList: { wifiName: string }[];
  scanAnswers: boolean;
  wifiConfigure: Record<string, unknown>;
}

const simBase = () => `${config().serverTls ? 'https' : 'http'}://${config().serverHost}/__sim`;

async function call<T>(path: string, body?: unknown): Promise<T | undefined> {
  try {
    const res = await fetch(simBase() + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) return undefined;
    return (await res.json()) as T;
  } catch {
    return undefined;
  }
}

/** Read fresh on every call, so a test can change the phone between two checks. */
export const readPhone = () => call<SimPhone>('/phone');

export const requestOnPhone = async (permission: number) =>
  (await call<{ state: PhonePermission | null }>('/phone/request', { permission }))?.state ?? undefined;
