import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';
import { DEMO_PHONE, signIn } from './journeys';

const FRONT = 'TLM0001';
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const LOG = '/pages/mine/message_log';
const ALARM = '/pages/incoming_video/alarm';
const VIDEO = '/pages/incoming_video/telephone/video';
const VOICE = '/pages/incoming_video/telephone/voice';
const UPDATE = '/pages/updata/updata';
const FINISH = '/pages/bluetoothNetwork/FinishDevice';
const app = useApp();

type Way = 'button' | 'swipe' | 'history' | 'android';
const WAYS: Way[] = ['button', 'swipe', 'history', 'android'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const path = () => new URL(app.page.url()).pathname;
/** The page on top: Ionic keeps the ones beneath in the document, hidden. */
const onTop = (testid: string) => app.page.locator(`[data-testid="${testid}"]:not(.ion-page-hidden)`);

/** A finger from the left edge across most of the screen, as touch events (CDP). */
async function edgeSwipe() {
  const cdp = await app.context.newCDPSession(app.page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let x = 24; x <= 324; x += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Android's back as the phone's web view gets it: Capacitor fires "backbutton" on the document. */
const androidBack = () => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function goBack(way: Way, screen: string) {
  if (way === 'button') await onTop(screen).getByTestId('nav-back').click();
  else if (way === 'swipe') await edgeSwipe();
  else if (way === 'history') await app.page.goBack({ waitUntil: 'commit' });
  else await androidBack();
}

/** The home tab is on screen and stays there (no late move elsewhere). */
async function landsHome() {
  await app.page.waitForURL(`**${HOME}`);
  await onTop('page-index').waitFor();
  await waitForLog(app, [`[page] show ${HOME}`]);
  await sleep(600);
  expect(path()).toBe(HOME);
  expect(await onTop('page-index').isVisible()).toBe(true);
}

async function ring() {
  await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
  await app.sim.post('/press', { devicesCode: FRONT });
  await app.page.waitForURL(`**${ALARM}?**`);
  await onTop('alarm-snapshot').waitFor();
  await waitForLog(app, [`[page] show ${ALARM}`, '[alarm] ringtone playing']);
  // the ring relaunched the app at its screen: the page transition has ended
  await sleep(400);
}

const streams = async () => (await app.sim.get('/av')).streams;

describe('every way back asks the screen', () => {
  it.each(WAYS)('%s: the log opened from the profile goes back to the home tab', async (way) => {
    await signIn(app, { path: MINE });
    await app.page.getByTestId('entry-message-log').click();
    await waitForLog(app, [`[page] show ${LOG}`]);
    await sleep(700);
    await goBack(way, 'page-message-log');
    await landsHome();
    await waitForLog(app, [`[page] unload ${LOG}`]);
  });

  it.each(WAYS)('%s: the ring screen stops the ring and goes home', async (way) => {
    await app.context.grantPermissions(['microphone'], { origin: app.url });
    await signIn(app);
    await ring();
    await goBack(way, 'page-alarm');
    await landsHome();
    await waitForLog(app, ['[alarm] ringtone stopped']);
  });

  it.each(WAYS)('%s: the video call stops its stream and goes home', async (way) => {
    await app.context.grantPermissions(['microphone'], { origin: app.url });
    await signIn(app);
    await ring();
    await onTop('page-alarm').getByTestId('alarm-video').click();
    await app.page.waitForURL(`**${VIDEO}?**`);
    await expect.poll(async () => (await streams())[0]?.state, { timeout: 10_000 }).toBe('streaming');
    await goBack(way, 'page-video');
    await landsHome();
    await expect.poll(async () => (await streams()).length).toBe(0);
  });

  it.each(WAYS)('%s: the voice call stops its stream and goes home', async (way) => {
    await app.context.grantPermissions(['microphone'], { origin: app.url });
    await signIn(app);
    await ring();
    await onTop('page-alarm').getByTestId('alarm-voice').click();
    await app.page.waitForURL(`**${VOICE}?**`);
    await expect.poll(async () => (await streams())[0]?.state, { timeout: 10_000 }).toBe('streaming');
    await goBack(way, 'page-voice');
    await landsHome();
    await expect.poll(async () => (await streams()).length).toBe(0);
  });

  it.each(['swipe', 'history', 'android'] as const)('%s: the success screen, which has no back button, goes home', async (way) => {
    await signIn(app);
    await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
    await app.sim.post('/channel/send', { phone: DEMO_PHONE, wsType: 'wsDevicesBind', data: {} });
    await waitForLog(app, [`[page] show ${FINISH}`]);
    await sleep(400);
    expect(await onTop('page-finish-device').getByTestId('nav-back').count()).toBe(0);
    await goBack(way, 'page-finish-device');
    await landsHome();
  });

  it('the update page: the swipe is off; the browser back and Android back are its cancel', async () => {
    await app.sim.post('/app-version', { kind: 'package', url: `${app.url}/static/pkg/tulimo-2.1.0.wgt` });
    await signIn(app, { waitFor: UPDATE });
    await onTop('update-dialog').waitFor();
    await sleep(600);
    await edgeSwipe();
    await sleep(800);
    expect(path()).toBe(UPDATE);
    expect(await onTop('update-dialog').isVisible()).toBe(true);

    await androidBack();
    await landsHome();
    await waitForLog(app, [`[page] unload ${UPDATE}`]);

    // once more at the next start, left with the browser's back
    await app.page.reload();
    await waitForLog(app, [`[page] show ${UPDATE}`, `[page] show ${UPDATE}`]);
    await onTop('update-dialog').waitFor();
    await app.page.goBack({ waitUntil: 'commit' });
    await landsHome();
  });

  it('a plain screen still slides back with the swipe and the browser back', async () => {
    await signIn(app, { path: MINE });
    await app.page.getByTestId('row-about').click();
    await waitForLog(app, ['[page] show /pages/mine/aboutUs/aboutUs']);
    await sleep(700);
    await edgeSwipe();
    await app.page.waitForURL(`**${MINE}`);
    await waitForLog(app, [`[page] show ${MINE}`, '[page] unload /pages/mine/aboutUs/aboutUs']);
    await app.page.getByTestId('row-about').click();
    await waitForLog(app, ['[page] show /pages/mine/aboutUs/aboutUs', '[page] show /pages/mine/aboutUs/aboutUs']);
    await sleep(700);
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.waitForURL(`**${MINE}`);
    await waitForLog(app, [`[page] show ${MINE}`, `[page] show ${MINE}`]);
  });
});

describe("Android's back closes what is open on top first", () => {
  const SETTING = '/pages/setting/setting';
  const CLOUD = '/pages/CloudStorage/CloudStorage';
  const exits = () => app.logs.filter((l) => l === '[device] would leave the app').length;
  const cardSetting = () => app.page.locator(`[data-testid="device-card"][data-code="${FRONT}"] [data-testid="card-setting"]`);

  async function openSettings() {
    await signIn(app);
    await cardSetting().click();
    await waitForLog(app, [`[page] show ${SETTING}`]);
    await expect.poll(() => onTop('page-setting').locator('.setting').getAttribute('data-loading')).toBe('false');
  }
  async function openLog() {
    await signIn(app, { path: MINE });
    await app.page.getByTestId('entry-message-log').click();
    await waitForLog(app, [`[page] show ${LOG}`]);
    await sleep(600);
  }

  interface Case {
    name: string;
    /** Opens the screen and the dialog; returns the dialog's locator. */
    open: () => Promise<ReturnType<typeof app.page.locator>>;
    /** Where the screen's own back leads afterwards ('exit' on a tab). */
    then: string;
    /** What the cancel left as it was. */
    check?: () => Promise<void>;
  }
  const CASES: Case[] = [
    {
      name: 'the home notice sheet',
      open: async () => {
        await app.sim.post('/phone', { notification: false });
        await signIn(app);
        await app.page.getByTestId('notice-banner-open').click();
        return app.page.getByTestId('notice-popup');
      },
      then: 'exit',
    },
    {
      name: 'the sign-out confirmation',
      open: async () => {
        await signIn(app, { path: MINE });
        await app.page.getByTestId('mine-logout').click();
        return app.page.locator('ion-alert');
      },
      then: 'exit',
      check: async () => {
        expect(await app.page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull();
        expect(app.logs).not.toContain('[page] load /pages/login/login');
      },
    },
    {
      name: 'the rename input',
      open: async () => {
        await openSettings();
        await onTop('page-setting').getByTestId('row-name').click();
        return app.page.getByTestId('rename-dialog');
      },
      then: HOME,
      check: async () => expect(await app.sim.requests('/ApiSysDevices/reNameDevice')).toEqual([]),
    },
    {
      name: 'the calendar',
      open: async () => {
        await openLog();
        await app.page.getByTestId('log-date').click();
        return app.page.getByTestId('calendar');
      },
      then: HOME,
      check: async () => expect(await onTop('page-message-log').getByTestId('log-date').textContent()).toContain('全部日期'),
    },
    {
      name: 'the device picker',
      open: async () => {
        await openLog();
        await app.page.getByTestId('log-device').click();
        return app.page.getByTestId('log-picker-sheet');
      },
      then: HOME,
      check: async () => expect(await onTop('page-message-log').getByTestId('log-device').textContent()).toContain('全部设备'),
    },
    {
      name: 'the QR overlay',
      open: async () => {
        await openSettings();
        await onTop('page-setting').getByTestId('switch-wechat-push').click();
        return app.page.getByTestId('wechat-qr');
      },
      then: HOME,
      check: async () => expect((await app.sim.get('/phone')).albumSaves).toEqual([]),
    },
    {
      name: 'the payment sheet',
      open: async () => {
        await signIn(app, { path: CLOUD });
        await onTop('page-cloud-storage').getByTestId('cs-wxpay').tap();
        return app.page.getByTestId('payment-layer');
      },
      then: HOME,
      // The provider's cancel tells the app only; the order stays unpaid.
      check: async () => expect((await app.sim.get('/payments')).orders.map((o) => o.status)).not.toContain('paid'),
    },
  ];

  it.each(CASES)('$name: the first back cancels it, the next one is the screen’s back', async ({ open, then, check }) => {
    const dialog = await open();
    await dialog.waitFor();
    const here = path();
    await sleep(400);
    await androidBack();
    await dialog.waitFor({ state: 'detached' });
    await sleep(400);
    expect(path()).toBe(here);
    expect(exits()).toBe(0);
    await check?.();

    await androidBack();
    if (then === 'exit') await expect.poll(exits).toBe(1);
    else await landsHome();
  });

  it('the browser’s back closes the calendar first, too', async () => {
    await openLog();
    await app.page.getByTestId('log-date').click();
    await app.page.getByTestId('calendar').waitFor();
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.getByTestId('calendar').waitFor({ state: 'detached' });
    await sleep(400);
    expect(path()).toBe(LOG);
    await app.page.goBack({ waitUntil: 'commit' });
    await landsHome();
  });
});
