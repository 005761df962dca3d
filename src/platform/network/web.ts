import type { NetworkPort, NetworkType } from './types';

// What the browser's connection reports, as the app's kinds of network.
const EFFECTIVE: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

type NavigatorConnection = { effectiveType?: string; type?: string; addEventListener?: (e: string, l: () => void) => void; removeEventListener?: (e: string, l: () => void) => void };

function connection(): NavigatorConnection | undefined {
  return (navigator as Navigator & { connection?: NavigatorConnection }).connection;
}

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = connection();
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
  return EFFECTIVE[c?.effectiveType ?? ''] ?? 'unknown';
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
