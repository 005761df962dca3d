import { platform } from '@/platform';
import { envelope, type FakePlatform } from './fakePlatform';

/** The endpoint reader tables' server: every call is answered with one envelope. */
export const answering = (data: unknown, code: number | string = 200, message = '') =>
  (platform() as FakePlatform).answer(() => envelope(data, code, message));

/** A success whose data the reader cannot use. */
export const UNREADABLE = { ok: false, code: 200, message: '', unreadable: true };
