// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { checkPairingJson } from './doorbells.js';
import { HOTSPOT_HOST, HOTSPOT_PORT, HOTSPOT_SSID } from './hotspot.js';
import { DEMO_PHONE } from './scenarios.js';
import { startSimulator, type Simulator } from './server.js';
import { controlOf, get, openChannel, session } from './test-helpers.js';

let sim: Simulator;
const lines: string[] = [];
beforeAll(async () => {
  sim = await startSimulator({ port: 0, scenario: 'demo', log: (l) => lines.push(l) });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await controlOf(sim).reset('demo');
  sim.world.setNetwork('家里的WiFi', 'pa"ss\\word');
  lines.length = 0;
});

const demoId = () => sim.world.accounts.find((a) => a.phone === DEMO_PHONE)!.userId;
const message = (u: unknown = demoId(), p = 'pa"ss\\word') => JSON.stringify({ s: '家里的WiFi', p, u });

/** One TCP connection through the bridge, as the app's stand-in makes it; collects what comes down. */
async function connect(host = HOTSPOT_HOST, port = String(HOTSPOT_PORT)) {
  const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/__sim/bridge/tcp?host=${host}&port=${port}`);
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  await new Promise((r) => ws.once('open', r));
  const until = async (pred: () => boolean) => {
    while (!pred()) await new Promise((r) => setTimeout(r, 10));
  };
  return { ws, got, closed, until };
}

describe('the hotspot message check', () => {
  it.each([
    ['the exact JSON', (u: number) => message(u), true],
    ['members in another order', (u: number) => JSON.stringify({ p: 'x', s: 'y', u }), false],
    ['white space', (u: number) => JSON.stringify({ s: 'y', p: 'x', u }, null, 1), false],
    ['an escaped name', (u: number) => `{"s":"\\u5bb6","p":"x","u":${u}}`, false],
    ['u as text', (u: number) => message(String(u)), false],
    ['an unknown account', () => message(1), false],
    ['a member more', (u: number) => JSON.stringify({ s: 'y', p: 'x', u, t: 1 }), false],
    ['a line end after it', (u: number) => `${message(u)}\n`, false],
    ['not JSON', () => 'hello', false],
  ])('%s: %s', (_name, text, ok) => {
    expect(checkPairingJson(text(demoId()), sim.world).ok).toBe(ok);
  });
});

describe('the hotspot doorbell', () => {
  it.each([
    ['the phone on another Wi-Fi', 'Tulimo-Home', HOTSPOT_HOST],
    // the one hotspot name the app goes on with, exactly
    ['the phone on an "MV" hotspot', 'MV12345678', HOTSPOT_HOST],
    ['the hotspot name in lower case', HOTSPOT_SSID.toLowerCase(), HOTSPOT_HOST],
    ['another address', HOTSPOT_SSID, '192.168.0.2'],
  ])('is out of reach with %s', async (_name, wifiName, host) => {
    await controlOf(sim).post('/phone', { wifiName });
    const c = await connect(host);
    await c.closed;
    expect(c.got).toEqual([{ op: 'closed', reason: 'unreachable' }]);
  });

  it('binds a new doorbell to the account for the exact message, then leaves hotspot mode', async () => {
    const sim_ = controlOf(sim);
    await sim_.post('/phone', { wifiName: HOTSPOT_SSID });
    const token = await session(sim, DEMO_PHONE);
    const channel = await openChannel(sim, token);
    const before = (await get(sim, 'ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, token)).body.data.length;

    const c = await connect();
    await c.until(() => c.got.length > 0);
    expect(c.got[0]).toEqual({ op: 'connected' });
    c.ws.send(JSON.stringify({ op: 'send', text: message() }));
    await c.closed;
    expect(c.got[1]).toEqual({ op: 'closed', reason: 'closed by the doorbell' });

    expect(await sim_.get('/tcp')).toEqual({ messages: [{ text: message() }] });
    const list = (await get(sim, 'ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, token)).body.data;
    expect(list).toHaveLength(before + 1);
    let frame = JSON.parse(await channel.next());
    while (frame.wsType !== 'wsDevicesBind') frame = JSON.parse(await channel.next());
    expect(frame.data.devicesCode).toBe(list[list.length - 1].devicesCode);
    await channel.close();
    // the password is in the list the tests read, never in a log line
    expect(lines.some((l) => l.includes('hotspot: message'))).toBe(true);
    expect(lines.join('\n')).not.toContain('pa\\"ss');

    // gone from its address, until a reset puts a new one there
    const again = await connect();
    await again.closed;
    expect(again.got).toEqual([{ op: 'closed', reason: 'unreachable' }]);
    await sim_.reset('demo');
    expect(await sim_.get('/tcp')).toEqual({ messages: [] });
    sim.world.setNetwork('家里的WiFi', 'pa"ss\\word');
    await sim_.post('/phone', { wifiName: HOTSPOT_SSID });
    const fresh = await connect();
    await fresh.until(() => fresh.got.length > 0);
    expect(fresh.got[0]).toEqual({ op: 'connected' });
    fresh.ws.close();
  });

  it('with a password the home Wi-Fi refuses, tells the account and serves its hotspot again', async () => {
    const sim_ = controlOf(sim);
    await sim_.post('/phone', { wifiName: HOTSPOT_SSID });
    await sim_.post('/tcp', { devicesCode: 'TLM7002' });
    const token = await session(sim, DEMO_PHONE);
    const channel = await openChannel(sim, token);
    const c = await connect();
    await c.until(() => c.got.length > 0);
    c.ws.send(JSON.stringify({ op: 'send', text: message(demoId(), 'wrong') }));
    await c.closed;
    let frame = JSON.parse(await channel.next());
    while (frame.wsType !== 'wsDevicesBindFiall') frame = JSON.parse(await channel.next());
    expect(frame.data).toEqual({ devicesCode: 'TLM7002' });
    await channel.close();
    expect(sim.world.doorbellByCode('TLM7002')).toBeUndefined();
    const again = await connect();
    await again.until(() => again.got.length > 0);
    expect(again.got[0]).toEqual({ op: 'connected' });
    again.ws.close();
  });

  it('keeps a wrong message, hangs up and stays in hotspot mode; without announcing, a bind only changes the list', async () => {
    const sim_ = controlOf(sim);
    await sim_.post('/phone', { wifiName: HOTSPOT_SSID });
    expect(await sim_.post('/tcp', { announce: false, devicesCode: 'TLM7001' })).toEqual({ on: true, devicesCode: 'TLM7001', announce: false });
    const wrong = await connect();
    await wrong.until(() => wrong.got.length > 0);
    wrong.ws.send(JSON.stringify({ op: 'send', text: message(String(demoId())) }));
    await wrong.closed;
    expect(sim.world.doorbellByCode('TLM7001')).toBeUndefined();

    const right = await connect();
    await right.until(() => right.got.length > 0);
    right.ws.send(JSON.stringify({ op: 'send', text: message() }));
    await right.closed;
    expect((await sim_.get('/tcp')).messages).toHaveLength(2);
    expect(sim.world.doorbellByCode('TLM7001')?.devicesManageId).toBe(demoId());
  });
});
