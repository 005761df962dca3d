import { HotspotLink, type HotspotClosedEvent, type HotspotLinkPlugin, type HotspotWaitingEvent } from './hotspotLink';
import type { TcpErrorCode, TcpEvent, TcpPort } from './types';

/** How long a connect may take: finding the Wi-Fi network and the TCP handshake. */
export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * How long a connect may wait, from the moment iOS holds it for the Local Network permission:
 * the alert is up and the connection goes on by itself once the user allows it.
 */
export const PERMISSION_TIMEOUT_MS = 60_000;
/**
 * The native side keeps the same limits; this much after them the adapter settles the connect
 * itself, whatever the native side did (a call stuck behind another plugin, a lost answer).
 */
export const SETTLE_MS = 2_000;

const CODES: readonly TcpErrorCode[] = ['timeout', 'noWifi', 'localNetwork', 'refused', 'unreachable', 'failed'];

type Ending = { kind: 'data'; text: string } | { kind: 'closed'; event: HotspotClosedEvent };

interface Link {
  id: string;
  channel: number;
  up: boolean;
  done: boolean;
  /** Native events that overtook the connect's answer, delivered once it is up. */
  early: Ending[];
  waitingFor?: HotspotWaitingEvent['code'];
  heldByPermission: boolean;
  timer?: ReturnType<typeof setTimeout>;
  onWaiting(e: HotspotWaitingEvent): void;
  onNative(e: Ending): void;
  /** Ends it with no event (closed by the app, or replaced by a new connect on its channel). */
  silence(): void;
}

/** A field of whatever the native side handed over; nothing about it is taken for granted. */
function field(value: unknown, name: string): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

/** A rejection's text. Capacitor rejects with a CapacitorException (message and code); anything else still ends the link. */
function reason(err: unknown): string {
  const message = typeof err === 'string' ? err : field(err, 'message');
  return typeof message === 'string' && message !== '' ? message : 'the native call failed';
}

function codeOf(err: unknown): TcpErrorCode | undefined {
  const code = field(err, 'code');
  return CODES.find((c) => c === code);
}

// The connect was not asked for: the link ended while the listeners were being added.
const NOT_ASKED = Symbol('not asked');

/**
 * The phone's TCP over our `HotspotLink` plugin. Each connect gets a link id of its own (the
 * native side may still hold links of a page that was reloaded); events are matched to the
 * channel by that id, so a late event of an ended link reaches nobody. Every connect is settled
 * by a timer here too, so no connect waits for ever whatever the native side does.
 */
