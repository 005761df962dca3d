// The phone itself, as far as a browser cannot play it: permission states the browser has
// no API for, the notification permission, the Wi-Fi the phone is on, scan results and the
// Wi-Fi configuration, the location service and Bluetooth switches and the settings pages
// the app opened. The app's browser stand-in of the maker's plugin reads it here, and
// tests set it through POST /__sim/phone. Also serves the app update package.

import type { FastifyInstance } from 'fastify';
import { isPermissionState, PERMISSION_STATES, type PermissionStateName, type PhoneState } from '../src/bridge/protocol/phone.js';
import { ControlError, controlRoute } from './control-routes.js';
import { releasePackage } from './updatePackage.js';

export { PERMISSION_STATES, type PermissionStateName, type PhoneState };

export interface PackageState {
  /** HTTP status the package download answers with. */
  status: number;
  /** Served with one byte changed, the version reply's checksum still the genuine package's. */
  tamper: boolean;
}

export const PACKAGE_PATH = '/__sim/package/tulimo-update.wgt';

export function defaultPhone(): PhoneState {
  return {
    permissions: { '5': 'granted' },
    notification: true,
    wifiName: 'Tulimo-Home',
    wifiFrequency: 2437,
    wifiList: [{ wifiName: 'Tulimo-Home' }, { wifiName: 'Tulimo-Home-5G' }, { wifiName: 'ChinaNet-8F2A' }],
    scanAnswers: true,
    wifiConfigure: { ssid: 'Tulimo-Home', frequency: 2437, ipAddress: '192.168.1.23', linkSpeed: 72, rssi: -48 },
    locationService: true,
    bluetooth: true,
    settingsOpened: [],
    albumSaves: [],
    urlsOpened: [],
  };
}

class PhoneError extends ControlError {
  constructor(message: string) {
    super(400, message);
  }
}

const isState = isPermissionState;

/** Applies a partial update; throws a 400 ControlError on a bad field, leaving the state as it was. */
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
  for (const name of ['locationService', 'bluetooth'] as const) {
    if (b[name] === undefined) continue;
    if (typeof b[name] !== 'boolean') throw new PhoneError(`${name} must be true or false`);
    next[name] = b[name];
  }
  if (b.wifiFrequency !== undefined) {
    if (typeof b.wifiFrequency !== 'number' || !Number.isInteger(b.wifiFrequency) || b.wifiFrequency <= 0) {
      throw new PhoneError('wifiFrequency must be a frequency in MHz (2437 on 2.4 GHz, 5180 on 5 GHz)');
    }
    next.wifiFrequency = b.wifiFrequency;
  }
  if (b.wifiConfigure !== undefined) {
    if (b.wifiConfigure === null || typeof b.wifiConfigure !== 'object' || Array.isArray(b.wifiConfigure)) {
      throw new PhoneError('wifiConfigure must be an object');
    }
    // a configuration given whole is reported as given; its frequency is the phone's band
    next.wifiConfigure = b.wifiConfigure as Record<string, unknown>;
    const frequency = next.wifiConfigure['frequency'];
    if (b.wifiFrequency === undefined && typeof frequency === 'number') next.wifiFrequency = frequency;
  } else if (b.wifiName !== undefined || b.wifiFrequency !== undefined) {
    // the configuration describes the network the phone is on now
    next.wifiConfigure = { ...next.wifiConfigure, ssid: next.wifiName, frequency: next.wifiFrequency };
  }
  return next;
}

/** What the system prompt does to a permission, as the phone would. */
export function requestPermission(phone: PhoneState, n: string): PermissionStateName | undefined {
  const now = phone.permissions[n];
  if (now === 'prompt') phone.permissions[n] = 'granted';
  return phone.permissions[n];
}

// A few bytes that look like a zip archive; the browser stand-in verifies and reads it.
const PACKAGE = releasePackage(Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from(' tulimo update package 2.1.0 '.repeat(16))]));
/** The version reply's checksum of the package the simulator serves. */
export const PACKAGE_CHECKSUM = PACKAGE.checksum;
// The same length with one byte changed: what someone on the way would serve instead.
const TAMPERED = Buffer.from(PACKAGE.body).map((byte, i, all) => (i === all.length - 5 ? byte ^ 0x20 : byte));

/** The phone and the update package, as a reset puts them back. */
export class SimPhone {
  state: PhoneState = defaultPhone();
  readonly pkg: PackageState = { status: 200, tamper: false };

  reset(): void {
    this.state = defaultPhone();
    this.pkg.status = 200;
    this.pkg.tamper = false;
  }
}

export function registerPhone(app: FastifyInstance, deps: { info: (line: string) => void }): SimPhone {
  const phone = new SimPhone();

  controlRoute(app, 'GET phone', () => phone.state);
  controlRoute(app, 'POST phone', (b) => {
    phone.state = updatePhone(phone.state, b);
    deps.info(`phone set: ${JSON.stringify(b)}`);
    return phone.state;
  });
  controlRoute(app, 'POST phone/request', (b) => {
    const n = b['permission'];
    if (typeof n !== 'number' || !Number.isInteger(n)) throw new PhoneError('permission (a number) is required');
    return { permission: n, state: requestPermission(phone.state, String(n)) ?? null };
  });

  controlRoute(app, 'POST phone/settings', (b) => {
    const page = b['page'];
    if (typeof page !== 'string' || !/^[A-Za-z]{1,40}$/.test(page)) throw new PhoneError('page (a settings page name) is required');
    // the last hundred are plenty for any test
    phone.state.settingsOpened = [...phone.state.settingsOpened, page].slice(-100);
    deps.info(`phone settings page opened: ${page}`);
    return { settingsOpened: phone.state.settingsOpened };
  });

  // What the app saved to the album and opened in other apps; only short addresses are kept.
  const address = (b: Record<string, unknown>) => {
    const url = b['url'];
    if (typeof url !== 'string' || !url || url.length > 2000) throw new PhoneError('url (text, at most 2000 characters) is required');
    return url;
  };
  controlRoute(app, 'POST phone/album', (b) => {
    const url = address(b);
    phone.state.albumSaves = [...phone.state.albumSaves, url].slice(-100);
    deps.info(`phone saved a picture to the album: ${url}`);
    return { albumSaves: phone.state.albumSaves };
  });
  controlRoute(app, 'POST phone/url', (b) => {
    const url = address(b);
    phone.state.urlsOpened = [...phone.state.urlsOpened, url].slice(-100);
    deps.info(`phone opened ${url}`);
    return { urlsOpened: phone.state.urlsOpened };
  });

  controlRoute(app, 'POST package', (b) => {
    const status = b['status'] ?? phone.pkg.status;
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) throw new PhoneError('status must be an HTTP status');
    const tamper = b['tamper'] ?? phone.pkg.tamper;
    if (typeof tamper !== 'boolean') throw new PhoneError('tamper must be true or false');
    phone.pkg.status = status as number;
    phone.pkg.tamper = tamper;
    return { url: PACKAGE_PATH, status: phone.pkg.status, tamper };
  });
  app.get(PACKAGE_PATH, async (_req, reply) => {
    deps.info(`update package downloaded (status ${phone.pkg.status}${phone.pkg.tamper ? ', tampered' : ''})`);
    if (phone.pkg.status !== 200) return reply.code(phone.pkg.status).type('text/plain; charset=utf-8').send('no package');
    return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(phone.pkg.tamper ? TAMPERED : PACKAGE.body);
  });
  return phone;
}
