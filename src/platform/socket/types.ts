export interface SocketConnectOptions {
  url: string;
  headers?: Record<string, string>;
  method?: string;
  timeoutMs?: number;
}

export interface SocketCloseInfo {
  code: number;
  reason: string;
}

/** One websocket; every `on*` replaces the previous handler of that kind. */
export interface SocketTask {
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (info: SocketCloseInfo) => void): void;
  onError(handler: (error: unknown) => void): void;
  /** Resolves when the frame was handed to the socket, rejects when it could not be (not open). */
  send(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface SocketPort {
  /** Resolves with the socket once the platform accepted the request; rejects when it refused. */
  connect(options: SocketConnectOptions): Promise<SocketTask>;
}
