import { simulatorBridge } from '@/bridge/client';
import { PHONE_CALLS, type PermissionStateName, type PhoneState } from '@/bridge/protocol/phone';

/** How the simulator describes a permission. */
export type PhonePermission = PermissionStateName;

/** The phone as the simulator plays it; absent when no simulator is configured or it does not answer. */
export type SimPhone = PhoneState;

/** Read fresh on every call, so a test can change the phone between two checks. */
export async function readPhone(): Promise<SimPhone | undefined> {
  const bridge = simulatorBridge();
  if (!bridge) return undefined;
  try {
    return await bridge.call(PHONE_CALLS.read);
  } catch {
    return undefined;
  }
}

export async function requestOnPhone(permission: number): Promise<PhonePermission | undefined> {
  const bridge = simulatorBridge();
  if (!bridge) return undefined;
  try {
    return (await bridge.call(PHONE_CALLS.request, { permission })).state ?? undefined;
  } catch {
    return undefined;
  }
}
