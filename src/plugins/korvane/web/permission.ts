import { PERMISSION, type KorvanePermissionPlugin, type PermissionState } from '../definitions';
import { readPhone, requestOnPhone, type PhonePermission } from './phone';

const asState = (p: PhonePermission): PermissionState =>
  p === 'granted' ? { flag: 1, denyFlag: null } : p === 'denied' ? { flag: 0, denyFlag: 1 } : { flag: 0, denyFlag: null };

const fromBrowser = (s: string): PhonePermission =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';

/** The browser's own answer for the permissions it knows, or undefined. */
async function browserState(n: number): Promise<PhonePermission | undefined> {
  const name = n === PERMISSION.location ? 'geolocation' : n === PERMISSION.microphone ? 'microphone' : undefined;
  if (!name || !navigator.permissions?.query) return undefined;
  try {
    return fromBrowser((await navigator.permissions.query({ name: name as PermissionName })).state);
  } catch {
    return undefined;
  }
}

/** The simulator's setting wins; then the browser; a permission neither knows counts as granted. */
export async function permissionState(n: number): Promise<PhonePermission> {
  const set = (await readPhone())?.permissions[String(n)];
  return set ?? (await browserState(n)) ?? 'granted';
}

// After a prompt the browser's own state tells a refusal that may be asked again from a final one.
async function afterPrompt(n: number): Promise<PhonePermission> {
  const now = await browserState(n);
  return now === 'granted' || now === 'denied' ? now : 'refuse';
}

async function askBrowser(n: number): Promise<PhonePermission | undefined> {
  if (n === PERMISSION.location && navigator.geolocation) {
    const got = await new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(() => resolve(true), () => resolve(false), { timeout: 10_000, maximumAge: 60_000 }),
    );
    return got ? 'granted' : afterPrompt(n);
  }
  if (n === PERMISSION.microphone && navigator.mediaDevices?.getUserMedia) {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch {
      return afterPrompt(n);
    }
  }
  return undefined;
}

async function request(n: number): Promise<PhonePermission> {
  const phone = await readPhone();
  if (phone?.permissions[String(n)]) return (await requestOnPhone(n)) ?? phone.permissions[String(n)]!;
  return (await askBrowser(n)) ?? 'granted';
}

/**
 * Browser stand-in of korvane-permission: location and microphone from the browser's
 * Permissions API, geolocation and getUserMedia; Bluetooth, notifications and any state a
 * test sets from the simulator (POST /__sim/phone).
 */
export function createPermissionStandIn(): KorvanePermissionPlugin {
  return {
    async checkPermissions({ permissions }) {
      return { states: await Promise.all(permissions.map(async (n) => asState(await permissionState(n)))) };
    },
    async requestPermissions({ permissions }) {
      const states: PermissionState[] = [];
      // One prompt after the other, as a phone shows them.
      for (const n of permissions) states.push(asState(await request(n)));
      return { states };
    },
    async checkNotificationPermission() {
      const phone = await readPhone();
      if (phone) return { value: phone.notification };
      return { value: typeof Notification !== 'undefined' && Notification.permission === 'granted' };
    },
    async gotoNotificationSetting() {
      console.info('[korvane] would open the notification settings of the app');
    },
  };
}
