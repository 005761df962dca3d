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

describe('single-device check asked twice at once', () => {
  it('asks the server once and signs out once', async () => {
    platform.answer(() => envelope('cid-another-phone'));
    const outcomes = await Promise.all([singleDeviceCheck(), singleDeviceCheck()]);
    await flush();
    expect(outcomes).toEqual(['signedOut', 'signedOut']);
    expect(platform.calls).toHaveLength(1);
    expect(platform.nativeToasts).toEqual(['已在其它设备登录，请重新登录']);
    expect(platform.toasts.filter((t) => t === '退出成功')).toHaveLength(1);
  });

  it('asks again once the first has ended', async () => {
    platform.answer(() => envelope('cid-this-phone'));
    await singleDeviceCheck();
    await singleDeviceCheck();
    expect(platform.calls).toHaveLength(2);
  });
});
