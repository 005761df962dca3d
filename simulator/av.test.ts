// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Simulator } from './server.js';
import { control, start } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control(sim, 'POST', 'reset', {});
});

/** Opens a stream the way the app's stand-in does and collects what the doorbell sends. */
async function stream(devicesCode: string, settings: Record<string, unknown>) {
  const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/__sim/bridge/av?devicesCode=${devicesCode}`);
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ op: 'start', settings: { devicesCode, avMode: 3, ...settings }, microphone: true }));
  const until = async (pred: () => boolean) => {
    while (!pred()) await new Promise((r) => setTimeout(r, 20));
  };
  return { ws, got, until };
}

const p2p = (code: string) => {
  const d = sim.world.doorbellByCode(code)!;
  return { p2pId: `P2P-${d.devicesCode}-${d.id}` };
};

describe('virtual doorbell stream', () => {
  it.each([
    ['online', () => {}, 100],
    ['offline', () => void (sim.world.doorbellByCode('TLM0001')!.online = false), 10003],
    ['viewers full', () => control(sim, 'POST', 'av', { devicesCode: 'TLM0001', viewersFull: true }), 10001],
    ['unreachable', () => control(sim, 'POST', 'av', { devicesCode: 'TLM0001', unreachable: true }), 30001],
  ])('a doorbell that is %s answers %i', async (_name, arrange, code) => {
    await arrange();
    const s = await stream('TLM0001', p2p('TLM0001'));
    await s.until(() => s.got.some((m) => m.op === 'live'));
    expect(s.got[0]).toEqual({ op: 'live', code });
    if (code === 100) {
      // the first picture comes with the answer
      expect(s.got[1]).toMatchObject({ op: 'frame', seq: 0, devicesName: '前门' });
    }
    s.ws.close();
  });

  it('settings that are not this doorbell\'s do not reach it', async () => {
    const s = await stream('TLM0001', { p2pId: 'P2P-forged' });
    await s.until(() => s.got.length > 0);
    expect(s.got[0]).toEqual({ op: 'live', code: 30001 });
    s.ws.close();
  });

  it('records the switches of a running stream and its end', async () => {
    const s = await stream('TLM0001', p2p('TLM0001'));
    await s.until(() => s.got.filter((m) => m.op === 'frame').length >= 3);
    for (const [op, on, req] of [['mute', true, 1], ['speaker', false, 2], ['pitch', true, 3]] as const) s.ws.send(JSON.stringify({ op, on, req }));
    await s.until(() => s.got.filter((m) => m.op === 'result').length === 3);
    const live = (await control(sim, 'GET', 'av')).body.streams[0];
    expect(live).toMatchObject({ devicesCode: 'TLM0001', state: 'streaming', mode: 3, muted: true, speaker: false, pitch: true, microphone: true });
    s.ws.send(JSON.stringify({ op: 'stop' }));
    await new Promise((r) => s.ws.once('close', r));
    const after = (await control(sim, 'GET', 'av')).body;
    expect(after.streams).toEqual([]);
    expect(after.history[0]).toMatchObject({ state: 'stopped', code: 100 });
  });
});
