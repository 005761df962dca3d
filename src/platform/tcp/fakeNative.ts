import { vi } from 'vitest';
import type { HotspotClosedEvent, HotspotDataEvent, HotspotLinkPlugin, HotspotWaitingEvent } from './hotspotLink';

type NativeEvents = { waiting: HotspotWaitingEvent; data: HotspotDataEvent; closed: HotspotClosedEvent };
type Pending = { options: Parameters<HotspotLinkPlugin['connect']>[0]; resolve: (r: unknown) => void; reject: (e: unknown) => void };

/**
 * HotspotLink as the native code behaves: a connect is answered when the native side gets to it
 * (or never, stuck behind another plugin's call), "waiting" comes while it is held, and "data"
 * and "closed" are for the link's id only. Events reach the listeners as native-bridge.js hands
 * them over: a listener that throws is caught there and logged, never seen by the plugin; the
 * fake keeps what it caught in `listenerErrors`.
 */
export function fakeHotspotLink() {
  const listeners: Record<keyof NativeEvents, ((e: unknown) => void)[]> = { waiting: [], data: [], closed: [] };
  const pending: Pending[] = [];
  const listenerErrors: unknown[] = [];
  const plugin = {
    addListener: vi.fn(async (event: keyof NativeEvents, fn: (e: never) => void) => {
      const listener = fn as (e: unknown) => void;
      listeners[event].push(listener);
      return { remove: async () => void listeners[event].splice(listeners[event].indexOf(listener), 1) };
    }),
    connect: vi.fn((options: Pending['options']) => new Promise<{ id: string }>((resolve, reject) => pending.push({ options, resolve: resolve as (r: unknown) => void, reject }))),
    send: vi.fn(async (_o: { id: string; data: string }) => {}),
    close: vi.fn(async (_o: { id: string }) => {}),
  };
  /** An event as the native side sends it; `raw` lets a test hand over what a broken native answer would. */
  const fireRaw = (event: keyof NativeEvents, raw: unknown) =>
    [...listeners[event]].forEach((fn) => {
      try {
        fn(raw);
      } catch (err) {
        listenerErrors.push(err);
      }
    });
  const fire = <K extends keyof NativeEvents>(event: K, e: NativeEvents[K]) => fireRaw(event, e);
  const nth = (i: number) => {
    const p = pending[i];
    if (!p) throw new Error(`no connect #${i}`);
    return p;
  };
  return {
    plugin: plugin as unknown as HotspotLinkPlugin & typeof plugin,
    pending,
    listeners,
    listenerErrors,
    fire,
    fireRaw,
    /** The native connect #i comes up. */
    up: (i = 0) => nth(i).resolve({ id: nth(i).options.id }),
    /** The native connect #i answers with anything at all. */
    answer: (i: number, value: unknown) => nth(i).resolve(value),
    /** The native connect #i fails with a code, as PluginCall.reject(message, code) does. */
    refuse: (i: number, code: string, message = code) => nth(i).reject(Object.assign(new Error(message), { code })),
    /** The native connect #i rejects with anything at all. */
    rejectWith: (i: number, value: unknown) => nth(i).reject(value),
    id: (i = 0) => nth(i).options.id,
  };
}
