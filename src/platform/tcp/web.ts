import type { BridgeConnection, SimulatorBridge } from '@/bridge/client';
import { TCP_SOCKET, type TcpDown, type TcpUp } from '@/bridge/protocol/tcp';
import type { TcpEvent, TcpPort } from './types';

/** What a plain browser says: it has no TCP. */
export const NO_TCP_TEXT = 'TCP sockets are not available in a browser';

interface Link {
  conn: BridgeConnection<TcpUp, TcpDown>;
  /** Silences the link: no events after it ended or was closed. */
  done: boolean;
  /** Rejects a connect still under way, without any event. */
  abandon(): void;
}

/**
 * The browser's stand-in: a browser has no TCP, so each connection is a bridge socket to the
 * simulator, which plays whatever listens at the address (the doorbell's hotspot). Without a
 * simulator every connect fails, as in a plain browser.
 */
export function createWebTcp(options: { bridge?: SimulatorBridge } = {}): TcpPort {
  const links = new Map<number, Link>();

  const end = (channel: number, link: Link) => {
    if (link.done) return false;
    link.done = true;
    if (links.get(channel) === link) links.delete(channel);
    try {
      link.conn.ws.close();
    } catch {
      // already gone
    }
    return true;
  };

  return {
    connect(channel, host, port, onEvent) {
      const emit = (e: TcpEvent) => {
        try {
          onEvent(e);
        } catch (err) {
          console.warn('[tcp] event handler failed:', err);
        }
      };
      const old = links.get(channel);
      if (old && end(channel, old)) old.abandon();
      const bridge = options.bridge;
      if (!bridge) {
        emit({ type: 'error', message: NO_TCP_TEXT });
        emit({ type: 'closed' });
        return Promise.reject(new Error(NO_TCP_TEXT));
      }
      return new Promise<void>((resolve, reject) => {
        let conn: BridgeConnection<TcpUp, TcpDown>;
        try {
          conn = bridge.open(TCP_SOCKET, { host, port: String(port) });
        } catch (err) {
          emit({ type: 'error', message: String(err) });
          emit({ type: 'closed' });
          reject(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        const link: Link = { conn, done: false, abandon: () => reject(new Error('closed')) };
        links.set(channel, link);
        let up = false;
        const fail = (message: string) => {
          if (!end(channel, link)) return;
          if (!up) {
            emit({ type: 'error', message });
            reject(new Error(message));
          }
          emit({ type: 'closed' });
        };
        conn.ws.onmessage = (e) => {
          if (link.done) return;
          const m = conn.read(e);
          if (!m) return;
          if (m.op === 'connected' && !up) {
            up = true;
            emit({ type: 'connected' });
            resolve();
          } else if (m.op === 'data') emit({ type: 'data', text: m.text });
          else if (m.op === 'closed') fail(m.reason || 'connection closed');
        };
        conn.ws.onerror = () => fail('connection failed');
        conn.ws.onclose = () => fail('connection closed');
      });
    },
    async send(channel, text) {
      const link = links.get(channel);
      if (!link || link.done || !link.conn.send({ op: 'send', text })) throw new Error(`no open connection on channel ${channel}`);
    },
    async close(channel) {
      const link = links.get(channel);
      if (link && end(channel, link)) link.abandon();
    },
  };
}
