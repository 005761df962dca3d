/*
 * Runs the Bluetooth unlock screen against a fake adapter, from discovery through linking to the
 * unlock write and the countdown after it. Doorbells are advertised first, then the screen is
 * opened and its chain of linking steps flushed; the clock is moved by hand, so the ready delay
 * and the countdown can be checked to the millisecond. Failures are injected into single Bluetooth
 * calls to see which ones the screen passes over and which it shows. The leaving tests check that
 * adapter, listeners and timers are all released.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import type { FakeBleDevice } from '@/testing/fakeBle';
import { openScreen } from '@/testing/screen';
import { ab2hex } from '@/utils/bytes';
import { DOORBELL_SERVICE as SERVICE_UUID, UNLOCK_NOTIFY_CHARACTERISTIC as NOTIFY_UUID, UNLOCK_WRITE_CHARACTERISTIC as WRITE_UUID } from '@/platform/ble/doorbell';
import { createUnlockingScreen } from './unlocking';

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/setting/unlocking/unlocking', (app) => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ({ platform, navigation } = app);
});

/**
 * Builds a characteristic from its flags; writeWithoutResponse defaults to false, so most tests
 * get one that takes ordinary writes.
 */
const char = (uuid: string, write: boolean, notify: boolean, writeWithoutResponse = false) => ({
  uuid,
  properties: { read: false, write, writeWithoutResponse, notify, indicate: false },
});

/**
 * Overrides replace whole fields, not parts of them: a test that passes services must list both
 * the write and the notify characteristic again.
 */
function doorbell(over: Partial<FakeBleDevice> = {}): FakeBleDevice {
  return {
    deviceId: 'C4:01',
    localName: 'Tulimo',
    services: [{ uuid: SERVICE_UUID, characteristics: [char(WRITE_UUID, true, false), char(NOTIFY_UUID, false, true)] }],
    ...over,
  };
}

async function opened(...devices: FakeBleDevice[]) {
  for (const d of devices) platform.ble.advertise(d);
  const screen = openScreen(createUnlockingScreen);
  screen.onLoad({});
  screen.onShow();
  // Opening, discovery, connecting and the later link steps each await the one before, so many
  // turns are flushed. The clock stays put, leaving the 200 ms ready delay still to run.
  await flush(20);
  return screen;
}

/**
 * A screen past the ready delay, where a tap on the button really writes.
 */
async function linked() {
  const screen = await opened(doorbell());
  await vi.advanceTimersByTimeAsync(200);
  return screen;
}

const written = () => platform.ble.writes.map((w) => `${w.deviceId} ${w.serviceId} ${w.characteristicId} ${ab2hex(w.value)}`);

