/*
 * Checks that the doorbell list requested before the app mounts also serves the home screen's
 * first ask, so one start sends one list request. The tests hold the list's answer back, run
 * askListAtStart, open a home screen and count the list requests the fake platform recorded. The
 * pending promise sits in module state of startList until someone takes it, so it would outlast a
 * test that leaves it there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply, HttpRequest } from '@/platform/http/types';
import { useStore } from '@/store';
import { envelope, flush, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { createHomeScreen } from './index';
import { askListAtStart, START_LIST_WAIT_MS, takeStartList } from './startList';

let platform: FakePlatform;
const FRONT = { id: 1, devicesCode: 'TLM0001', devicesName: '前门', battery: 85, unReadNum: { alert: 3, remind: 0 } };
const listAsks = () => platform.calls.filter((c) => c.url.includes('getDevicesListByType')).length;

/** The list's answer comes when `release` is called; every other request answers at once. */
function heldList(reply: HttpReply | 'fail' = envelope([FRONT])) {
  // Replaced only when a list request reaches the platform, which is why the tests flush before
  // releasing. Called earlier, this empty function runs and the answer stays held.
  let release = () => {};
  platform.answer((req: HttpRequest) => {
    if (!req.url.includes('getDevicesListByType')) return envelope(null);
    return new Promise((done) => (release = () => done(reply)));
  });
  // Wrapped in a function because the variable is reassigned after heldList has returned;
  // returning release itself would hand out the empty one.
  return () => release();
}

appForEachTest(undefined, (app) => {
  ({ platform } = app);
  platform.stored.set('userInfo', { token: 't-1', phone: '13800000000' });
  // Nothing of an earlier test's start is left for this one's home.
  takeStartList();
});

describe('the doorbells asked for at the start', () => {
  it('a list that comes in time is in the store before the home mounts, and the home asks no second time', async () => {
    const release = heldList();
    const started = askListAtStart('/pages/index/index');
    await flush(20);
    release();
    await started;
    expect(useStore().deviceList.map((d) => d.devicesCode)).toEqual(['TLM0001']);
    const home = openScreen(createHomeScreen);
    home.onShow();
    await flush(30);
    expect(listAsks()).toBe(1);
    expect(home.state.deviceType).toBe('doorbell');
    expect(platform.stored.get('devicesCount')).toBe(1);
    // a later show asks the server again
    home.onShow();
    await flush(30);
    expect(listAsks()).toBe(2);
  });

  it('a slow list lets the start go on after the wait, and the home takes it when it comes', async () => {
    const release = heldList();
    let done = false;
    void askListAtStart('/pages/index/index').then(() => (done = true));
    await flush(20);
    // With a wait of 150 ms, 149 ms leave the start pending and one more ends it.
    await vi.advanceTimersByTimeAsync(START_LIST_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The timer won the race, so askListAtStart saved nothing; the list reaches the store later
    // through the promise the home took.
    expect(useStore().deviceList).toEqual([]);
    const home = openScreen(createHomeScreen);
    home.onShow();
    await flush(20);
    release();
    await flush(30);
    expect(listAsks()).toBe(1);
    expect(useStore().deviceList).toHaveLength(1);
  });

  it('a failed list neither stops the start nor the home, whose next show asks again', async () => {
    const release = heldList('fail');
    const started = askListAtStart('/pages/index/index');
    await flush(20);
    release();
    await expect(started).resolves.toBeUndefined();
    const home = openScreen(createHomeScreen);
    home.onShow();
    await flush(30);
    expect(useStore().deviceList).toEqual([]);
    // Replaces the failing answer. It is released before a request exists, so the second list
    // stays pending, which is enough for counting the asks.
    heldList()();
    home.onShow();
    await flush(20);
    expect(listAsks()).toBe(2);
  });

  it.each([
    ['a start on another screen', '/pages/login/login', true],
    ['a start without a session', '/pages/index/index', false],
  ])('%s asks nothing', async (_name, path, session) => {
    if (!session) platform.stored.delete('userInfo');
    await askListAtStart(path);
    expect(listAsks()).toBe(0);
    // Both guards return before the promise is stored, so there is nothing to take.
    expect(takeStartList()).toBeUndefined();
  });
});
