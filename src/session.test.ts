import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, flush, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { singleDeviceCheck } from './session';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = setUpApp());
  platform.stored.set('userInfo', { token: 'tok-1' });
});

describe('single-device check with odd replies', () => {
  it.each([
    ['a code with a toString field and this phone\'s id', { code: { toString: '200' }, data: 'cid-this-phone' }, 'same'],
    ['an id that is a record with a toString field', { code: 200, data: { toString: 'cid-this-phone' } }, 'signedOut'],
    ['code 1000 as text', { code: '1000', data: 'cid-this-phone' }, 'signedOut'],
  ])('%s', async (_, body, outcome) => {
    platform.answer(() => ({ status: 200, data: body }));
    await expect(singleDeviceCheck()).resolves.toBe(outcome);
    await flush();
  });

  it('the same id as text passes', async () => {
    platform.answer(() => envelope('cid-this-phone'));
    await expect(singleDeviceCheck()).resolves.toBe('same');
  });
});
