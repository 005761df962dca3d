import { waitForLog, type AppHandle } from './harness';

/** The demonstration account of the demo scenario. */
export const DEMO_PHONE = '13800000000';

export interface SignInOptions {
  /** The account; the demo account by default. */
  phone?: string;
  /** Where the app opens; the home tab by default. */
  path?: string;
  /** This phone's push client id, registered with the account so the single-device check passes. */
  clientId?: string;
  /** Waits for this page's show (the opened path by default); false waits for nothing. */
  waitFor?: string | false;
}

/**
 * Opens the app already signed in: the simulator makes a session for the account and registers
 * this phone's client id with it, and the app starts with that session stored.
 */
export async function signIn(app: AppHandle, options: SignInOptions = {}) {
  const phone = options.phone ?? DEMO_PHONE;
  const path = options.path ?? '/pages/index/index';
  const clientId = options.clientId ?? `cid-e2e-${phone}`;
  const { userInfo } = await app.sim.session(phone);
  await app.sim.post('/cid', { phone, cid: clientId });
  await app.open(path, { userInfo, clientId });
  const page = options.waitFor ?? path.split('?')[0];
  if (page) await waitForLog(app, [`[page] show ${page}`]);
  return { userInfo, clientId };
}
