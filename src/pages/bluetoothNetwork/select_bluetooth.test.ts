import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORED_KEY } from '@/platform/storage/keys';
import { flush, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { appForEachTest } from '@/testing/eachTest';
import type { FakeBleDevice } from '@/testing/fakeBle';
import { openScreen } from '@/testing/screen';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import type { PairingPayload } from './pairingPayload';
import { createResetScreen } from './reset';
import { DOORBELL_SERVICE as SERVICE_UUID, PAIRING_CHARACTERISTIC as NOTIFY_UUID, PAIRING_CHARACTERISTIC as WRITE_UUID } from '@/platform/ble/doorbell';
import { createSelectBluetoothScreen, type SelectBluetoothDeps } from './select_bluetooth';

const BYTES = [0x7b, 0x22, 0xbc, 0xd2, 0x7d];
const okPayload = vi.fn((): PairingPayload => ({ ok: true, bytes: new Uint8Array(BYTES), text: '{"s":"家"}' }));

let platform: FakePlatform;
let navigation: FakeNavigation;

appForEachTest('/pages/bluetoothNetwork/select_bluetooth', (app) => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ({ platform, navigation } = app);
  useStore().saveWifiInfo({ s: '家里的WiFi', p: 'secret-pass', u: 7 });
  okPayload.mockClear();
});

const char = (uuid: string, notify = true, writes: 'with' | 'without' = 'with') => ({
  uuid,
  properties: { read: true, write: writes === 'with', writeWithoutResponse: writes === 'without', notify, indicate: false },
});

