/*
 * Drives the native push adapter through mocked Capacitor plugins and checks the messages,
 * channels and permission answers that come out. An adapter registers its callbacks in one shared
 * map when it is created; `fire` then calls a callback as the phone would, and the test compares
 * what the adapter's listeners got. An adapter must therefore exist before `fire` is used. The
 * later groups put their own `checkPermissions`, `schedule` and `createChannel` on the mocked
 * local notifications object before they create one.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './types';

/** The plugins' listeners as the app registered them, so a test can play the native side. */
const native = vi.hoisted(() => ({ listeners: new Map<string, (e: unknown) => void>() }));
/**
 * Both mocked plugins write into the same map, one callback per event name, so a newer adapter
 * replaces the callbacks of an older one. The map is filled before the returned promise settles,
 * which lets a test fire events right after `createNativePush()` returns.
 */
const plugin = () => ({
  addListener: vi.fn(async (event: string, l: (e: unknown) => void) => {
    native.listeners.set(event, l);
    return { remove: async () => {} };
  }),
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin() }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: {} }));

/**
 * Loaded here rather than by a static import: static imports run ahead of the module body, so the
 * mock factories would call `plugin` before it is initialised.
 */
const { createNativePush } = await import('./capacitor');
const { messageOfNotification } = await import('./notification');

const fire = (event: string, e: unknown) => native.listeners.get(event)!(e);
/**
 * Held taps are handed over in a microtask, so a few promise turns are enough and no timer is
 * needed.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const RING = { devicesCode: 'TLM0001', createTime: 1766000000000, content: '{"img":["snap-1"]}', title: '有访客按门铃' };
/** What the Android plugin hands over for a tapped push: only `id` and `data`, every value text. */
const androidTap = (id: string, data: Record<string, string>) => ({ actionId: 'tap', notification: { id, data } });

beforeEach(() => native.listeners.clear());

describe('phone push adapter', () => {
  it('reads the ring record and the notification text of an Android tap from its data', () => {
    const push = createNativePush();
    const got: PushMessage[] = [];
    push.addListener('click', (m) => got.push(m));
    fire('pushNotificationActionPerformed', androidTap('m1', { title: '有访客按门铃', content: '有人到访按门铃', payload: JSON.stringify(RING) }));
    fire('pushNotificationActionPerformed', androidTap('m2', { title: '低电提醒', content: '门铃电量低于20%，请及时充电', payload: '{}' }));
    expect(got).toEqual([
      { title: '有访客按门铃', content: '有人到访按门铃', type: 'click', payload: JSON.stringify(RING) },
      { title: '低电提醒', content: '门铃电量低于20%，请及时充电', type: 'click', payload: '{}' },
    ]);
  });

  it('a push whose data is the ring record itself hands that record on', () => {
    const data = { devicesCode: 'TLM0001', createTime: '1766000000000', content: '{"img":["snap-1"]}', title: '有访客按门铃' };
    // With no `payload` field in `data`, the whole of `data` becomes the payload, and `createTime`
    // stays text.
    expect(messageOfNotification({ id: 'm3', data }, 'click')).toEqual({ title: '有访客按门铃', content: data.content, type: 'click', payload: data });
  });

  it('a tap that started the app waits for the app’s listener and is delivered once', async () => {
    const push = createNativePush();
    // Nobody listens for clicks yet, so this message is held. The second tap has the same id and
    // is dropped before it reaches the held list, leaving one message.
    fire('pushNotificationActionPerformed', androidTap('m1', { payload: JSON.stringify(RING) }));
    // the plugin may report the same tap again (retained and from the new intent)
    fire('pushNotificationActionPerformed', androidTap('m1', { payload: JSON.stringify(RING) }));
    await flush();
    const got: PushMessage[] = [];
    push.addListener('click', (m) => got.push(m));
    // Added before the microtask runs. The first `add` has already emptied the held list, so this
    // one schedules no second delivery.
    push.addListener('click', () => {});
    await flush();
    expect(got).toEqual([expect.objectContaining({ type: 'click', payload: JSON.stringify(RING) })]);

    const later: PushMessage[] = [];
    push.addListener('click', (m) => later.push(m));
    await flush();
    expect(later).toEqual([]);
  });

  it('a received push is not held for later', async () => {
    const push = createNativePush();
    fire('pushNotificationReceived', { id: 'r1', title: 't', body: 'b', data: {} });
    const got: PushMessage[] = [];
    push.addListener('receive', (m) => got.push(m));
    await flush();
    expect(got).toEqual([]);
  });

  it('a tapped local notification hands back its JSON text', () => {
    const push = createNativePush();
    const got: PushMessage[] = [];
    push.addListener('click', (m) => got.push(m));
    fire('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 5, title: 'Tulimo智能门铃', body: '有访客按门铃', extra: { payload: JSON.stringify(RING) } } });
    expect(got).toEqual([{ title: 'Tulimo智能门铃', content: '有访客按门铃', type: 'local', payload: JSON.stringify(RING) }]);
  });

  it('no event the plugins report, however malformed, throws out of the adapter or its listeners', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = createNativePush();
    const got: PushMessage[] = [];
    push.addListener('click', (m) => got.push(m));
    push.addListener('receive', (m) => got.push(m));
    push.addListener('click', () => {
      throw new Error('a listener that fails');
    });
    // The record branch, with every key optional, gets past the first shape checks that a purely
    // random value may fail, so odd ids, titles and data reach the inner code.
    const notification = fc.oneof(fc.anything(), fc.record({ id: fc.anything(), title: fc.anything(), body: fc.anything(), data: fc.anything(), extra: fc.anything() }, { requiredKeys: [] }));
    const event = fc.oneof(fc.anything(), fc.record({ actionId: fc.string(), notification }, { requiredKeys: [] }));
    fc.assert(
      fc.property(fc.constantFrom('pushNotificationActionPerformed', 'pushNotificationReceived', 'localNotificationActionPerformed'), event, (name, e) => {
        // One adapter serves the whole property, so the messages of the run before are cleared
        // first. It also remembers ids: a repeated one yields no message and the loop checks
        // nothing.
        got.length = 0;
        expect(() => fire(name, e)).not.toThrow();
        for (const m of got) {
          expect(m.title === undefined || typeof m.title === 'string').toBe(true);
          expect(m.content === undefined || typeof m.content === 'string').toBe(true);
        }
      }),
      { numRuns: 500 },
    );
    warn.mockRestore();
  });
});

