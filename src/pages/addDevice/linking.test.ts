/*
 * Runs the linking screen on fake timers and a fake TCP link, through the whole exchange: connect,
 * send the credentials, lose the link, reconnect once, then poll the device list until its length
 * differs from the stored count. The usual order is to show the screen, let the doorbell take the
 * message, and advance time by the poll interval. Connects, sent messages, list requests and
 * navigation are counted exactly, so an extra retry or a second chain of polls fails a test. Later
 * groups cover the iOS permission alert, the native adapter and leaving the screen midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import { envelope, flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import { openScreen } from '@/testing/screen';
import { installPlatform } from '@/platform';
import { createNativeTcp } from '@/platform/tcp/capacitor';
import { fakeHotspotLink } from '@/platform/tcp/fakeNative';
import { createLinkingScreen, POLL_MS } from './linking';

let platform: FakePlatform;
let navigation: FakeNavigation;
let list: unknown[];
let listCode: number;
let listFails: boolean;

appForEachTest('/pages/addDevice/linking', (app) => {
  ({ platform, navigation } = app);
  list = [{ devicesCode: 'TLM0001' }];
  listCode = 200;
  listFails = false;
  // The handler reads these variables at request time, so a test can change the list, the code or
  // the failure between two polls.
  platform.answer({ '/ApiSysDevices/getDevicesListByType': () => (listFails ? 'fail' : envelope(list, listCode)) });
  // The stored count equals the length of the default list, so polling goes on until a test
  // changes one of them.
  platform.stored.set('devicesCount', 1);
  useStore().saveWifiInfo({ s: '家里的"WiFi"', p: 'pa\\ss', u: 10001 });
});

/**
 * onShow reads the stored count before it connects, so the flush is needed for the connect and the
 * send to have happened.
 */
async function shown() {
  const screen = openScreen(createLinkingScreen);
  screen.onLoad({});
  screen.onShow();
  await flush(10);
  return screen;
}

const polls = () => platform.sentTo('/ApiSysDevices/getDevicesListByType').length;

/** The doorbell takes the message and hangs up; the reconnection finds nothing there. */
async function messageTaken() {
  // Set before the drop, because the screen reconnects as soon as the link closes. The refused
  // reconnection is the second loss, which starts the poll timer.
  platform.tcp.answer = 'refuse';
  platform.tcp.drop(1);
  await flush(10);
}

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(10);
}

