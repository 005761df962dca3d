import { Network } from '@capacitor/network';
import type { ConnectionType } from '@capacitor/network';
import type { NetworkPort, NetworkType } from './types';

// The plugin does not tell the generation of a cellular network.
const TYPES: Record<ConnectionType, NetworkType> = { wifi: 'wifi', cellular: '4g', none: 'none', unknown: 'unknown' };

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
