/** The kinds of network the app tells apart; "none" means no network at all. */
export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface NetworkPort {
  getType(): Promise<NetworkType>;
  /** Called whenever the status or the kind of network changes. Returns a remover. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
