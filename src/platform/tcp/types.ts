export type TcpEvent =
  | { type: 'connected' }
  | { type: 'data'; text: string }
  | { type: 'closed' }
  | { type: 'error'; message: string };

/** A TCP client on numbered channels, for the doorbell's own hotspot. */
export interface TcpPort {
  connect(channel: number, host: string, port: number, onEvent: (event: TcpEvent) => void): Promise<void>;
  send(channel: number, text: string): Promise<void>;
  close(channel: number): Promise<void>;
}
