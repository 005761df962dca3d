import type { SocketCloseInfo, SocketPort, SocketTask } from './types';

/** WebSocket in both worlds; the browser cannot set headers on it, so they are dropped. */
export function createWebSocketPort(Impl: typeof WebSocket = WebSocket): SocketPort {
  return {
    async connect(options) {
      const ws = new Impl(options.url);
      let onOpen = () => {};
      let onMessage = (_text: string) => {};
      let onClose = (_info: SocketCloseInfo) => {};
      let onError = (_error: unknown) => {};
      ws.onopen = () => onOpen();
      ws.onmessage = (e) => onMessage(typeof e.data === 'string' ? e.data : String(e.data));
      ws.onclose = (e) => onClose({ code: e.code, reason: e.reason });
      ws.onerror = (e) => onError(e);
      return {
        onOpen: (h) => void (onOpen = h),
        onMessage: (h) => void (onMessage = h),
        onClose: (h) => void (onClose = h),
        onError: (h) => void (onError = h),
        async send(text) {
          if (ws.readyState !== Impl.OPEN) throw new Error('socket not open');
          ws.send(text);
        },
        async close() {
          ws.close();
        },
      } satisfies SocketTask;
    },
  };
}
