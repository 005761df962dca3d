// @vitest-environment node
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PAIRING_CHARACTERISTIC as CHAR, PAIRING_SERVICE as SERVICE } from './doorbells.js';
import { DEMO_PHONE, HOME_WIFI } from './scenarios.js';
import { startSimulator, type Simulator } from './server.js';
import { controlOf, openChannel, type ChannelClient } from './test-helpers.js';

let sim: Simulator;
const lines: string[] = [];
beforeAll(async () => {
  sim = await startSimulator({ port: 0, scenario: 'demo', log: (l) => lines.push(l) });
});
afterAll(() => sim.close());

const c = () => controlOf(sim);
let userId: number;
let channel: ChannelClient;
beforeEach(async () => {
  await c().reset('demo');
  const { userInfo } = await c().session(DEMO_PHONE);
  userId = userInfo.userId;
  channel = await openChannel(sim, userInfo.token);
  return () => channel.close();
});

/** The app's Bluetooth stand-in, by hand: requests answered in order, the rest collected. */
async function radio() {
  const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/__sim/bridge/ble`);
  const heard: any[] = [];
  const waiting = new Map<number, (m: any) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (m.op === 'result') waiting.get(m.req)?.(m);
    else heard.push(m);
  });
  await new Promise((r) => ws.once('open', r));
  let req = 0;
  const ask = (m: object): Promise<any> =>
    new Promise((resolve) => {
      const n = ++req;
      waiting.set(n, resolve);
      ws.send(JSON.stringify({ ...m, req: n }));
    });
  const until = async (pred: () => boolean) => {
    while (!pred()) await new Promise((r) => setTimeout(r, 10));
  };
  return { ws, ask, heard, until };
}

const gbkHex = (text: string) => iconv.encode(text, 'gbk').toString('hex');
const payload = (s: string, p: string, u: unknown) => JSON.stringify({ s, p, u });

/** Advertise, find, connect, enable notifications and write: what the pairing screen does. */
async function pairWith(code: string, hex: string, opts: { setup?: () => Promise<unknown> } = {}) {
  await c().post('/ble/advertise', { devicesCode: code });
  await opts.setup?.();
  const r = await radio();
  expect((await r.ask({ op: 'open' })).error).toBeUndefined();
  await r.ask({ op: 'scan', on: true });
  await r.until(() => r.heard.some((m) => m.op === 'found'));
  const deviceId = r.heard.find((m) => m.op === 'found').devices[0].deviceId;
  await r.ask({ op: 'scan', on: false });
  expect((await r.ask({ op: 'connect', deviceId })).error).toBeUndefined();
  await r.ask({ op: 'notify', deviceId, serviceId: SERVICE.toUpperCase(), characteristicId: CHAR.toUpperCase(), enable: true });
  const write = await r.ask({ op: 'write', deviceId, serviceId: SERVICE.toUpperCase(), characteristicId: CHAR.toUpperCase(), hex });
  return { ...r, deviceId, write };
}

const nextFrame = async (): Promise<any> => JSON.parse(await channel.next());

describe('a virtual doorbell in pairing mode', () => {
  it('reads the GBK payload, acknowledges it, joins the home Wi-Fi and is bound to the account', async () => {
    const hex = gbkHex(payload(HOME_WIFI.s, HOME_WIFI.p, userId));
    const r = await pairWith('TLM9001', hex);
    expect(r.write.error).toBeUndefined();
    expect(await nextFrame()).toEqual({ wsType: 'wsDevicesBind', data: { devicesCode: 'TLM9001' } });
    const values = r.heard.filter((m) => m.op === 'value');
    expect(values).toEqual([{ op: 'value', deviceId: r.deviceId, serviceId: SERVICE, characteristicId: CHAR, hex: '00' }]);
    // it left Bluetooth for the Wi-Fi after acknowledging
    expect(r.heard.findLast((m) => m.op === 'connection')).toEqual({ op: 'connection', deviceId: r.deviceId, connected: false });
    const view = await c().get('/ble');
    expect(view.writes).toEqual([{ devicesCode: 'TLM9001', characteristic: CHAR.toUpperCase(), hex, withResponse: true }]);
    expect(view.advertising).toEqual([]);
    expect((await c().get('/state')).devices.find((d) => d.devicesCode === 'TLM9001')).toMatchObject({ ownerPhone: DEMO_PHONE });
    expect(lines.join('\n')).not.toContain(HOME_WIFI.p);
    r.ws.close();
  });

  it.each([
    ['a wrong password', 'TLM9002', () => payload(HOME_WIFI.s, 'wrong-pass', userId), { wsType: 'wsDevicesBindFiall', data: { devicesCode: 'TLM9002' } }],
    ['an unknown network', 'TLM9003', () => payload('邻居的WiFi', HOME_WIFI.p, userId), { wsType: 'wsDevicesBindFiall', data: { devicesCode: 'TLM9003' } }],
    ['a doorbell bound to the account already', 'TLM0001', () => payload(HOME_WIFI.s, HOME_WIFI.p, userId), { wsType: 'wsDevicesBindExists', data: { devicesCode: 'TLM0001' } }],
  ])('reports %s on the account\'s channel', async (_name, code, text, frame) => {
    const r = await pairWith(code, gbkHex(text()));
    expect(await nextFrame()).toEqual(frame);
    expect((await c().get('/state')).devices.filter((d) => d.devicesCode === code).length).toBe(code === 'TLM0001' ? 1 : 0);
    r.ws.close();
  });

  it.each([
    ['members out of order', () => JSON.stringify({ p: HOME_WIFI.p, s: HOME_WIFI.s, u: userId }), /order/],
    ['the user id as text', () => payload(HOME_WIFI.s, HOME_WIFI.p, String(userId)), /number/],
    ['an unknown user', () => payload(HOME_WIFI.s, HOME_WIFI.p, 99), /no account/],
    ['white space', () => JSON.stringify({ s: HOME_WIFI.s, p: HOME_WIFI.p, u: userId }, null, 1), /compact/],
  ])('refuses a payload with %s and acknowledges nothing', async (_name, text, reason) => {
    const r = await pairWith('TLM9004', gbkHex(text()));
    const view = await c().get('/ble');
    expect(view.payloads).toEqual([expect.objectContaining({ devicesCode: 'TLM9004', accepted: false, reason: expect.stringMatching(reason) })]);
    expect(r.heard.filter((m) => m.op === 'value')).toEqual([]);
    r.ws.close();
  });
});

describe('pairing faults', () => {
  it('drops a connection the given number of times, each heard as a disconnection', async () => {
    await c().post('/ble/advertise', { devicesCode: 'TLM9010' });
    await c().post('/ble/faults', { devicesCode: 'TLM9010', dropConnections: 2 });
    const r = await radio();
    await r.ask({ op: 'open' });
    const { deviceId } = (await c().get('/ble')).advertising[0]!;
    const errors = [];
    for (let i = 0; i < 3; i++) errors.push((await r.ask({ op: 'connect', deviceId })).error);
    expect(errors).toEqual([expect.any(String), expect.any(String), undefined]);
    expect(r.heard.filter((m) => m.op === 'connection').map((m) => m.connected)).toEqual([false, false, true]);
    r.ws.close();
  });

  it.each([
    ['noPairingService', { noPairingService: true }, (services: any) => expect(services.value.services.map((s: any) => s.uuid)).not.toContain(SERVICE)],
    ['failServices', { failServices: true }, (services: any) => expect(services.error).toMatch(/failed/)],
  ])('%s changes the service listing', async (_name, faults, check) => {
    await c().post('/ble/advertise', { devicesCode: 'TLM9011' });
    await c().post('/ble/faults', { devicesCode: 'TLM9011', ...faults });
    const r = await radio();
    await r.ask({ op: 'open' });
    const { deviceId } = (await c().get('/ble')).advertising[0]!;
    await r.ask({ op: 'connect', deviceId });
    check(await r.ask({ op: 'services', deviceId }));
    r.ws.close();
  });

  it.each([
    ['another acknowledgement', { ack: '01' }, ['01']],
    ['no acknowledgement', { noAck: true }, []],
  ])('sends %s when told', async (_name, faults, acks) => {
    const hex = gbkHex(payload(HOME_WIFI.s, HOME_WIFI.p, userId));
    const r = await pairWith('TLM9012', hex, { setup: () => c().post('/ble/faults', { devicesCode: 'TLM9012', ...faults }) });
    await nextFrame();
    expect(r.heard.filter((m) => m.op === 'value').map((m) => m.hex)).toEqual(acks);
    r.ws.close();
  });

  it.each([
    ['alone', {}, ['Tulimo']],
    ['behind another device', { behind: true }, ['BT-Headphones', 'Tulimo']],
    ['followed by another device', { alongside: true }, ['Tulimo', 'BT-Headphones']],
    ['not advertising', { notAdvertising: true }, null],
  ])('is reported %s', async (_name, how, names) => {
    await c().post('/ble/advertise', { devicesCode: 'TLM9013', behind: 'behind' in how, alongside: 'alongside' in how });
    if ('notAdvertising' in how) await c().post('/ble/faults', { devicesCode: 'TLM9013', notAdvertising: true });
    const r = await radio();
    await r.ask({ op: 'open' });
    await r.ask({ op: 'scan', on: true });
    expect((await c().get('/ble')).scanning).toBe(true);
    // a doorbell that starts advertising later is reported to the running discovery
    await c().post('/ble/advertise', { devicesCode: 'TLM9014' });
    await r.until(() => r.heard.filter((m) => m.op === 'found').length >= (names ? 2 : 1));
    const reports = r.heard.filter((m) => m.op === 'found').map((m) => m.devices.map((d: any) => d.localName));
    expect(reports).toEqual(names ? [names, ['Tulimo']] : [['Tulimo']]);
    await r.ask({ op: 'close' });
    expect(await c().get('/ble')).toMatchObject({ scanning: false, opened: 0 });
    r.ws.close();
  });
});

describe('the phone\'s Bluetooth switch', () => {
  it('keeps the adapter shut while off, and the system prompt switches it on', async () => {
    await c().post('/phone', { bluetooth: false });
    const r = await radio();
    expect(await r.ask({ op: 'open' })).toMatchObject({ error: expect.stringMatching(/off/), reason: 'off' });
    expect((await r.ask({ op: 'state' })).value).toEqual({ kind: 'state', state: { available: false, discovering: false } });
    await r.ask({ op: 'enable' });
    expect((await c().get('/phone')).bluetooth).toBe(true);
    expect((await r.ask({ op: 'open' })).error).toBeUndefined();
    r.ws.close();
  });
});

describe('the Bluetooth permissions', () => {
  it('refused, the adapter does not open, whatever the switch says; a reset grants them again', async () => {
    expect((await c().get('/ble')).permitted).toBe(true);
    await c().post('/ble/permission', { granted: false });
    const r = await radio();
    expect(await r.ask({ op: 'open' })).toMatchObject({ error: 'Permission denied.', reason: 'denied' });
    await c().post('/phone', { bluetooth: false });
    expect((await r.ask({ op: 'open' })).reason).toBe('denied');
    await c().reset('demo');
    expect((await r.ask({ op: 'open' })).error).toBeUndefined();
    expect((await c().raw('POST', 'ble/permission', {})).status).toBe(400);
    r.ws.close();
  });
});

describe('how a doorbell takes writes', () => {
  it.each<[string, boolean, boolean]>([
    ['withResponse', true, true],
    ['withResponse', false, false],
    ['withoutResponse', false, true],
    ['withoutResponse', true, false],
    ['both', true, true],
    ['both', false, true],
  ])('%s: a write with response %s: accepted %s', async (writeTypes, withResponse, accepted) => {
    await c().post('/ble/advertise', { devicesCode: 'TLM9020', writeTypes: writeTypes as 'both' });
    const r = await radio();
    await r.ask({ op: 'open' });
    const { deviceId } = (await c().get('/ble')).advertising[0]!;
    await r.ask({ op: 'connect', deviceId });
    const chars = (await r.ask({ op: 'characteristics', deviceId, serviceId: SERVICE })).value.characteristics;
    expect(chars.find((x: { uuid: string }) => x.uuid === CHAR).properties).toMatchObject({ write: writeTypes !== 'withoutResponse', writeWithoutResponse: writeTypes !== 'withResponse', notify: true });
    const write = await r.ask({ op: 'write', deviceId, serviceId: SERVICE, characteristicId: CHAR, hex: gbkHex(payload(HOME_WIFI.s, HOME_WIFI.p, userId)), withResponse });
    expect(write.error === undefined).toBe(accepted);
    expect((await c().get('/ble')).writes).toEqual(accepted ? [expect.objectContaining({ devicesCode: 'TLM9020', withResponse })] : []);
    r.ws.close();
  });

  it('refuses an unknown write type', async () => {
    expect((await c().raw('POST', 'ble/advertise', { devicesCode: 'TLM9021', writeTypes: 'sometimes' })).status).toBe(400);
  });
});

describe('home networks', () => {
  it('are set and removed through the control API, with the password masked in the log', async () => {
    expect((await c().post('/wifi', { s: 'Guest', p: 'guest-secret' })).networks.map((n) => n.s)).toEqual([HOME_WIFI.s, 'Guest']);
    expect((await c().post('/wifi', { s: 'Guest', remove: true })).networks.map((n) => n.s)).toEqual([HOME_WIFI.s]);
    expect(lines.join('\n')).not.toContain('guest-secret');
  });
});

describe('Bluetooth unlock on a doorbell in reset mode', () => {
  const UNLOCK = '1F80AF6D-2B71-4E35-94E5-00F854D8F16F';
  it.each<[string, boolean, string, { error: boolean; command: boolean; unlocked: boolean }]>([
    ['the command opens the lock', false, '756e6c6f636b', { error: false, command: true, unlocked: true }],
    ['a refusing doorbell fails the write', true, '756e6c6f636b', { error: true, command: true, unlocked: false }],
    ['other bytes open nothing', false, '756e6c6f63', { error: false, command: false, unlocked: false }],
  ])('%s, and the write is logged', async (_, refuse, hex, expected) => {
    await c().post('/ble/advertise', { devicesCode: 'TLM0001' });
    if (refuse) await c().post('/ble/faults', { devicesCode: 'TLM0001', refuseUnlock: true });
    const r = await radio();
    await r.ask({ op: 'open' });
    await r.ask({ op: 'scan', on: true });
    await r.until(() => r.heard.some((m) => m.op === 'found'));
    const { deviceId, localName } = r.heard.find((m) => m.op === 'found').devices[0];
    expect(localName).toBe('Tulimo');
    await r.ask({ op: 'connect', deviceId });
    const chars = await r.ask({ op: 'characteristics', deviceId, serviceId: SERVICE.toUpperCase() });
    expect(chars.value.characteristics.map((x: { uuid: string }) => x.uuid)).toContain(UNLOCK.toLowerCase());
    const write = await r.ask({ op: 'write', deviceId, serviceId: SERVICE.toUpperCase(), characteristicId: UNLOCK, hex });
    expect(write.error !== undefined).toBe(expected.error);
    const view = await c().get('/ble');
    expect(view.unlocks).toMatchObject([{ devicesCode: 'TLM0001', hex, command: expected.command, unlocked: expected.unlocked }]);
    // an unlock is no pairing payload
    expect(view.payloads).toEqual([]);
    await r.ask({ op: 'close' });
    expect((await c().get('/ble')).opened).toBe(0);
    r.ws.close();
  });
});