function doorbell(deviceId = 'AA:01', over: Partial<FakeBleDevice> = {}): FakeBleDevice {
  return { deviceId, localName: 'Tulimo', services: [{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', characteristics: [] }, { uuid: SERVICE_UUID, characteristics: [char(NOTIFY_UUID)] }], ...over };
}

/** The doorbell's side: every write is acknowledged with `ack`. */
function acknowledge(ack: number[] = [0]) {
  platform.ble.onWrite = (w) => platform.ble.sendValue(w.deviceId, w.serviceId, w.characteristicId, ack);
}

async function shown(deps: SelectBluetoothDeps = { payload: okPayload }, ...devices: FakeBleDevice[]) {
  for (const d of devices.length ? devices : [doorbell()]) platform.ble.advertise(d);
  const screen = openScreen((scope) => createSelectBluetoothScreen(scope, deps));
  screen.onLoad({});
  screen.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  return screen;
}

const bytesOf = (b: ArrayBuffer) => [...new Uint8Array(b)];
const toasts = () => platform.toasts;

describe('pairing screen', () => {
  it('lists a doorbell 1000 ms after it is found, writes the payload 2000 + 500 ms after connecting, once acknowledged ignores the drop', async () => {
    acknowledge();
    platform.ble.advertise(doorbell());
    const screen = openScreen((scope) => createSelectBluetoothScreen(scope, { payload: okPayload }));
    screen.onLoad({});
    screen.onShow();
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.state.devicesList).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.devicesList).toEqual([expect.objectContaining({ deviceId: 'AA:01', localName: 'Tulimo', linkState: '点击连接' })]);
    expect(screen.state.isDeviceList).toBe(true);

    const connect = vi.spyOn(platform.ble, 'connect');
    screen.linkBluetooth(0);
    expect(platform.ui.showLoading).toHaveBeenCalledWith({ title: '正在配网...', mask: true });
    await flush();
    expect(platform.ble.discovering).toBe(false);
    expect(connect).toHaveBeenCalledWith('AA:01');
    expect(screen.state.bleParams.devId).toBe('AA:01');
    await vi.advanceTimersByTimeAsync(2499);
    expect(platform.ble.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.ble.writes.map((w) => [w.serviceId, w.characteristicId, bytesOf(w.value)])).toEqual([[SERVICE_UUID, WRITE_UUID, BYTES]]);
    expect(okPayload).toHaveBeenCalledWith(expect.objectContaining({ s: '家里的WiFi', p: 'secret-pass', u: 7 }));
    expect(screen.state.successFlag).toBe(true);

    platform.ble.drop('AA:01');
    await vi.advanceTimersByTimeAsync(5000);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['first device named Tulimo', ['Tulimo', 'Other'], ['AA:01', 'AA:02']],
    ['first device named otherwise', ['tulimo', 'Tulimo'], []],
  ])('a report whose %s', async (_, names, listed) => {
    const screen = await shown({ payload: okPayload }, ...names.map((localName, i) => doorbell(`AA:0${i + 1}`, { localName })));
    expect(screen.state.devicesList.map((d) => d.deviceId)).toEqual(listed);
  });

  it.each([
    ['01', [1]],
    ['0000', [0, 0]],
  ])('an acknowledgement %s is not one', async (_, ack) => {
    acknowledge(ack);
    const screen = await shown();
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(platform.ble.writes).toHaveLength(1);
    expect(screen.state.successFlag).toBe(false);
  });

  it('compares the service UUID exactly: a lower-case one is no pairing service, and the time limit ends it', async () => {
    const screen = await shown({ payload: okPayload }, doorbell('AA:01', { services: [{ uuid: SERVICE_UUID.toLowerCase(), characteristics: [char(NOTIFY_UUID)] }] }));
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(platform.ble.writes).toEqual([]);
    expect(navigation.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
    expect(toasts()).toEqual(['配网超时, 请重试...']);
    expect(platform.ui.hideLoading).toHaveBeenCalled();
  });

  it('a drop before connecting retries 1000 ms later; a doorbell that drops twice is still paired', async () => {
    let drops = 0;
    platform.ble.fail('connect', new Error('gatt 133'));
    platform.ble.onConnectionStateChange((s) => {
      if (!s.connected && ++drops === 2) platform.ble.fail('connect');
    });
    const connect = vi.spyOn(platform.ble, 'connect');
    const screen = await shown();
    screen.linkBluetooth(0);
    await flush();
    expect(connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000 + 2500);
    expect(connect).toHaveBeenCalledTimes(3);
    expect(screen.state.frequency).toBe(2);
    expect(platform.ble.writes).toHaveLength(1);
  });

  it('a doorbell that never keeps the connection: 10 more attempts, then the home tab without a message', async () => {
    platform.ble.fail('connect', new Error('gatt 133'));
    const connect = vi.spyOn(platform.ble, 'connect');
    const screen = await shown();
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(10 * 1000);
    expect(connect).toHaveBeenCalledTimes(11);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connect).toHaveBeenCalledTimes(11);
    expect(toasts()).toEqual([]);
  });

  it.each(['services', 'characteristics'] as const)('a failing %s listing takes the indicator down and relaunches the link-failure screen 3000 ms later', async (op) => {
    platform.ble.fail(op, new Error('listing failed'));
    const screen = await shown();
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigation.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.log).toEqual(['relaunch /pages/bluetoothNetwork/link_fail']);
  });

  it('a second tap while pairing runs starts nothing new', async () => {
    const connect = vi.spyOn(platform.ble, 'connect');
    const screen = await shown({ payload: okPayload }, doorbell('AA:01'), doorbell('AA:02', { localName: 'Other' }));
    screen.linkBluetooth(0);
    screen.linkBluetooth(1);
    await flush();
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(connect.mock.calls).toEqual([['AA:01']]);
    expect(platform.ui.showLoading).toHaveBeenCalledTimes(1);
    expect(platform.ble.writes).toHaveLength(1);
  });

  it('credentials the payload refuses: its message, nothing connected or written', async () => {
    const refuse = vi.fn((): PairingPayload => ({ ok: false, message: 'WiFi名称或密码含有无法发送的字符' }));
    const connect = vi.spyOn(platform.ble, 'connect');
    const screen = await shown({ payload: refuse });
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(toasts()).toEqual(['WiFi名称或密码含有无法发送的字符']);
    expect(connect).not.toHaveBeenCalled();
    expect(platform.ble.writes).toEqual([]);
    expect(platform.ui.showLoading).not.toHaveBeenCalled();
    expect(navigation.log).toEqual([]);
  });

  it('a binding failure: the watcher takes the indicator down within 1000 ms; the time limit still lands home', async () => {
    const ws = useWebsocketStore();
    expect(ws.BindingFailed).toBe(true);
    const screen = await shown();
    expect(ws.BindingFailed).toBe(false);
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(3000);
    const hidden = vi.mocked(platform.ui.hideLoading).mock.calls.length;
    ws.ChangeBinding(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.mocked(platform.ui.hideLoading).mock.calls.length).toBeGreaterThan(hidden);
    await vi.advanceTimersByTimeAsync(41_000);
    expect(navigation.log).toEqual(['switchTab /pages/index/index']);
    expect(toasts()).toEqual(['配网超时, 请重试...']);
  });

  it('hiding stops the scan, closes the adapter and cancels every timer; showing again scans anew with an empty list', async () => {
    const screen = await shown();
    expect(platform.ble.discovering).toBe(true);
    screen.linkBluetooth(0);
    await flush();
    screen.onHide();
    await flush();
    expect([platform.ble.discovering, platform.ble.opened, platform.ble.listenerCount()]).toEqual([false, false, 0]);
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    const text = screen.state.text;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([navigation.log, toasts(), platform.ble.writes, screen.state.text]).toEqual([[], [], [], text]);

    screen.onShow();
    expect(screen.state.devicesList).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.ble.discovering).toBe(true);
    expect(screen.state.devicesList).toHaveLength(1);
    expect(screen.state.linkTimeout).toBe(false);
  });

  it('an adapter that opens after the screen was hidden is closed at once and scans nothing', async () => {
    let opened: () => void = () => {};
    vi.spyOn(platform.ble, 'openAdapter').mockImplementationOnce(() => new Promise<void>((r) => (opened = () => ((platform.ble.opened = true), r()))));
    const close = vi.spyOn(platform.ble, 'closeAdapter');
    const start = vi.spyOn(platform.ble, 'startDiscovery');
    const screen = openScreen((scope) => createSelectBluetoothScreen(scope, { payload: okPayload }));
    screen.onLoad({});
    screen.onShow();
    screen.onHide();
    opened();
    await flush();
    expect(close).toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
    expect(platform.ble.listenerCount()).toBe(0);
  });

  it('the dots step every 333 ms', async () => {
    const screen = openScreen((scope) => createSelectBluetoothScreen(scope, { payload: okPayload }));
    screen.onLoad({});
    screen.onShow();
    const seen = [screen.state.text];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(333);
      seen.push(screen.state.text);
    }
    expect(seen).toEqual(['...', '.', '..', '...']);
  });

  it('a doorbell first reported without its name is listed once a later report carries "Tulimo"; repeats add nothing', async () => {
    const screen = await shown({ payload: okPayload }, doorbell('AA:01', { localName: undefined }));
    expect(screen.state.devicesList).toEqual([]);
    platform.ble.advertise(doorbell('AA:01'));
    await vi.advanceTimersByTimeAsync(500);
    // the name again in another report (the RSSI changed): still one entry coming
    platform.ble.advertise(doorbell('AA:01', { name: 'Tulimo' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.state.devicesList.map((d) => d.deviceId)).toEqual(['AA:01']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.devicesList.map((d) => d.deviceId)).toEqual(['AA:01']);
  });

  it('a pairing characteristic that takes writes without response only: the payload goes without response and is acknowledged', async () => {
    acknowledge();
    const screen = await shown({ payload: okPayload }, doorbell('AA:01', { services: [{ uuid: SERVICE_UUID, characteristics: [char(NOTIFY_UUID, true, 'without')] }] }));
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(platform.ble.writes.map((w) => [w.characteristicId, w.withResponse, bytesOf(w.value)])).toEqual([[WRITE_UUID, false, BYTES]]);
    expect(screen.state.successFlag).toBe(true);
  });

  it.each<[string, (p: FakePlatform) => void, boolean]>([
    ['refused Bluetooth permissions: the "温馨提示" dialog', (p) => (p.ble.permitted = false), true],
    ['Bluetooth off: nothing shown', (p) => p.ble.setAdapter(false), false],
  ])('the adapter does not open, %s; the list stays empty', async (_, arrange, dialog) => {
    arrange(platform);
    const screen = await shown();
    expect(screen.state.devicesList).toEqual([]);
    expect(platform.ble.discovering).toBe(false);
    if (dialog) expect(platform.ui.modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '温馨提示', content: 'Tulimo需要您的蓝牙权限才能提供服务是否跳转到系统设置?' }));
    else expect(platform.ui.modal).not.toHaveBeenCalled();
    // hidden and shown again (back from the settings) with the permissions still refused: asked again
    screen.onHide();
    screen.onShow();
    await flush();
    expect(vi.mocked(platform.ui.modal).mock.calls.length).toBe(dialog ? 2 : 0);
  });
});

