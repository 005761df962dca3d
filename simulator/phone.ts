// The phone itself, as far as a browser cannot play it: permission states the browser has
// no API for, the notification permission, the Wi-Fi the phone is on, scan results and the
// Wi-Fi configuration. The app's browser stand-in of the maker's plugin reads it here, and
// tests set it through POST /__sim/phone. Also serves the app update package.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jsonBody } from './body.js';

/**
 * granted: granted. prompt: may ask, and a request grants it. refuse: may ask, and a request
 * is turned down (still askable). denied: can no longer ask; only the system settings help.
 */
export const PERMISSION_STATES = ['granted', 'prompt', 'refuse', 'denied'] as const;
export type PermissionStateName = (typeof PERMISSION_STATES)[number];

export interface PhoneState {
  /** By permission number; a number left out is answered by the browser's own permissions. */
  permissions: Record<string, PermissionStateName>;
  notification: boolean;
  wifiName: string;
  wifiList: { wifiName: string }[];
  /** false: a scan never answers. */
  scanAnswers: boolean;
  wifiConfigure: Record<string, unknown>;
}

export interface PackageState {
  /** HTTP status the package download answers with. */
  status: number;
}

export const PACKAGE_PATH = '/__sim/package/tulimo-update.wgt';

export function defaultPhone(): PhoneState {
  return {
    permissions: { '5': 'granted' },
    notification: true,
    wifiName: 'Tulimo-Home',
    wifiList: [{ wifiName: 'Tulimo-Home' }, { wifiName: 'Tulimo-Home-5G' }, { wifiName: 'ChinaNet-8F2A' }],
    scanAnswers: true,
    wifiConfigure: { ssid: 'Tulimo-Home', frequency: 2437, ipAddress: '192.168.1.23', linkSpeed: 72, rssi: -48 },
  };
}

class PhoneError extends Error {}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = jsonBody(req);
  if (!b) throw new PhoneError('body must be a JSON object');
  return b;
}

const isState = (v: unknown): v is PermissionStateName => PERMISSION_STATES.includes(v as PermissionStateName);

/** Applies a partial update; throws PhoneError on a bad field, leaving the state as it was. */
export function updatePhone(phone: PhoneState, b: Record<string, unknown>): PhoneState {
  const next: PhoneState = structuredClone(phone);
  if (b.permissions !== undefined) {
    if (b.permissions === null || typeof b.permissions !== 'object' || Array.isArray(b.permissions)) {
      throw new PhoneError('permissions must be { "<number>": state | null }');
    }
    for (const [k, v] of Object.entries(b.permissions)) {
      if (!/^\d+$/.test(k)) throw new PhoneError(`permission "${k}" is not a number`);
      if (v === null) delete next.permissions[k];
      else if (isState(v)) next.permissions[k] = v;
      else throw new PhoneError(`permission ${k} must be one of ${PERMISSION_STATES.join(', ')} or null`);
    }
  }
  if (b.notification !== undefined) {
    if (typeof b.notification !== 'boolean') throw new PhoneError('notification must be true or false');
    next.notification = b.notification;
  }
  if (b.wifiName !== undefined) {
    if (typeof b.wifiName !== 'string') throw new PhoneError('wifiName must be text');
    next.wifiName = b.wifiName;
  }
  if (b.wifiList !== undefined) {
    if (!Array.isArray(b.wifiList) || !b.wifiList.every((x) => typeof x === 'string')) throw new PhoneError('wifiList must be a list of names');
    next.wifiList = b.wifiList.map((wifiName: string) => ({ wifiName }));
  }
  if (b.scanAnswers !== undefined) {
    if (typeof b.scanAnswers !== 'boolean') throw new PhoneError('scanAnswers must be true or false');
    next.scanAnswers = b.scanAnswers;
  }
  if (b.wifiConfigure !== undefined) {
    if (b.wifiConfigure === null || typeof b.wifiConfigure !== 'object' || Array.isArray(b.wifiConfigure)) {
      throw new PhoneError('wifiConfigure must be an object');
    }
    next.wifiConfigure = b.wifiConfigure as Record<string, unknown>;
  }
  return next;
}

/** What the system prompt does to a permission, as the phone would. */
export function requestPermission(phone: PhoneState, n: string): PermissionStateName | undefined {
  const now = phone.permissions[n];
  if (now === 'prompt') phone.permissions[n] = 'granted';
  return phone.permissions[n];
}

// A few bytes that look like a zip archive; the browser stand-in only reads it.
const PACKAGE_BYTES = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from(' tulimo update package 2.1.0 '.repeat(16))]);

export function registerPhone(app: FastifyInstance, deps: { info: (line: string) => void }): void {
  let phone = defaultPhone();
  const pkg: PackageState = { status: 200 };

  // A world reset also resets the phone.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'POST' && req.url.split('?')[0] === '/__sim/reset') {
      phone = defaultPhone();
      pkg.status = 200;
    }
  });

  const guard = (fn: (req: FastifyRequest) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return reply.send(fn(req));
    } catch (err) {
      if (err instanceof PhoneError) return reply.code(400).send({ error: err.message });
      throw err;
    }
  };

  app.get('/__sim/phone', guard(() => phone));
  app.post(
    '/__sim/phone',
    guard((req) => {
      phone = updatePhone(phone, bodyOf(req));
      deps.info(`phone set: ${JSON.stringify(bodyOf(req))}`);
      return phone;
    }),
  );
  app.post(
    '/__sim/phone/request',
    guard((req) => {
      const n = bodyOf(req).permission;
      if (!Number.isInteger(n)) throw new PhoneError('permission (a number) is required');
      return { permission: n, state: requestPermission(phone, String(n)) ?? null };
    }),
  );

  app.post(
    '/__sim/package',
    guard((req) => {
      const status = bodyOf(req).status;
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) throw new PhoneError('status must be an HTTP status');
      pkg.status = status as number;
      return { url: PACKAGE_PATH, status: pkg.status };
    }),
  );
  app.get(PACKAGE_PATH, async (_req, reply) => {
    deps.info(`update package downloaded (status ${pkg.status})`);
    if (pkg.status !== 200) return reply.code(pkg.status).type('text/plain; charset=utf-8').send('no package');
    return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(PACKAGE_BYTES);
  });
}
