/*
 * Tests how notifications and clipboard links bring the user to a screen, with the simulator
 * playing the server. The page's visibility is faked, and the simulator's view of it decides
 * whether a reminder is pushed. Tests therefore switch visibility, wait until the simulator
 * reports it, and then trigger the event.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { signIn } from './journeys';

const DEMO = '13800000000';
const CID = 'cid-e2e-push';
const app = useApp();

async function signedIn() {
  await signIn(app, { phone: DEMO, clientId: CID });
  await app.page.getByTestId('page-index').waitFor();
}

/** Headless chromium never hides a page by itself: the app is sent to the background by hand. */
async function setVisible(visible: boolean) {
  await app.page.evaluate((v) => {
    // These own properties hide the document's built-in getters. They must be configurable, or the
    // second call would throw when redefining them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    // Redefining the properties fires nothing, so listeners learn of the change from this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const bridges = async () => (await app.sim.get('/push')).bridges.filter((b) => b.cid === CID);

describe('push notifications', () => {
  it('a press while the app is in the background arrives as a notification; tapping it opens the ring screen', async () => {
    await signedIn();
    await expect.poll(bridges, { timeout: 10_000 }).toEqual([{ cid: CID, visible: true }]);
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);

    await setVisible(false);
    // Without this wait the press could reach the server while it still counts the app as in
    // front.
    await expect.poll(bridges).toEqual([{ cid: CID, visible: false }]);
    // The phone let the background app's channel go: only the push reaches it.
    await app.sim.post('/channel/drop', { phone: DEMO });
    const { ring, sent, pushed } = await app.sim.post('/press', { devicesCode: 'TLM0001' });
    expect({ sent, pushed }).toEqual({ sent: 0, pushed: 1 });

    const banner = app.page.getByTestId('push-banner');
    await banner.waitFor();
    expect(await banner.getByTestId('push-banner-text').textContent()).toBe('有访客按门铃');
    // The notification alone must not navigate; the tap below does.
    expect(new URL(app.page.url()).pathname).toBe('/pages/index/index');

    await setVisible(true);
    await banner.tap();
    await app.page.waitForURL('**/pages/incoming_video/alarm?**');
    const query = Object.fromEntries(new URL(app.page.url()).searchParams);
    // Search parameters are strings, so the numeric createTime is converted before comparing.
    expect(query).toMatchObject({ devicesCode: 'TLM0001', title: ring.title, content: ring.content, createTime: String(ring.createTime) });
    await app.page.getByTestId('page-alarm').waitFor();
    await expect.poll(() => banner.count()).toBe(0);
  });

  it('no push goes to an app in front, and a low-battery notification opens nothing', async () => {
    await signedIn();
    await expect.poll(bridges, { timeout: 10_000 }).toEqual([{ cid: CID, visible: true }]);
    expect((await app.sim.post('/remind', { devicesCode: 'TLM0001' })).pushed).toBe(0);

    await setVisible(false);
    await expect.poll(bridges).toEqual([{ cid: CID, visible: false }]);
    // The same reminder that gave 0 in front gives 1 now, so visibility alone makes the
    // difference.
    expect((await app.sim.post('/remind', { devicesCode: 'TLM0001' })).pushed).toBe(1);
    const banner = app.page.getByTestId('push-banner');
    await banner.waitFor();
    await setVisible(true);
    await banner.tap();
    // The banner's removal shows the tap was handled, so the unchanged path means it opened
    // nothing.
    await expect.poll(() => banner.count()).toBe(0);
    expect(new URL(app.page.url()).pathname).toBe('/pages/index/index');
  });
});

describe('launch links', () => {
  it('an "inform" link on the clipboard opens the ring record each time the app comes to the front', async () => {
    await signedIn();
    const link = { origin: 'korvane', type: 'inform', title: '有访客按门铃', content: { img: ['snap-x'] }, createTime: Date.now(), devicesCode: 'TLM0001' };
    // Written once for both rounds: the second must open the same link again.
    await app.page.evaluate((text) => navigator.clipboard.writeText(text), JSON.stringify(link));

    for (let round = 0; round < 2; round++) {
      // Hiding first makes the next call a real return to the front.
      await setVisible(false);
      await setVisible(true);
      await app.page.waitForURL('**/pages/mine/triggerRecord_linephone?devicesCode=TLM0001');
      // Screens further down the stack can stay in the DOM with their own back buttons; the last
      // one belongs to the top screen.
      await app.page.getByTestId('nav-back').last().click();
      await app.page.waitForURL('**/pages/index/index');
      // The popped screen must be gone before the next round looks for its back button.
      await expect.poll(() => app.logs.filter((l) => l === '[page] unload /pages/mine/triggerRecord_linephone').length).toBe(round + 1);
    }
  });
});
