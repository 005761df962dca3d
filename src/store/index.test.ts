import { describe, expect, it } from 'vitest';
import { STORED_KEY } from '@/platform/storage/keys';
import { flush, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { useStore } from '.';

let platform: FakePlatform;

appForEachTest('/pages/mine/mine', (app) => ({ platform } = app));

describe('sign-out', () => {
  it('leaves nothing of the account on the phone: the session, the unsent feedback and the home Wi-Fi\'s password go', async () => {
    platform.stored.set(STORED_KEY.userInfo, { token: 'tok-1', userId: 7 });
    platform.stored.set(STORED_KEY.feedbackDraft, { userId: '7', content: '门铃', pictures: [] });
    platform.stored.set(STORED_KEY.wifiPassword, 'home-secret');
    await useStore().loginOut({ delCid: true });
    await flush();
    expect([STORED_KEY.userInfo, STORED_KEY.feedbackDraft, STORED_KEY.wifiPassword].filter((k) => platform.stored.has(k))).toEqual([]);
    expect(platform.toasts).toEqual(['退出成功']);
  });
});