export function createNativeTcp(plugin: HotspotLinkPlugin = HotspotLink): TcpPort {
  const byChannel = new Map<number, Link>();
  const byId = new Map<string, Link>();
  const prefix = Math.random().toString(36).slice(2, 8) || 'link';
  let serial = 0;
  let listening: Promise<unknown> | undefined;

  /**
   * The link an event is for. An event of a link this adapter did not make (one of a page
   * before a reload) or without an id reaches nobody; a listener may even be handed null
   * (native-bridge.js calls it with (null, error) for a failed callback).
   */
  const linkOf = (e: unknown) => {
    const id = field(e, 'id');
    return typeof id === 'string' ? byId.get(id) : undefined;
  };

  // Listeners are in place before the first connect is asked for, so no event can come first.
  const listen = () =>
    (listening ??= Promise.allSettled([
      plugin.addListener('waiting', (e) => {
        const code = field(e, 'code');
        if (code === 'localNetwork' || code === 'network') linkOf(e)?.onWaiting({ ...e, code });
      }),
      plugin.addListener('data', (e) => {
        const text = field(e, 'text');
        if (typeof text === 'string') linkOf(e)?.onNative({ kind: 'data', text });
      }),
      plugin.addListener('closed', (e) => linkOf(e)?.onNative({ kind: 'closed', event: e })),
    ]).then((added) => {
      const failed = added.find((a) => a.status === 'rejected');
      if (!failed) return;
      // the next connect adds all three again: none may be there twice
      for (const a of added) if (a.status === 'fulfilled') void a.value.remove().catch(() => {});
      listening = undefined;
      throw failed.reason;
    }));

  const closeNative = (id: string) => {
    try {
      void plugin.close({ id }).catch(() => {
        // gone on the native side already
      });
    } catch {
      // a native call that does not even answer with a promise: nothing more to do
    }
  };

  const forget = (link: Link) => {
    link.done = true;
    clearTimeout(link.timer);
    if (byChannel.get(link.channel) === link) byChannel.delete(link.channel);
    byId.delete(link.id);
  };

  return {
    connect(channel, host, port, onEvent) {
      byChannel.get(channel)?.silence();
      const emit = (e: TcpEvent) => {
        try {
          onEvent(e);
        } catch (err) {
          console.warn('[tcp] event handler failed:', err);
        }
      };
      const id = `${prefix}-${++serial}`;

      return new Promise<void>((resolve, reject) => {
        const failed = (message: string, code?: TcpErrorCode) => {
          if (link.done) return;
          forget(link);
          // a connect given up on here ends on the native side too
          closeNative(id);
          emit(code ? { type: 'error', message, code } : { type: 'error', message });
          emit({ type: 'closed' });
          reject(new Error(message));
        };
        const deliver = (e: Ending) => {
          if (link.done) return;
          if (e.kind === 'data') {
            emit({ type: 'data', text: e.text });
            return;
          }
          forget(link);
          const error = field(e.event, 'error');
          if (error !== undefined && error !== null) {
            const message = typeof error === 'string' && error !== '' ? error : 'connection lost';
            const known = codeOf(e.event);
            emit(known ? { type: 'error', message, code: known } : { type: 'error', message });
          }
          emit({ type: 'closed' });
        };
        const arm = (ms: number) => {
          clearTimeout(link.timer);
          link.timer = setTimeout(() => failed('no connection within the time limit', link.heldByPermission ? 'localNetwork' : 'timeout'), ms);
        };

        const link: Link = {
          id,
          channel,
          up: false,
          done: false,
          early: [],
          heldByPermission: false,
          onWaiting(e) {
            if (link.done || link.up || e.code === link.waitingFor) return;
            link.waitingFor = e.code;
            if (e.code === 'localNetwork' && !link.heldByPermission) {
              link.heldByPermission = true;
              arm(PERMISSION_TIMEOUT_MS + SETTLE_MS);
            }
            emit({ type: 'waiting', reason: e.code });
          },
          onNative(e) {
            if (link.done) return;
            // the answer to connect and the first events leave the phone on different paths
            if (!link.up) link.early.push(e);
            else deliver(e);
          },
          silence() {
            if (link.done) return;
            forget(link);
            closeNative(id);
            reject(new Error('closed'));
          },
        };
        byChannel.set(channel, link);
        byId.set(id, link);
        arm(CONNECT_TIMEOUT_MS + SETTLE_MS);

        listen()
          .then((): Promise<unknown> | typeof NOT_ASKED => (link.done ? NOT_ASKED : plugin.connect({ id, host, port, timeout: CONNECT_TIMEOUT_MS, permissionTimeout: PERMISSION_TIMEOUT_MS })))
          .then(
            (answer: unknown) => {
              if (answer === NOT_ASKED) return;
              if (link.done) {
                // settled here first: the native link must not stay open
                closeNative(id);
                return;
              }
              // HotspotLinkPlugin resolves { id } once connected; an answer that does not name
              // this link cannot be taken for a connection.
              if (field(answer, 'id') !== id) {
                failed('the connect answer names no link', 'failed');
                return;
              }
              link.up = true;
              clearTimeout(link.timer);
              emit({ type: 'connected' });
              resolve();
              for (const e of link.early.splice(0)) deliver(e);
            },
            (err: unknown) => failed(reason(err), codeOf(err)),
          );
      });
    },
    async send(channel, text) {
      const link = byChannel.get(channel);
      if (!link || link.done || !link.up) throw new Error(`no open connection on channel ${channel}`);
      try {
        await plugin.send({ id: link.id, data: text });
      } catch (err) {
        throw err instanceof Error ? err : new Error(reason(err));
      }
    },
    async close(channel) {
      byChannel.get(channel)?.silence();
    },
  };
}