describe('the stored Wi-Fi password', () => {
  type Screen = Awaited<ReturnType<typeof shown>>;
  const stored = () => platform.stored.get(STORED_KEY.wifiPassword);
  beforeEach(() => platform.stored.set(STORED_KEY.wifiPassword, 'secret-pass'));

  it.each<[string, (s: Screen) => unknown]>([
    ['bound: the relaunch to the success screen unloads it', (s) => s.onUnload()],
    ['the time limit: the home tab', async (s) => {
      await vi.advanceTimersByTimeAsync(45_000);
      expect(navigation.log).toEqual(['switchTab /pages/index/index']);
      s.onHide();
    }],
    ['"取消"', (s) => {
      s.cancel();
      s.onHide();
    }],
    ['the system back', (s) => {
      s.onBack();
      s.onUnload();
    }],
    ['the app going to the background', (s) => s.onHide()],
  ])('is removed once the pairing screen sent it and the pairing ends, %s', async (_name, end) => {
    const screen = await shown();
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(platform.ble.writes).toHaveLength(1);
    expect(stored()).toBe('secret-pass');
    await end(screen);
    await flush();
    expect(platform.stored.has(STORED_KEY.wifiPassword)).toBe(false);
  });

  it('a write that failed may still have reached the doorbell: it counts as sent', async () => {
    platform.ble.fail('write', new Error('gatt 133'));
    const screen = await shown();
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(2500);
    screen.onHide();
    await flush();
    expect(platform.stored.has(STORED_KEY.wifiPassword)).toBe(false);
  });

  it('stays while nothing was sent: a pairing left before the write keeps it', async () => {
    // a doorbell without the pairing service: nothing is written
    const screen = await shown({ payload: okPayload }, doorbell('AA:01', { services: [] }));
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(3000);
    screen.onUnload();
    await flush();
    expect(stored()).toBe('secret-pass');
  });
});

