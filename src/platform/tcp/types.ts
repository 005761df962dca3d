/** Why a connect failed or a connection ended, where the phone tells. */
export type TcpErrorCode = 'timeout' | 'noWifi' | 'localNetwork' | 'refused' | 'unreachable' | 'failed';

export type TcpEvent =
  | { type: 'connected' }
  /**
   * The system holds the connect: for the Local Network permission (its alert is up, or access
   * was refused) or until the network can carry it. It goes on by itself once it can, within
   * the connect's time limit. Only iOS says so.
   */
  | { type: 'waiting'; reason: 'localNetwork' | 'network' }
  | { type: 'data'; text: string }
  | { type: 'closed' }
  | { type: 'error'; message: string; code?: TcpErrorCode };

/**
 * A TCP client on numbered channels, for the doorbell's own hotspot. One connection per
 * channel: a connect on a channel in use ends the old connection first, silently.
 *
 * A connection reports through `onEvent`: "connected" once it is up, "data" for text that came
 * in, and exactly one "closed" when it ends (lost, closed by the far end, or never made; a
 * failure says why in an "error" just before). `close` ends it without any further event.
 * `connect` also resolves once connected and rejects when the connection cannot be made (or
 * was closed first), so a caller that follows the events only needs to catch it. A connect
 * that is not up within its time limit fails like one that was refused. `send` rejects when
 * the channel has no open connection or the text could not be written.
 */
export interface TcpPort {
  connect(channel: number, host: string, port: number, onEvent: (event: TcpEvent) => void): Promise<void>;
  send(channel: number, text: string): Promise<void>;
  close(channel: number): Promise<void>;
}
