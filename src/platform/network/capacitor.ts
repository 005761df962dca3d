import { Network } from '@capacitor/network';
import type { NetworkPort } from './types';

const TYPES: Record<string, string> = { wifi: 'wifi', cellular: '4g', none: 'none', unknown: 'unknown' };

export function createNativeNetwork(): NetworkPort {
  return {
    async getType() {
      const s = await Network.getStatus();
      return s.connected ? (TYPES[s.connectionType] ?? 'unknown') : 'none';
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) =>
        listener({ isConnected: s.connected, networkType: s.connected ? (TYPES[s.connectionType] ?? 'unknown') : 'none' }),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}