/**
 * The same mocked object the adapter holds, so functions assigned to it below are the ones the
 * adapter calls.
 */
const { LocalNotifications } = await import('@capacitor/local-notifications');

describe('phone notification permission', () => {
  const local = LocalNotifications as unknown as Record<string, unknown>;

  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['prompt', 'prompt', false],
    ['prompt-with-rationale', 'prompt', false],
  ])('the system says %s: the port says %s, and a notification is shown: %s', async (display, state, shown) => {
    local['checkPermissions'] = vi.fn(async () => ({ display }));
    // Asked, the user keeps the notifications off.
    local['requestPermissions'] = vi.fn(async () => ({ display: 'denied' }));
    local['schedule'] = vi.fn(async () => ({ notifications: [] }));
    const push = createNativePush();
    expect(await push.notificationPermission()).toBe(state);
    // Unlike the read above, this asks the system when the state is a prompt. The answer is
    // `denied`, so both prompt rows end without a call to `schedule`.
    expect(await push.createLocalNotification({ title: 't', content: 'c', payload: '{}' })).toBe(shown);
    expect(local['schedule']).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});

describe('ring notification channel (Android)', () => {
  const local = LocalNotifications as unknown as Record<string, unknown>;
  // Call it before creating the adapter, which on Android creates its channels straight away. Each
  // call installs new mocks, so counts start from zero.
  const setUp = (createChannel: () => Promise<void>) => {
    local['createChannel'] = vi.fn(createChannel);
    local['checkPermissions'] = vi.fn(async () => ({ display: 'granted' }));
    local['schedule'] = vi.fn(async () => ({ notifications: [] }));
  };
  const scheduled = () => (local['schedule'] as ReturnType<typeof vi.fn>).mock.calls.map((c) => (c[0] as { notifications: Record<string, unknown>[] }).notifications[0]);

  it('is created at start, loud, vibrating and on the lock screen, with the ring screen’s ringtone', () => {
    setUp(async () => {});
    createNativePush({ android: true });
    const made = (local['createChannel'] as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);
    expect(made).toContainEqual(expect.objectContaining({ id: 'ring', importance: 5, visibility: 1, vibration: true, sound: 'doorbell_ring.mp3' }));
  });

  // The reminder pattern looks for 低电 or 电量. The 来电 in the self-test matches neither, so it stays
  // a ring, while 低电提醒 goes to `notice` without a sound of its own.
  it.each([
    ['a ring', '有访客按门铃', 'ring', 'doorbell_ring.mp3'],
    ['the self-test ("来电" is no reminder)', '这是一条测试通知，门铃来电时会这样提醒您', 'ring', 'doorbell_ring.mp3'],
    ['a battery reminder', '低电提醒', 'notice', undefined],
  ])('%s goes on its channel', async (_what, content, channelId, sound) => {
    setUp(async () => {});
    const push = createNativePush({ android: true });
    await push.createLocalNotification({ title: 'Tulimo智能门铃', content, payload: '{}' });
    expect(scheduled()).toEqual([expect.objectContaining({ channelId })]);
    expect(scheduled()[0]?.['sound']).toBe(sound);
  });

  it('a channel the system refused leaves notifications on its default channel; iOS makes none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setUp(async () => Promise.reject(new Error('refused')));
    await createNativePush({ android: true }).createLocalNotification({ title: 't', content: '有访客按门铃', payload: '{}' });
    // The failed creation resolves to false inside the adapter, so the notification is still
    // scheduled, only without a channel id.
    expect(scheduled()[0]).not.toHaveProperty('channelId');
    expect(warn).toHaveBeenCalled();

    setUp(async () => {});
    await createNativePush({ android: false }).createLocalNotification({ title: 't', content: '有访客按门铃', payload: '{}' });
    expect(local['createChannel']).not.toHaveBeenCalled();
    expect(scheduled()[0]).not.toHaveProperty('channelId');
    expect(scheduled()[0]).not.toHaveProperty('sound');
  });
});
