/*
 * Feeds generated frames, from plain noise to known types with odd data, first to the parser alone
 * and then through a connected socket of the whole app. Both must take any of them without
 * throwing, since the text comes from outside. A fixed case adds a ring with extremely deep data,
 * which must still reach its screen.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEEP_JSON, oddKey, oddRecord, oddText } from '@/testing/oddInput';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { useStore } from '@/store';
import { parseFrame } from './messages';
import { useWebsocketStore } from '@/store/websocket';

const TYPES = ['DoorBellAlert', 'DoorBellImg', 'wsDevicesBind', 'heart', 'logOut', 'wsDevicesBindFiall', 'wsDevUpdateSuccess', 'wsDevUpdateFial', 'wsDevicesBindExists'];

/** Frames as a confused server may send them: any text, any JSON, and messages of every type with any data. */
const frame = fc.oneof(
  oddText,
  fc.json({ maxDepth: 4 }),
  fc
    .record(
      {
        wsType: fc.oneof(fc.constantFrom(...TYPES), oddKey, fc.jsonValue({ maxDepth: 3 })),
        data: fc.oneof(oddRecord, fc.jsonValue({ maxDepth: 3 })),
      },
      { requiredKeys: [] },
    )
    .map((m) => JSON.stringify(m)),
);

// Fake timers keep the heartbeat of a connected socket from running in real time, and the silenced
// console hides the warning that each ignored frame logs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('frame parser', () => {
  it('never throws; a frame is a known message or ignored with a reason', () => {
    fc.assert(
      fc.property(frame, (text) => {
        const out = parseFrame(text);
        // The `ignored` key alone tells the two results apart, so a message must never carry it.
        if ('ignored' in out) expect(typeof out.ignored).toBe('string');
        else expect(TYPES).toContain(out.wsType);
      }),
    );
  });
});

describe('message handler', () => {
  let platform: FakePlatform;

  it('no frame throws out of the socket handler', async () => {
    ({ platform } = setUpApp());
    useStore().userInfo = { token: 'tok-1' };
    await useWebsocketStore().connect();
    const socket = platform.sockets[0]!;
    fc.assert(
      fc.property(frame, (text) => {
        expect(() => socket.receive(text)).not.toThrow();
      }),
    );
  });

  it('a ring whose fields are nested deeper than the stack still opens the ring screen', async () => {
    const app = setUpApp();
    useStore().userInfo = { token: 'tok-1' };
    await useWebsocketStore().connect();
    // Built as text, because turning so deep a value into JSON could itself overflow the stack.
    const text = `{"wsType":"DoorBellAlert","data":{"title":"有访客按门铃","devicesCode":"TLM0001","extra":${DEEP_JSON}}}`;
    expect(() => app.platform.sockets[0]!.receive(text)).not.toThrow();
    expect(app.navigation.log).toHaveLength(1);
    expect(app.navigation.log[0]).toContain('devicesCode=TLM0001');
  });
});