describe('Bluetooth switched off on the pairing screen', () => {
  /** The reset screen as it is when it opened the pairing screen: loaded, then hidden under it. */
  function resetBelow() {
    vi.mocked(platform.korvane.checkPermissions).mockResolvedValue({ states: [{ flag: 1, denyFlag: null }] });
    const reset = openScreen(createResetScreen);
    reset.onLoad({});
    reset.onShow();
    reset.onHide();
    return reset;
  }

  it.each([
    ['while pairing', true],
    ['while searching', false],
  ])('%s: ends at once, back on the reset screen with its Bluetooth panel; nothing runs on', async (_, tapped) => {
    const reset = resetBelow();
    const connect = vi.spyOn(platform.ble, 'connect');
    // a doorbell without the pairing service: only the time limit would end it
    const screen = await shown({ payload: okPayload }, doorbell('AA:01', { services: [] }));
    if (tapped) {
      screen.linkBluetooth(0);
      await vi.advanceTimersByTimeAsync(3000);
      expect(connect).toHaveBeenCalledTimes(1);
    }
    const hidden = platform.loadingHidden;
    // the link drops first, then the adapter reports itself off (as Android and the stand-in do)
    platform.ble.setAdapter(false);
    await flush();
    expect(navigation.log).toEqual(['back']);
    expect(platform.loadingHidden).toBeGreaterThan(hidden);
    expect(screen.state.linkTimeout).toBe(false);
    screen.onHide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([navigation.log, toasts(), connect.mock.calls.length]).toEqual([['back'], [], tapped ? 1 : 0]);
    expect(platform.ble.listenerCount()).toBe(0);

    reset.onShow();
    expect(reset.state).toMatchObject({ BlueAuthority: true, clickLock: false });
    // the panel's "去开启" switches it on; "下一步" opens the pairing screen again 3000 ms later
    reset.openBluetooth();
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.ble.available).toBe(true);
    await reset.next();
    expect(navigation.log).toEqual(['back', 'open /pages/bluetoothNetwork/select_bluetooth']);
    reset.onUnload();
  });

  it('with no reset screen under it, it is replaced by one that shows the panel; the next show of a reset screen does not', async () => {
    const screen = await shown();
    platform.ble.setAdapter(false);
    await flush();
    expect(navigation.log).toEqual(['replace /pages/bluetoothNetwork/reset']);
    screen.onHide();
    const reset = openScreen(createResetScreen);
    reset.onLoad({});
    reset.onShow();
    expect(reset.state.BlueAuthority).toBe(true);
    reset.closeBluetooth();
    reset.onHide();
    reset.onShow();
    expect(reset.state).toMatchObject({ BlueAuthority: false, clickLock: true });
    reset.onUnload();
  });

  it('a report that Bluetooth is on, or the scan stopping, ends nothing', async () => {
    const screen = await shown({ payload: okPayload }, doorbell('AA:01', { services: [] }));
    screen.linkBluetooth(0);
    await vi.advanceTimersByTimeAsync(3000);
    platform.ble.setAdapter(true);
    await platform.ble.stopDiscovery();
    await flush();
    expect(navigation.log).toEqual([]);
    expect(screen.state.linkTimeout).toBe(true);
  });
});
