import { TcpSocket, type ReadResult, type TcpSocketPlugin } from 'capacitor-tcp-socket';
import type { TcpEvent, TcpPort } from './types';

/** How long one read waits for data, in seconds (the plugin's unit). */
export const READ_TIMEOUT_S = 2;
const READ_BYTES = 1024;

interface Link {
  client?: number;
  done: boolean;
  emit(e: TcpEvent): void;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The phone's TCP over the socket plugin. The plugin hands out a client number per connect
 * and has no events, so each channel keeps its client and a read loop that turns what the
 * plugin reads into events: data, and the end of the stream. Android rejects a read at the end
 * of the stream (code "EOF"); iOS answers it with an empty read at once, where a quiet line
 * answers empty only after the read's time-out, so an early empty read counts as the end.
 */
export function createNativeTcp(plugin: TcpSocketPlugin = TcpSocket, clock: () => number = () => Date.now()): TcpPort {
  const links = new Map<number, Link>();

  const disconnect = (client: number | undefined) => {
    if (client === undefined) return;
    plugin.disconnect({ client }).catch(() => {
      // already closed on the native side
    });
  };

  /** Ends the link; false when it had ended already. */
  const end = (channel: number, link: Link) => {
    if (link.done) return false;
    link.done = true;
    if (links.get(channel) === link) links.delete(channel);
    disconnect(link.client);
    return true;
  };

  const lost = (channel: number, link: Link, why: string) => {
    if (!end(channel, link)) return;
    link.emit({ type: 'error', message: why });
    link.emit({ type: 'closed' });
  };

  async function readLoop(channel: number, link: Link, client: number) {
    while (!link.done) {
      const started = clock();
      let r: ReadResult;
      try {
        r = await plugin.read({ client, expectLen: READ_BYTES, timeout: READ_TIMEOUT_S });
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        lost(channel, link, code === 'EOF' ? 'closed by the far end' : reason(err));
        return;
      }
      if (link.done) return;
      const text = typeof r?.result === 'string' ? r.result : '';
      if (text) link.emit({ type: 'data', text });
      else if (clock() - started < (READ_TIMEOUT_S * 1000) / 2) {
        lost(channel, link, 'closed by the far end');
        return;
      }
    }
  }

  return {
    connect(channel, host, port, onEvent) {
      const old = links.get(channel);
      if (old) end(channel, old);
      const link: Link = {
        done: false,
        emit(e) {
          try {
            onEvent(e);
          } catch (err) {
            console.warn('[tcp] event handler failed:', err);
          }
        },
      };
      links.set(channel, link);
      return plugin.connect({ ipAddress: host, port }).then(
        ({ client }) => {
          if (link.done) {
            // closed while connecting: the native socket goes too
            disconnect(client);
            return;
          }
          link.client = client;
          link.emit({ type: 'connected' });
          // after the handler's own sends, which the plugin takes in order
          void readLoop(channel, link, client);
        },
        (err: unknown) => {
          lost(channel, link, reason(err));
          throw err instanceof Error ? err : new Error(reason(err));
        },
      );
    },
    async send(channel, text) {
      const link = links.get(channel);
      if (!link || link.done || link.client === undefined) throw new Error(`no open connection on channel ${channel}`);
      await plugin.send({ client: link.client, data: text });
    },
    async close(channel) {
      const link = links.get(channel);
      if (link) end(channel, link);
    },
  };
}
