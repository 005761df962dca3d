import type { NetworkPort } from './types';

type NavigatorConnection = { effectiveType?: string; type?: string; addEventListener?: (e: string, l: () => void) => void; removeEventListener?: (e: string, l: () => void) => void };

function connection(): NavigatorConnection | undefined {
  return (navigator as Navigator & { connection?: NavigatorConnection }).connection;
}

function currentType(): string {
  if (!navigator.onLine) return 'none';
  const c = connection();
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
  return c?.effectiveType ?? 'unknown';
}

/** navigator.onLine and its events; the kind of network when the browser tells it. */
export function createWebNetwork(): NetworkPort {
  return {
    async getType() {
      return currentType();
    },
    onChange(listener) {
      // The browser may announce one change through several events: pass on each change once.
      let last = `${navigator.onLine}/${currentType()}`;
      const fire = () => {
        const now = `${navigator.onLine}/${currentType()}`;
        if (now === last) return;
        last = now;
        listener({ isConnected: navigator.onLine, networkType: currentType() });
      };
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      connection()?.addEventListener?.('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        connection()?.removeEventListener?.('change', fire);
      };
    },
  };
}