describe('hotspot exchange', () => {
  // The quote and the backslash must arrive escaped, and the user id must keep its type: 10001
  // stays a bare number, '10001' stays quoted.
  it.each([
    ['a number', 10001, '{"s":"家里的\\"WiFi\\"","p":"pa\\\\ss","u":10001}'],
    ['text', '10001', '{"s":"家里的\\"WiFi\\"","p":"pa\\\\ss","u":"10001"}'],
  ])('sends the credentials as plain JSON, user id as %s, on channel 1 to the hotspot', async (_name, u, text) => {
    useStore().saveWifiInfo({ s: '家里的"WiFi"', p: 'pa\\ss', u });
    await shown();
    // The screen holds channel and port as text and converts them, so numbers are expected here.
    expect(platform.tcp.connects).toEqual([{ channel: 1, host: '192.168.0.1', port: 8080 }]);
    expect(platform.tcp.sent).toEqual([{ channel: 1, text }]);
  });

  it('reconnects once, polls 5000 ms after the second loss and lands on the home tab when the count changes', async () => {
    await shown();
    await messageTaken();
    expect(platform.tcp.connects).toHaveLength(2);
    // One millisecond short of the interval, no request may have gone out yet.
    await tick(POLL_MS - 1);
    expect(polls()).toBe(0);
    await tick(1);
    expect(polls()).toBe(1);
    // unchanged: again 5000 ms later
    await tick(POLL_MS);
    expect(polls()).toBe(2);
    expect(navigation.log).toEqual([]);
    // The count falls from 1 to 0: any difference ends the wait, not just a longer list.
    list = [];
    await tick(POLL_MS);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
    await tick(POLL_MS * 3);
    expect(polls()).toBe(3);
    expect(platform.tcp.connects).toHaveLength(2);
  });

  // A failed request schedules the next poll, giving 2 requests after two intervals. A refusal by
  // the server stops the chain after the first, and neither case leaves the screen.
  it.each([
    ['a failed request retries', () => void (listFails = true), 2],
    ['another code ends polling', () => void (listCode = 500), 1],
  ])('%s', async (_name, arrange, after) => {
    await shown();
    arrange();
    await messageTaken();
    await tick(POLL_MS);
    await tick(POLL_MS);
    expect(polls()).toBe(after);
    expect(navigation.log).toEqual([]);
  });

  it('a missing count counts as 0, so the first device list of one ends the screen', async () => {
    platform.stored.delete('devicesCount');
    await shown();
    await messageTaken();
    await tick(POLL_MS);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  // If the text '1' were turned into the number 1, it would match the list of one and the screen
  // would stay. The message must also go out, so an odd stored value may not stop onShow before it
  // connects.
  it.each([
    ['an object whose toString is not a function', { toString: '' }],
    ['text', '1'],
    ['a negative number', -1],
    ['null', null],
  ])('a stored count that is %s counts as 0: the exchange runs and the first list of one ends it', async (_name, stored) => {
    platform.stored.set('devicesCount', stored);
    await shown();
    expect(platform.tcp.sent).toHaveLength(1);
    await messageTaken();
    await tick(POLL_MS);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
  });

  it('runs one chain of polls, also after the app came back to the foreground', async () => {
    const screen = await shown();
    await messageTaken();
    await tick(POLL_MS);
    expect(polls()).toBe(1);
    // to the background and back: the screen shows again and its link is lost again at once
    screen.onHide();
    // The reconnection was used up in the first show and the fake still refuses, so this connect
    // leads straight to polling. One poll before and two after make 3; a surviving older chain
    // would add more.
    screen.onShow();
    await flush(10);
    await tick(POLL_MS);
    await tick(POLL_MS);
    expect(polls()).toBe(3);
  });

  describe('iOS: the Local Network permission holds the first connect', () => {
    const message = () => [{ channel: 1, text: '{"s":"家里的\\"WiFi\\"","p":"pa\\\\ss","u":10001}' }];

    it('once the user allows it the same connect sends the message, and the reconnection is still there', async () => {
      platform.tcp.answer = 'held';
      await shown();
      expect(platform.tcp.sent).toEqual([]);
      platform.tcp.allow(1);
      await flush(10);
      expect(platform.tcp.sent).toEqual(message());
      await messageTaken();
      expect(platform.tcp.connects).toHaveLength(2);
      await tick(POLL_MS);
      expect(polls()).toBe(1);
    });

    // Both rows make three connects. Allowed late: the held one, the retry that sends, and the
    // reconnection after the doorbell hangs up. Refused: the held one, the permission retry, and
    // the reconnection, which ends unanswered too and starts polling.
    it.each([
      ['answered after the time limit: the one more connect sends the message', true, 3],
      ['refused: one more connect, the reconnection, then polling', false, 3],
    ])('a held connect that ends unanswered is tried once more (%s)', async (_name, allowLate, connects) => {
      platform.tcp.answer = 'held';
      await shown();
      platform.tcp.expire(1);
      await flush(10);
      expect(platform.tcp.connects).toHaveLength(2);
      if (allowLate) {
        platform.tcp.allow(1);
        await flush(10);
        expect(platform.tcp.sent).toEqual(message());
        // the doorbell takes it and leaves its hotspot: the reconnection was not used up
        await messageTaken();
      } else {
        platform.tcp.expire(1);
        await flush(10);
        platform.tcp.expire(1);
        await flush(10);
        expect(platform.tcp.sent).toEqual([]);
      }
      expect(platform.tcp.connects).toHaveLength(connects);
      await tick(POLL_MS);
      expect(polls()).toBe(1);
      await tick(POLL_MS * 3);
      expect(platform.tcp.connects).toHaveLength(connects);
    });

    // Hiding closes the held channel, and the next show starts a fresh connect, so the message
    // does not depend on the first one.
    it('the alert takes the app from the foreground: coming back connects again and sends', async () => {
      platform.tcp.answer = 'held';
      const screen = await shown();
      screen.onHide();
      expect(platform.tcp.openChannels()).toEqual([]);
      platform.tcp.answer = 'accept';
      screen.onShow();
      await flush(10);
      expect(platform.tcp.connects).toHaveLength(2);
      expect(platform.tcp.sent).toEqual(message());
    });
  });

  // The fake plugin numbers its connects from 0, so index 1 is the reconnection. A malformed
  // answer has to count as a closed link; otherwise the screen would wait on it forever.
  describe('over the phone\'s own TCP adapter, when HotspotLink answers out of its contract', () => {
    let native: ReturnType<typeof fakeHotspotLink>;
    beforeEach(() => {
      native = fakeHotspotLink();
      installPlatform({ ...platform, tcp: createNativeTcp(native.plugin) });
    });
    const message = '{"s":"家里的\\"WiFi\\"","p":"pa\\\\ss","u":10001}';

    it.each([
      ['a connect answered without its link', () => native.answer(0, {})],
      ['a connect rejected with something that is not an Error', () => native.rejectWith(0, { toString: '' })],
    ])('%s ends that connect: the one reconnection goes at once and sends', async (_name, breakIt) => {
      await shown();
      breakIt();
      await flush(10);
      expect(native.pending).toHaveLength(2);
      native.up(1);
      await flush(10);
      expect(native.plugin.send.mock.calls).toEqual([[{ id: native.id(1), data: message }]]);
      // the doorbell takes it and leaves its hotspot: polling starts 5000 ms later
      native.fire('closed', { id: native.id(1) });
      await tick(POLL_MS);
      expect(polls()).toBe(1);
    });
  });

  it('stops polling and lets go of the connection when the user leaves, even with a reply on its way', async () => {
    let answer: (r: ReturnType<typeof envelope>) => void = () => {};
    const screen = await shown();
    await messageTaken();
    // The reply is kept pending so that it can arrive after the user has left.
    platform.answer({ '/ApiSysDevices/getDevicesListByType': () => new Promise((r) => (answer = r)) });
    await tick(POLL_MS);
    expect(polls()).toBe(1);
    screen.onHide();
    // An empty list differs from the stored 1 and would switch to the home tab if the screen were
    // still showing.
    answer(envelope([]));
    await tick(POLL_MS * 4);
    expect(polls()).toBe(1);
    expect(navigation.log).toEqual([]);
    expect(platform.tcp.closes).toContain(1);
    expect(platform.tcp.openChannels()).toEqual([]);
  });
});
