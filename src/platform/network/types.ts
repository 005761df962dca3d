export interface NetworkStatus {
  isConnected: boolean;
  /** "wifi", "4g", "ethernet", "unknown" or "none". */
  networkType: string;
}

export interface NetworkPort {
  getType(): Promise<string>;
  /** Called whenever the status or the kind of network changes. Returns a remover. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