describe('Bluetooth unlock', () => {
  it('links to the doorbell named "Tulimo" and turns ready 200 ms after the notifications', async () => {
    const screen = await opened(doorbell());
    // The first matching report stops discovery, so no later doorbell can replace the one being
    // linked.
    expect(platform.ble.discovering).toBe(false);
    expect(platform.ble.connected.has('C4:01')).toBe(true);
    expect(screen.state.state).toBe('连接中...');
    // 199 ms and then 1 ms pin the delay to exactly 200; a shorter or longer one fails one of the
    // two checks.
    await vi.advanceTimersByTimeAsync(199);
    expect(screen.state.state).toBe('连接中...');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.state).toBe('点击开锁');
    expect(screen.state.bluetoothParam).toEqual({ deviceId: 'C4:01', serviceId: SERVICE_UUID, writeVal: WRITE_UUID, notifyVal: NOTIFY_UUID });
  });

  // The name must match in full, so "Tulimo-2" is passed over although it starts with the right
  // text.
  it.each<[string, () => FakeBleDevice[], () => void]>([
    ['another name first in the report', () => [doorbell({ localName: 'Tulimo-2' })], () => {}],
    ['Bluetooth off', () => [doorbell()], () => (platform.ble.available = false)],
  ])('%s: never linked, and the dimmed button writes nothing', async (_, devices, setup) => {
    // Must run before the screen opens, since onLoad opens the adapter straight away.
    setup();
    const screen = await opened(...devices());
    await vi.advanceTimersByTimeAsync(5000);
    await screen.send();
    expect([screen.state.state, screen.state.step, platform.ble.connected.size, platform.ble.writes.length]).toEqual(['连接中...', 'open', 0, 0]);
  });

  it('a tap writes exactly "unlock"; success counts down from 5 to (已锁定); "确认" and a second unlock over the same link', async () => {
    const screen = await linked();
    const pending = screen.send();
    // send() changes the prompt before its first await, so the new text is visible while the write
    // is still pending.
    expect(screen.state.state).toBe('开锁中...');
    await screen.send(); // a second tap while writing sends nothing more
    await pending;
    // 75 6e 6c 6f 63 6b are the ASCII codes of u, n, l, o, c, k: no terminator, length or checksum
    // is added.
    expect(written()).toEqual([`C4:01 ${SERVICE_UUID} ${WRITE_UUID} 756e6c6f636b`]);
    expect([screen.state.step, screen.state.state, screen.state.countdown]).toEqual(['success', '点击开锁', 5]);
    // One tick a second: four ticks take 5 down to 1, and the fifth reaches 0 and stops the
    // interval.
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.countdown).toBe(0);
    screen.confirm();
    expect(screen.state.step).toBe('open');
    await screen.send();
    // The second success starts again from 5, and the write count of 2 shows that the link was
    // reused without a new search.
    expect([screen.state.step, screen.state.countdown, platform.ble.writes.length]).toEqual(['success', 5, 2]);
  });

  it('a refused write shows the failure popup; "返回" goes back one page', async () => {
    const screen = await linked();
    platform.ble.fail('write', new Error('refused'));
    await screen.send();
    // The prompt returns to ready even after a failure; only the step tells the two outcomes
    // apart.
    expect([screen.state.step, screen.state.state]).toEqual(['fail', '点击开锁']);
    screen.back();
    expect(navigation.log).toEqual(['back']);
  });

  it('linking steps that fail are passed over; the write then fails', async () => {
    // Each linking step logs its error and lets the next one run, so a lost connection first shows
    // when the user taps.
    platform.ble.fail('connect', new Error('gone'));
    const screen = await opened(doorbell());
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.state.state).toBe('点击开锁');
    await screen.send();
    expect(screen.state.step).toBe('fail');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['while searching', () => opened()],
    ['during the countdown', async () => {
      const s = await linked();
      await s.send();
      return s;
    }],
  ])('leaving %s stops discovery, closes the adapter and every timer', async (_, open) => {
    const screen = (await open()) as Awaited<ReturnType<typeof opened>>;
    // In both cases 5 at this point; an interval that outlived the screen would lower it.
    const countdown = screen.state.countdown;
    screen.onHide();
    screen.onUnload();
    await flush(10);
    expect([platform.ble.opened, platform.ble.discovering, platform.ble.connected.size, platform.ble.listenerCount()]).toEqual([false, false, 0, 0]);
    // Covers the ready delay as well as the countdown interval, since both are started through the
    // scope.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.state.countdown).toBe(countdown);
    expect(platform.loadingHidden).toBe(1);
  });

  it('an adapter that opens after the screen is gone is closed again', async () => {
    let open!: () => void;
    // Holds the adapter's opening back and marks it open just before resolving, so the screen is
    // already unloaded when the adapter comes up.
    vi.spyOn(platform.ble, 'openAdapter').mockReturnValueOnce(new Promise<void>((r) => (open = () => ((platform.ble.opened = true), r()))));
    const screen = openScreen(createUnlockingScreen);
    screen.onLoad({});
    screen.onUnload();
    open();
    await flush(10);
    expect([platform.ble.opened, platform.ble.listenerCount()]).toEqual([false, 0]);
  });

  it('an unlock characteristic that takes writes without response only: "unlock" goes without response', async () => {
    const screen = await opened(doorbell({ services: [{ uuid: SERVICE_UUID, characteristics: [char(WRITE_UUID, false, false, true), char(NOTIFY_UUID, false, true)] }] }));
    await vi.advanceTimersByTimeAsync(200);
    await screen.send();
    // send() names no write mode, so the choice follows from the characteristic's own properties.
    expect(platform.ble.writes.map((w) => [ab2hex(w.value), w.withResponse])).toEqual([['756e6c6f636b', false]]);
    expect(screen.state.step).toBe('success');
  });

  it.each<[string, () => void, boolean]>([
    ['refused Bluetooth permissions: the "温馨提示" dialog to the settings', () => (platform.ble.permitted = false), true],
    ['Bluetooth off: no dialog', () => platform.ble.setAdapter(false), false],
  ])('the adapter does not open, %s; the prompt keeps "连接中..."', async (_, arrange, dialog) => {
    arrange();
    const screen = await opened(doorbell());
    await vi.advanceTimersByTimeAsync(1000);
    expect([screen.state.state, platform.ble.connected.size]).toEqual(['连接中...', 0]);
    // Only a refused permission can be mended in the system settings, so Bluetooth being off must
    // not raise the dialog.
    if (dialog) {
      expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '温馨提示', content: 'Tulimo需要您的蓝牙权限才能提供服务是否跳转到系统设置?' }));
      expect(platform.device.openSettings).toHaveBeenCalledExactlyOnceWith('app');
    } else expect(platform.ui.modal).not.toHaveBeenCalled();
  });
});
