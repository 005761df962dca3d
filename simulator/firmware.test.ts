// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './scenarios.js';
import { startSimulator, type Simulator } from './server.js';
import { controlOf, form, openChannel, type ChannelClient } from './test-helpers.js';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, scenario: 'demo', log: () => {} });
});
afterAll(() => sim.close());

const c = () => controlOf(sim);
let token: string;
let channel: ChannelClient;
// The reset comes before the login so that token and channel belong to the fresh state. Vitest
// runs the returned function after each test, closing that test's channel.
beforeEach(async () => {
  await c().reset('demo');
  ({ token } = (await c().session(DEMO_PHONE)).userInfo);
  channel = await openChannel(sim, token);
  return () => channel.close();
});

/**
 * Each call takes the next message, so the order of calls in a test is the order of frames it
 * demands.
 */
const frame = async (): Promise<{ wsType: string; data: unknown }> => JSON.parse(await channel.next());
const front = async () => (await c().get('/firmware')).doorbells.find((d) => d.devicesCode === 'TLM0001')!;

describe('firmware update of a virtual doorbell', () => {
  it.each<[string, boolean, string, string]>([
    ['success', true, 'wsDevUpdateSuccess', 'V2.1.0'],
    ['failure', false, 'wsDevUpdateFial', 'V2.0.8'],
  ])('a press after the start rings, then reports %s', async (_, ok, wsType, version) => {
    // Only the failure row sets an outcome; the success row relies on what holds after the reset.
    if (!ok) await c().post('/firmware/outcome', { devicesCode: 'TLM0001', ok: false });
    // The form carries `versionId` as the text '7', and the update log is expected to show the
    // number 7.
    expect((await form(sim, '/SysDevicesVersion/mdfDevVersion', { devicesCode: 'TLM0001', versionId: '7' }, token)).body).toMatchObject({ code: 200 });
    expect(await front()).toMatchObject({ updating: true, updates: [{ event: 'started', versionId: 7 }] });
    const press = await c().post('/press', { devicesCode: 'TLM0001' });
    // The press reply already names the outcome and a delay, before the result frame is read.
    expect(press.update).toEqual({ outcome: ok ? 'success' : 'failure', inMs: expect.any(Number) });
    expect((await frame()).wsType).toBe('DoorBellAlert');
    expect(await frame()).toEqual({ wsType, data: { devicesCode: 'TLM0001' } });
    // Read only after the result frame, when the update has ended. Array lengths must match too,
    // so exactly two log entries are allowed; a failure leaves the version at V2.0.8.
    expect(await front()).toMatchObject({ version, updating: false, updates: [{ event: 'started' }, { event: ok ? 'succeeded' : 'failed' }] });
  });

  it('a cancelled update is logged, and a press then only rings', async () => {
    await form(sim, '/SysDevicesVersion/mdfDevVersion', { devicesCode: 'TLM0001', versionId: '7' }, token);
    await form(sim, '/SysDevicesVersion/cancelUpdate', { devicesCode: 'TLM0001' }, token);
    // The cancel request sends no version, yet its log entry must still carry 7 from the start.
    expect(await front()).toMatchObject({ updating: false, updates: [{ event: 'started' }, { event: 'cancelled', versionId: 7 }] });
    const press = await c().post('/press', { devicesCode: 'TLM0001' });
    expect(press.update).toBeUndefined();
  });
});
